import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

/**
 * Minus, count and plus for one goods in the cart: "补货中" at stock 0, nothing at unknown
 * stock, minus and count only while some are in the cart. Stock -1 means unlimited. The taps
 * come out as the click events, so a screen inside a tappable row can stop them.
 * The host's font size sets the count's; `--cart-stepper-soldout-size` the sold-out note's.
 */
@Component({
  selector: 'app-cart-stepper',
  template: `
    @let left = stock();
    @if (left === 0) {
      <span class="soldout">补货中</span>
    } @else if (left === -1 || (left ?? 0) > 0) {
      @if (sum() > 0) {
        <button type="button" class="minus" [attr.aria-label]="'减少 ' + name()" (click)="remove.emit($event)"><ion-icon name="remove" aria-hidden="true" /></button>
        <span class="sum">{{ sum() }}</span>
      }
      <button type="button" class="plus" [attr.aria-label]="'增加 ' + name()" (click)="add.emit($event)"><ion-icon name="add" aria-hidden="true" /></button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    button {
      width: 30px;
      height: 30px;
      padding: 0;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 18px;
    }
    .minus {
      border: 1px solid #767676;
      background: var(--app-surface);
      color: var(--app-text-muted);
    }
    .plus {
      border: 0;
      background: var(--app-red-bar);
      color: #fff;
    }
    .sum {
      min-width: 20px;
      text-align: center;
    }
    .soldout {
      color: var(--app-red);
      font-size: var(--cart-stepper-soldout-size, inherit);
    }
  `,
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartStepperComponent {
  /** The goods' name, for the buttons' accessible names. */
  readonly name = input.required<string>();
  /** How many are in the cart. */
  readonly sum = input(0);
  readonly stock = input<number | null | undefined>(undefined);
  readonly add = output<Event>();
  readonly remove = output<Event>();

  constructor() {
    addIcons({ add, remove });
  }
}
