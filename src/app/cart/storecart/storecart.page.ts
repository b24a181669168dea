/*
 * Shows a snapshot of one store's cart and sends every change back through CartService. The
 * service owns the stored cart; `cartData` is only a copy, so each handler writes first and then
 * calls `readCart`, and in the reverse order the screen would lag one step behind. The store
 * record comes separately over the network, so the lines can be shown before it arrives.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ConfirmDialog } from '../../core/ui/confirm';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { CatalogueService } from '../../catalogue/catalogue.service';
import { StoreDetail } from '../../catalogue/catalogue.types';
import { CartBarComponent } from '../cartbar/cart-bar.component';
import { CartStepperComponent } from '../stepper/cart-stepper.component';
import { CartLine, CartService, CartSummary } from '../cart.service';
import { Id } from '../../core/values/id';

/** One store's cart: its lines with plus and minus, a clear button and the cart bar. */
@Component({
  selector: 'page-storecart',
  templateUrl: './storecart.page.html',
  styleUrl: './storecart.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonContent, IonFooter, ImageUrlPipe, CartBarComponent, CartStepperComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreCartPage implements OnInit {
  private readonly cart = inject(CartService);
  private readonly catalogue = inject(CatalogueService);
  private readonly nav = inject(NavService);
  private readonly comm = inject(CommService);
  private readonly confirm = inject(ConfirmDialog);

  /** The store's id. */
  readonly id = input<Id>();

  /**
   * Placeholder until `ngOnInit` reads the real cart; the `id` input is not yet set when fields
   * are initialised.
   */
  protected readonly cartData = signal<CartSummary>({ Tmoney: 0, Tsum: 0, goods: [] });
  /**
   * Stays undefined until the store answers, and also when the outcome is neither a store nor a
   * refusal.
   */
  protected readonly store = signal<StoreDetail | undefined>(undefined);

  /**
   * Read at each call, so it follows the input; without one, callers get an empty id instead of
   * undefined.
   */
  private storeid(): Id {
    return this.id() ?? '';
  }

  // Read on first load and after this screen's own changes only: coming back from checkout keeps
  // what was shown until the next change here.
  ngOnInit(): void {
    // Comes before the request so the lines do not wait for the network.
    this.readCart();
    this.catalogue.store(this.storeid(), false).subscribe((found) => {
      if (found.kind === 'store') {
        this.store.set(found.store);
      } else if (found.kind === 'refused') {
        // Neither promise is awaited: the screen is popped without waiting for the alert to be
        // closed.
        void this.comm.alert('提示信息', found.message ?? '');
        void this.nav.pop();
      }
    });
  }

  /**
   * Replaces lines, count and total together, so they always come from the same read.
   */
  private readCart(): void {
    this.cartData.set(this.cart.getCartData(this.storeid()));
  }

  /**
   * A declined question returns before anything is written. Units of other stores stay in the
   * stored cart.
   */
  protected async clearCart(): Promise<void> {
    if (!(await this.confirm.ask('确定清空购物车？'))) return;
    this.cart.modifyStoreCart(this.storeid());
    this.readCart();
  }

  protected cartAdd(line: CartLine): void {
    this.cart.setCart(line, 'cartAdd');
    this.readCart();
  }

  /**
   * Takes one unit off; on a line of 1 the line itself is gone after the reread.
   */
  protected cartRemove(line: CartLine): void {
    this.cart.setCart(line, 'cartRemove');
    this.readCart();
  }

  /**
   * Hands over the store id only, not the lines or the total.
   */
  protected gotoSettle(): void {
    void this.nav.push('page-settle', { storeid: this.storeid() });
  }
}
