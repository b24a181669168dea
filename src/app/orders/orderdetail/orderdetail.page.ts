import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonButton } from '@ionic/angular/standalone/IonButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonItem } from '@ionic/angular/standalone/IonItem';
import { IonLabel } from '@ionic/angular/standalone/IonLabel';
import { IonNote } from '@ionic/angular/standalone/IonNote';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';
import { WsService } from '../../core/channel/ws.service';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { MoneyPipe } from '../../core/ui/money';
import { PAID, REFRESH_ORDER, REFUNDED, canOrderAgain, isCancelled, toOrderRecord } from '../order-record';
import { OrdersService } from '../orders.service';
import { OrderRecord } from '../orders.types';
import { ReorderService } from '../reorder.service';

/** One order in full; reloads itself when the channel says orders changed. */
@Component({
  selector: 'page-orderdetail',
  templateUrl: './orderdetail.page.html',
  styleUrl: './orderdetail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonItem, IonLabel, IonNote, ImageUrlPipe, MoneyPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage implements OnInit {
  private readonly orders = inject(OrdersService);
  private readonly wsService = inject(WsService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly reorder = inject(ReorderService);

  readonly orderno = input<string>();

  protected readonly order = signal<OrderRecord | null>(null);
  protected readonly pay = computed(() => this.order()?.paystate.code ?? null);
  protected readonly send = computed(() => this.order()?.sendstatus.code ?? null);
  protected readonly cancelled = computed(() => {
    const order = this.order();
    return order !== null && isCancelled(order);
  });
  protected readonly refunded = computed(() => this.pay() === REFUNDED);
  protected readonly canCancel = computed(() => this.pay() === PAID && this.send() === 0);
  protected readonly cancelling = signal(false);
  protected readonly canOrderAgain = canOrderAgain;
  protected readonly reordering = signal(false);

  ngOnInit(): void {
    this.loadData();
  }

  ionViewWillEnter(): void {
    if (this.wsService.ws) {
      this.wsService.setMessageHandler((text) => {
        if (text === REFRESH_ORDER) this.loadData();
      });
    } else {
      void this.wsService.onconnect();
    }
  }

  loadData(): void {
    const orderno = this.orderno();
    if (!orderno) return;
    this.orders.order(orderno).subscribe((answer) => {
      if (answer.error !== 0) return;
      const order = toOrderRecord(answer.data);
      if (order) this.order.set(order);
    });
  }

  doCancelOrder(orderno: string): void {
    if (this.cancelling()) return;
    this.cancelling.set(true);
    this.orders.option(orderno, 'cancelorder').subscribe({
      next: (answer) => {
        if (answer.error !== 0) {
          void this.comm.alert('提示', answer.message ?? '');
          return;
        }
        const order = toOrderRecord(answer.data);
        if (order) this.order.set(order);
      },
      complete: () => this.cancelling.set(false),
    });
  }

  async orderAgain(order: OrderRecord): Promise<void> {
    if (this.reordering()) return;
    this.reordering.set(true);
    try {
      const outcome = await this.reorder.orderAgain(order);
      if (outcome.notice) void this.comm.showToast(outcome.notice);
      if (outcome.open !== null) void this.nav.push('page-storecart', { id: outcome.open });
    } finally {
      this.reordering.set(false);
    }
  }

  gotoRefundDetail(orderno: string): void {
    void this.nav.push('page-refunddetail', { orderno });
  }
}
