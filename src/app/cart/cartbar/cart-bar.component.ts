import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { Announcer } from '../../core/ui/announcer';
import { idKey } from '../../core/values/id';
import { formatMoney } from '../../core/values/money';
import { StoreDetail, storeMark, takesPreorder } from '../../catalogue/catalogue.types';
import { CartSummary } from '../cart.service';

export interface CartBarState {
  /**
   * Units, not distinct goods; above 0 it also switches the disc from grey to filled with a badge.
   */
  count: number;
  /** Formatted total; empty while the cart is empty. */
  money: string;
  /** "免配送费", "可选配送费 ¥2", or empty (empty cart, or the store's terms not known yet). */
  fee: string;
  /**
   * The label is set in every state, since a disabled button uses it to say why checkout is not
   * possible.
   */
  button: string;
  /**
   * True only when the store is not closed, the cart has units and a positive total, and that
   * total reaches the minimum.
   */
  canSettle: boolean;
}

/**
 * Delivery terms may come as numbers or as text: '20' gives 20. A missing value or text that is
 * not a number becomes 0, which keeps NaN out of the comparisons and the shown amounts.
 */
const amount = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What the cart bar shows for a store's cart and delivery terms. */
export function cartBarState(summary: CartSummary | undefined, store: StoreDetail | undefined): CartBarState {
  const count = summary?.Tsum ?? 0;
  const money = summary?.Tmoney ?? 0;
  const delivery = store?.delivery;
  // Until the store arrives its terms count as 0 and show as nothing.
  const start = amount(delivery?.startdeliveryprice);
  const fee = amount(delivery?.deliveryprice);
  const startText = delivery ? formatMoney(start) : '';
  const mark = storeMark(store);
  const preorder = takesPreorder(store);
  let button: string;
  let canSettle = false;
  // Closed with no slot within a day: the cart stays, and the button says when it opens.
  if (mark.closed && !preorder) button = mark.text === '休息中' ? mark.next || mark.text : mark.text;
  else if (money <= 0 || count === 0) button = `¥${startText}起送`;
  else if (money < start) button = `差¥${formatMoney(start - money)}起送`;
  else {
    button = preorder ? '预订' : '去结算';
    canSettle = true;
  }
  return {
    count,
    money: money > 0 ? formatMoney(money) : '',
    fee: money > 0 && delivery ? (fee > 0 ? `可选配送费 ¥${formatMoney(fee)}` : '免配送费') : '',
    button,
    canSettle,
  };
}

/**
 * What a screen reader is told when the cart changed: the goods whose count changed with its new
 * count, then the cart's count, total and what the bar's button now says. Null when nothing changed.
 */
export function cartChangeText(before: CartSummary | undefined, after: CartSummary | undefined, state: CartBarState): string | null {
  if (!before || !after || (before.Tsum === after.Tsum && before.Tmoney === after.Tmoney)) return null;
  const was = new Map(before.goods.map((line) => [idKey(line.id), line]));
  const changed = after.goods.find((line) => was.get(idKey(line.id))?.sum !== line.sum);
  const gone = changed ? undefined : before.goods.find((line) => !after.goods.some((l) => idKey(l.id) === idKey(line.id)));
  const line = changed ? `${changed.goodsname} ${changed.sum}件。` : gone ? `${gone.goodsname} 已移出购物车。` : '';
  const cart = state.count > 0 ? `购物车 ${state.count}件，合计¥${state.money}` : '购物车是空的';
  return `${line}${cart}，${state.button}`;
}

