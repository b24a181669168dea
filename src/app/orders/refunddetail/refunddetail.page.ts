/*
 * Loads one order by its number on init and turns it into a list of refund steps. The steps are
 * computed from the order signal, so they fill in by themselves when the answer arrives.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { REFUNDED } from '../order-record';
import { OrdersService } from '../orders.service';
import { OrderRecord } from '../orders.types';

/**
 * done is set on the success step alone; the others leave it undefined.
 */
export interface RefundStep {
  title: string;
  text: string;
  time: string;
  done?: boolean;
}

/** The steps of a refund, newest first; the top step only once the money is back. */
export function refundSteps(order: OrderRecord | null): RefundStep[] {
  // Empty until the order is loaded; the three fixed steps all share this one time.
  const started = order?.orderrefunddetail.createtime ?? '';
  const steps: RefundStep[] = [
    { title: '退款中', text: '您的退款将会在1-7个工作日退回到您的支付帐户，退款到帐时间因支付渠道不同会存在差异', time: started },
    { title: '审核已通过', text: '已为您取消订单并退款', time: started },
    { title: '订单已经取消', text: '您的订单已经取消，系统审核后将为您退款', time: started },
  ];
  // With this pay state the list has four entries, the success step first with the update time;
  // otherwise it stays at three.
  if (order?.paystate.code === REFUNDED) {
    steps.unshift({ title: '退款成功', text: `【¥ ${order.realpaymoney}】已退至您的支付账户`, time: order.orderrefunddetail.updatetime, done: true });
  }
  return steps;
}

/** Follows the refund of a cancelled order. */
@Component({
  selector: 'page-refunddetail',
  templateUrl: './refunddetail.page.html',
  styleUrl: './refunddetail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundDetailPage implements OnInit {
  private readonly orders = inject(OrdersService);
  private readonly nav = inject(NavService);

  readonly orderno = input<string>();

  protected readonly orderInfo = signal<OrderRecord | null>(null);
  /**
   * Before the answer arrives this already yields the three fixed steps, with empty times.
   */
  protected readonly steps = computed(() => refundSteps(this.orderInfo()));

  ngOnInit(): void {
    const orderno = this.orderno() ?? '';
    this.orders.order(orderno).subscribe((found) => {
      // A refusal leaves the page, while a silent outcome keeps it open with the fixed steps.
      if (found.kind === 'order') this.orderInfo.set(found.order);
      else if (found.kind === 'refused') void this.nav.pop();
    });
  }
}
