/*
 * Gathers an order for one store, from its cart lines, address, delivery slot, note and delivery
 * choice, and posts it. The cart and slots are read once at creation, with the slots then watched;
 * the store, and the address while none is chosen, are read on each entry. Every source writes its
 * part into the shared `orderForm` signal through `patch`, and the total is worked out again after
 * a change of store or delivery. `gotoPayment` posts that form and moves on according to the
 * outcome.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, chatboxEllipsesOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { ADD_ADDRESS, AddressRecord, SELECT_ADDRESS } from '../../campus/address/address.types';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';
import { Session } from '../../core/session/session';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { MoneyPipe, lineTotal } from '../../core/values/money';
import { StoreDetail, storeMark } from '../../catalogue/catalogue.types';
import { CartService, CartSummary } from '../cart.service';
import { CheckoutService, OrderForm, addressText, emptyOrderForm, withDelivery } from '../checkout/checkout.service';
import { SendTimeSlot } from '../checkout/checkout.types';

export const LOGIN_EXPIRED = '登陆过期，请重新登陆';
export const NO_ADDRESS = '请先选择收货地址';

@Component({
  selector: 'page-settle',
  templateUrl: './settle.page.html',
  styleUrl: './settle.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonThumbnail,
    IonCheckbox,
    IonFooter,
    IonButton,
    MoneyPipe,
    ImageUrlPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettlePage implements OnInit {
  private readonly checkout = inject(CheckoutService);
  private readonly cart = inject(CartService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly local = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);

  readonly storeid = input<string | number>();

  protected readonly lineTotal = lineTotal;
  /**
   * The body of the order as it will be posted. The signals beside it hold what the screen shows,
   * so an address or slot has to be written to both.
   */
  protected readonly orderForm = signal<OrderForm>(emptyOrderForm());
  /**
   * The cart as it was at creation; later cart changes do not reach this order.
   */
  protected readonly cartData = signal<CartSummary>({ Tmoney: 0, Tsum: 0, goods: [] });
  protected readonly store = signal<StoreDetail | undefined>(undefined);
  protected readonly address = signal<AddressRecord | undefined>(undefined);
  /** No address chosen, but the member has some at this school: offer the picker, not an empty form. */
  protected readonly hasAddresses = signal(false);
  protected readonly defaultsendtime = signal<SendTimeSlot | undefined>(undefined);
  /** Whether the delivery box may be changed: the store's offer, once it is known. */
  protected readonly offer = signal(true);
  /** "预订单 · 商家明天10:30营业后接单" while the store is closed by its hours. */
  protected readonly preorderNote = computed(() => {
    // With `next` as 明天10:30营业 the note reads 预订单 · 商家明天10:30营业后接单; without it, 营业后 stands alone.
    const mark = storeMark(this.store());
    return mark.text === '休息中' ? `预订单 · 商家${mark.next ? mark.next + '后' : '营业后'}接单` : '';
  });
  /** True while an order is being posted; further taps do nothing. */
  protected readonly submitting = signal(false);

  constructor() {
    addIcons({ locationOutline, addCircleOutline, timeOutline, chatboxEllipsesOutline });
  }

  /**
   * The default slot and the watched list are separate requests that may answer in either order; a
   * list that comes first changes nothing, as no slot is chosen yet. The watch goes on reading, so
   * it is tied to the screen's destruction. `destroyRef` is passed in because this hook runs
   * outside an injection context.
   */
  ngOnInit(): void {
    this.cartData.set(this.cart.getCartData(this.storeId()));
    this.checkout.defaultSendTime(this.storeId()).subscribe((slot) => {
      this.defaultsendtime.set(slot);
      this.patch({ sendtime: slot.value });
    });
    this.checkout
      .watchSlots(this.storeId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((slots) => this.keepOfferedSlot(slots));
  }

  /** A chosen slot the store no longer offers gives way to its first one, and the student is told. */
  private keepOfferedSlot(slots: SendTimeSlot[]): void {
    const chosen = this.defaultsendtime();
    // Slots are compared by value, since a fresh list brings new objects.
    if (!chosen || slots.some((s) => s.value === chosen.value)) return;
    // Undefined when the list is empty: the slot is then cleared, '' goes into the form and the
    // toast asks for a new choice.
    const first = slots[0];
    this.defaultsendtime.set(first);
    this.patch({ sendtime: first?.value ?? '' });
    void this.comm.showToast(first ? `「${chosen.text}」已不可选，已改为「${first.text}」` : `「${chosen.text}」已不可选，请重新选择配送时间`);
  }

  /**
   * Runs on the first entry and on each return from a screen above. Without a login the toast and
   * the return to the root are started, and the store is still asked for.
   */
  ionViewWillEnter(): void {
    if (!this.session.isLoggedIn()) {
      void this.comm.showToast(LOGIN_EXPIRED);
      void this.nav.popToRoot();
    }
    this.patch({ goods: this.cartData().goods });
    this.checkout.store(this.storeId()).subscribe((store) => this.applyStore(store));
    // A chosen address survives later entries. Without one the question is asked again, which
    // picks up an address just added on the form screen.
    if (!this.address()) {
      const school = this.local.school();
      if (school) {
        this.checkout.startingAddress(school.id).subscribe((start) => {
          if (start.kind === 'default') this.setAddress(start.address);
          // Saved addresses, none of them the default: the picker lists them.
          else this.hasAddresses.set(start.saved);
        });
      }
    }
  }

  private storeId(): string | number {
    return this.storeid() ?? '';
  }

  /**
   * Builds a new object each time, because a signal does not notify when it is set to the same
   * reference.
   */
  private patch(change: Partial<OrderForm>): void {
    this.orderForm.update((form) => ({ ...form, ...change }));
  }

  /**
   * Puts the store's own delivery type into the form, so each entry undoes an earlier untick. The
   * total comes last because it reads both the stored record and the patched type.
   */
  private applyStore(store: StoreDetail): void {
    this.store.set(store);
    const offered = store.delivery?.deliverytype;
    this.offer.set(!!offered);
    this.patch({ storeuser_id: store.baseinfo?.storeuser_id ?? '', deliverytype: offered });
    this.updateTotalMoney();
  }

  /**
   * Has to follow any change to the store or the delivery type. With goods of 12.5 and a fee of 2,
   * the total is 14.5 with delivery and 12.5 without.
   */
  protected updateTotalMoney(): void {
    this.orderForm.update((form) => withDelivery(form, this.store(), this.cartData().Tmoney));
  }

  protected changeDelivery(checked: boolean): void {
    this.patch({ deliverytype: checked });
    this.updateTotalMoney();
  }

  /**
   * Keeps the form in step with the shown address; clearing it blanks all three fields, so no old
   * contact data stays in the order.
   */
  private setAddress(address: AddressRecord | undefined): void {
    this.address.set(address);
    this.patch(address ? { name: address.name ?? '', telphone: address.tel ?? '', address: addressText(address) } : { name: '', telphone: '', address: '' });
  }

  /**
   * Any answer that is not a record, such as a dismissed picker's undefined, drops the current
   * address.
   */
  protected async selectaddressmodal(): Promise<void> {
    const chosen = await this.nav.present(SELECT_ADDRESS, { address: this.address() });
    this.setAddress(chosen && typeof chosen === 'object' ? chosen : undefined);
  }

  protected addAddress(): void {
    void this.nav.push(ADD_ADDRESS);
  }

  /**
   * Closing without a slot keeps the present one, unlike the address picker.
   */
  protected async openTimeModal(): Promise<void> {
    const slot = await this.nav.present('page-selecttime', { storeid: this.storeId() });
    if (!slot || typeof slot !== 'object') return;
    this.defaultsendtime.set(slot);
    this.patch({ sendtime: slot.value });
  }

  /**
   * An empty string is a real answer and clears the note; null or undefined leaves it as it was.
   */
  protected async openNoteModal(): Promise<void> {
    const note = await this.nav.present('page-ordernote', { note: this.orderForm().note });
    if (typeof note === 'string') this.patch({ note });
  }

  /**
   * The address check comes before the flag is raised, so a refused tap does not block the next
   * one. The flag goes up before the first await, which holds off rapid taps.
   */
  protected async gotoPayment(): Promise<void> {
    if (this.submitting()) return;
    if (!this.address()) {
      void this.comm.showToast(NO_ADDRESS);
      return;
    }
    this.submitting.set(true);
    try {
      const outcome = await this.checkout.placeOrder(this.orderForm());
      switch (outcome.kind) {
        case 'placed':
          await this.nav.push('page-payment', outcome.order);
          break;
        case 'refused':
          void this.comm.showToast(outcome.message);
          break;
        case 'goods-gone':
          // Awaited before leaving, so the message is not raised over a screen that is already
          // closing.
          await this.comm.alert('提示', outcome.message);
          await this.nav.pop();
          break;
      }
    } finally {
      // Lowered on failure too, otherwise a thrown error would leave the button dead.
      this.submitting.set(false);
    }
  }

  /**
   * The offer is tested first, since a falsy delivery type alone cannot tell a store without the
   * service from an unticked box.
   */
  protected deliveryLabel(): string {
    if (!this.offer()) return '商户暂未开通配送上楼服务';
    return this.orderForm().deliverytype ? '配送上楼' : '本单将不配送上楼';
  }
}