/** The bar at the bottom of the store screens: count, total, delivery fee and the way to checkout. */
@Component({
  selector: 'app-cart-bar',
  template: `
    @let s = state();
    <div class="bar">
      <div class="left">
        @if (s.count > 0 && opensCart()) {
          <button type="button" class="disc full" [attr.aria-label]="'购物车 ' + s.count" (click)="openCart.emit()">
            <ion-icon name="cart" aria-hidden="true" />
            <span class="badge">{{ s.count }}</span>
          </button>
        } @else if (s.count > 0) {
          <span class="disc full" role="img" [attr.aria-label]="'购物车 ' + s.count">
            <ion-icon name="cart" aria-hidden="true" />
            <span class="badge" aria-hidden="true">{{ s.count }}</span>
          </span>
        } @else {
          <span class="disc empty" aria-hidden="true"><ion-icon name="cart" /></span>
        }
        @if (s.money) {
          <div class="sums">
            <span class="money">¥{{ s.money }}</span>
            @if (s.fee) {
              <span class="fee">{{ s.fee }}</span>
            }
          </div>
        } @else {
          <span class="emptytext">购物车是空的</span>
        }
      </div>
      <!-- Dimmed rather than disabled while it cannot settle: the keyboard still reaches it and hears why. -->
      <button type="button" class="settle" [attr.aria-disabled]="s.canSettle ? null : 'true'" (click)="settleIfReady()">{{ s.button }}</button>
    </div>
  `,
  styles: `
    :host { display: block; }
    .bar { display: flex; height: 50px; background: var(--app-cart-bar); color: #fff; }
    .left { flex: 1; display: flex; align-items: center; min-width: 0; padding-left: 12px; }
    .disc {
      position: relative; flex: none; width: 44px; height: 44px; margin-top: -14px; border-radius: 50%;
      display: flex; align-items: center; justify-content: center; font-size: 24px; padding: 0;
      border: 3px solid var(--app-cart-bar);
    }
    .disc.empty { background: #595959; color: #ddd; }
    .disc.full { background: #ffc107; color: #333; }
    .badge {
      position: absolute; top: -6px; right: -8px; min-width: 20px; height: 20px; padding: 0 5px; border-radius: 10px;
      background: var(--app-red-bar); color: #fff; font-size: 0.75rem; line-height: 20px; text-align: center;
    }
    .sums { display: flex; flex-direction: column; margin-left: 10px; min-width: 0; }
    .money { color: #ff6b6b; font-size: 1.125rem; font-weight: 600; }
    .fee, .emptytext { font-size: 0.75rem; color: #ddd; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .emptytext { margin-left: 10px; font-size: 0.875rem; }
    .settle {
      flex: none; width: 110px; border: 0; background: var(--app-red-bar); color: #fff; font-size: 1rem; font-weight: 600; padding: 0 8px;
    }
    .settle[aria-disabled='true'] { background: #8e3b3b; color: #fff; font-weight: 400; font-size: 0.875rem; }
  `,
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartBarComponent {
  readonly cart = input<CartSummary>();
  readonly store = input<StoreDetail>();
  /** False on the store cart itself: the badge then only shows the count. */
  readonly opensCart = input(true);
  /**
   * Emitted by the disc, which is a button only while the cart has units and `opensCart` is true.
   */
  readonly openCart = output<void>();
  /**
   * Cannot fire from a click while `canSettle` is false, because the button is then disabled.
   */
  readonly settle = output<void>();

  protected readonly state = computed(() => cartBarState(this.cart(), this.store()));
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private said: CartSummary | undefined;

  constructor() {
    addIcons({ cart });
    effect(() => {
      const summary = this.cart();
      const text = cartChangeText(this.said, summary, this.state());
      this.said = summary;
      // Only for changes made here: a screen coming back into view with a cart changed elsewhere says nothing.
      const page = this.host.nativeElement.closest('.ion-page');
      if (text && page?.contains(page.ownerDocument.activeElement)) this.announcer.announce(text);
    });
  }

  protected settleIfReady(): void {
    if (this.state().canSettle) this.settle.emit();
  }
}

/**
 * A skip past a long list to the cart bar's button: shown only while it has the keyboard's focus,
 * it lies before the list so a keyboard reaches the bar without passing every row.
 */
@Component({
  selector: 'app-skip-to-cart',
  template: `<button type="button" class="skip" (click)="skip()">跳到结算栏</button>`,
  styles: `
    :host { display: block; position: relative; height: 0; }
    .skip {
      position: absolute; left: 8px; top: 4px; z-index: 20; padding: 10px 14px; border: 0; border-radius: 4px;
      background: var(--app-cart-bar); color: #fff; font-size: 1rem;
      clip-path: inset(50%); white-space: nowrap;
    }
    .skip:focus { clip-path: none; outline-offset: 2px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkipToCartComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected skip(): void {
    const page = this.host.nativeElement.closest('.ion-page');
    page?.querySelector<HTMLElement>('app-cart-bar .settle')?.focus();
  }
}
