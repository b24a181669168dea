/*
 * Loads a store's delivery slots once when the picker opens and hands the tapped one back through
 * the navigation service's close call. Whoever presented the picker receives that slot, or nothing
 * when it is dismissed; nothing is stored here.
 */
import { ChangeDetectionStrategy, Component, OnInit, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { CheckoutService } from '../checkout/checkout.service';
import { SendTimeSlot } from '../checkout/checkout.types';

@Component({
  selector: 'page-selecttime',
  templateUrl: './selecttime.page.html',
  styleUrl: './selecttime.page.scss',
  imports: [IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal around the picker is made see-through, which only a global rule can reach.
  encapsulation: ViewEncapsulation.None,
})
export class SelectTimePage implements OnInit {
  private readonly checkout = inject(CheckoutService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  readonly storeid = input<string | number>();

  protected readonly slots = signal<SendTimeSlot[]>([]);

  /**
   * A refused list leaves `slots` at its initial empty array and shows the message, so the picker
   * stays open with nothing to tap until it is dismissed.
   */
  ngOnInit(): void {
    this.checkout.sendTimeList(this.storeid() ?? '').subscribe((list) => {
      if (list.kind === 'slots') this.slots.set(list.slots);
      else void this.comm.showToast(list.message);
    });
  }

  /**
   * The whole slot goes back, not just its value, because the checkout shows the text and posts
   * the value.
   */
  protected selectTime(slot: SendTimeSlot): void {
    void this.nav.close<'page-selecttime'>(slot);
  }

  protected closeModal(): void {
    void this.nav.close();
  }
}
