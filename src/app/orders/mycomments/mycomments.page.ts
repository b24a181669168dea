import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonIcon } from '@ionic/angular/standalone/IonIcon';
import { IonInfiniteScroll } from '@ionic/angular/standalone/IonInfiniteScroll';
import { IonInfiniteScrollContent } from '@ionic/angular/standalone/IonInfiniteScrollContent';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';
import { addIcons } from 'ionicons';
import { chevronForward, star, storefrontOutline } from 'ionicons/icons';
import { DEFAULT_AVATAR } from '../../account/default-avatar';
import { NavService } from '../../core/navigation/nav.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { Completable, SETTLE_MS } from '../order/order-list';
import { toRateRecords } from '../order-record';
import { OrdersService } from '../orders.service';
import { LoadMore, RateRecord } from '../orders.types';

/** The comments the student has written, page after page. */
@Component({
  selector: 'page-mycomments',
  templateUrl: './mycomments.page.html',
  styleUrl: './mycomments.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, ImageUrlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyCommentsPage implements OnInit {
  private readonly orders = inject(OrdersService);
  private readonly nav = inject(NavService);

  protected readonly commentList = signal<RateRecord[]>([]);
  protected readonly loadMore = signal<LoadMore>({ load: true, message: '' });
  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly defaultPhoto = DEFAULT_AVATAR;
  private page = 1;
  private loading = false;

  constructor() {
    addIcons({ chevronForward, star, storefrontOutline });
  }

  ngOnInit(): void {
    this.doInfinite();
  }

  doInfinite(control?: Completable | null): void {
    // The first page and the scroll trigger may both ask; one request at a time keeps pages in order.
    if (this.loading || !this.loadMore().load) {
      void control?.complete();
      return;
    }
    this.loading = true;
    let answer: { error: number; message?: string; data?: unknown } | undefined;
    this.orders.comments(this.page).subscribe({
      next: (value) => (answer = value),
      complete: () =>
        setTimeout(() => {
          this.loading = false;
          if (answer?.error === 0) {
            const rows = toRateRecords(answer.data);
            if (rows.length) this.commentList.update((list) => [...list, ...rows]);
            this.page++;
          } else if (answer) {
            this.loadMore.set({ load: false, message: answer.message ?? '' });
          }
          void control?.complete();
        }, SETTLE_MS),
    });
  }

  protected scrolled(event: Event): void {
    this.doInfinite(event.target as unknown as Completable);
  }

  gotoStore(id: number | string): void {
    void this.nav.push('page-storedetail', { id });
  }
}
