/*
 * Shows one goods record with its store and lets the member add or remove units of it. The two
 * requests sent on init are independent, so either part can appear first or stay empty.
 * CartService owns the cart, while cartData and goodsSum are snapshots that readCart takes on
 * arrival, on activation and after a change made here. A change must therefore go to the service
 * first and be read back afterwards.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { CartBarComponent } from '../../cart/cartbar/cart-bar.component';
import { CartService, CartSummary } from '../../cart/cart.service';
import { CartStepperComponent } from '../../cart/stepper/cart-stepper.component';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { CatalogueService } from '../../catalogue/catalogue.service';
import { Goods, StoreDetail, closedCartText } from '../../catalogue/catalogue.types';
import { StarBarComponent } from '../widgets/star-bar.component';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { bodyAfterFirstFrames } from '../../core/ui/body-later';
import { Id, sameId } from '../../core/values/id';

const EMPTY_CART: CartSummary = { Tmoney: 0, Tsum: 0, goods: [] };

@Component({
  selector: 'page-goods',
  templateUrl: './goods.page.html',
  styleUrl: './goods.page.scss',
  imports: [SkeletonComponent, IonContent, IonFooter, IonIcon, ImageUrlPipe, StarBarComponent, CartBarComponent, CartStepperComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodsPage implements OnInit {
  private readonly catalogue = inject(CatalogueService);
  private readonly cart = inject(CartService);
  private readonly nav = inject(NavService);
  private readonly comm = inject(CommService);

  /** The goods id. */
  readonly id = input<Id>();
  /** The id of the store that sells it. */
  readonly storeid = input<Id>();

  protected readonly goods = signal<Goods | undefined>(undefined);
  protected readonly store = signal<StoreDetail | undefined>(undefined);
  protected readonly cartData = signal<CartSummary>(EMPTY_CART);
  protected readonly goodsSum = signal(0);
  /** The store and the goods' text come once the screen is on its way in. */
  protected readonly body = bodyAfterFirstFrames();

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.catalogue.goods(this.id() ?? '').subscribe((found) => {
      // Any other outcome leaves the goods undefined, and cartAdd and cartRemove then do nothing.
      if (found.kind !== 'goods') return;
      this.goods.set(found.goods);
      // Activation may have read the cart before this record came, so the count is taken again
      // with the record's own id.
      this.readCart();
    });
    this.catalogue.store(this.storeid() ?? '').subscribe((found) => {
      if (found.kind === 'store') {
        this.store.set(found.store);
      } else if (found.kind === 'refused') {
        // Neither call is awaited, so the page is popped without waiting for the alert to be
        // dismissed.
        void this.comm.alert('提示', found.message ?? '');
        void this.nav.pop();
      }
    });
  }

  ionViewWillEnter(): void {
    // Runs on each entry, not just the first, because another screen may have changed the cart
    // meanwhile.
    this.readCart();
  }

  private readCart(): void {
    const summary = this.cart.getCartData(this.storeid() ?? '');
    this.cartData.set(summary);
    // Until the record arrives the id input stands in for it, so the count can be found early.
    const id = this.goods()?.id ?? this.id();
    // No line for this goods means a count of 0. The ids are compared with sameId because an id
    // can come from the input, the record or the cart.
    this.goodsSum.set(summary.goods.find((line) => sameId(line.id, id))?.sum ?? 0);
  }

  protected pagetoback(): void {
    void this.nav.pop();
  }

  protected cartAdd(): void {
    const goods = this.goods();
    if (!goods) return;
    this.cart.setCart(goods, 'cartAdd');
    // Without this the count and the bar would keep showing the cart as it was before the add.
    this.readCart();
    // The store may not have arrived yet. The flag is set only when a text is shown, so a later
    // add can still give the notice.
    const text = closedCartText(this.store());
    if (text && !this.toldClosed) {
      this.toldClosed = true;
      void this.comm.showToast(text);
    }
  }

  /** A closed store's cart still fills, but the first add says when it can be ordered. */
  private toldClosed = false;

  protected cartRemove(): void {
    const goods = this.goods();
    // goodsSum is the count from the last read; at 0 there is no unit left to take out.
    if (!goods || this.goodsSum() <= 0) return;
    this.cart.setCart(goods, 'cartRemove');
    this.readCart();
  }

  protected gotoStore(): void {
    void this.nav.push('page-storedetail', { id: this.storeid() ?? '' });
  }

  protected gotoStoreCart(): void {
    // An empty cart has no cart page to open, so the tap does nothing.
    if (this.cartData().Tsum > 0) void this.nav.push('page-storecart', { id: this.storeid() ?? '' });
  }

  protected gotoSettle(): void {
    // Prefers the id from the loaded store and falls back to the input while the store is absent.
    void this.nav.push('page-settle', { storeid: this.store()?.id ?? this.storeid() ?? '' });
  }
}
