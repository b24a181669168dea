/*
 * Lists the student's ratings page by page and opens a store from its id. PagedList holds the rows
 * and decides which page is next; this class supplies the fetch by page number and toRateRecords,
 * which turns a raw answer into rows with fixed fields. The first page takes the same path as
 * later ones, with ngOnInit calling doInfinite without a control.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward, star, storefrontOutline } from 'ionicons/icons';
import { DEFAULT_AVATAR } from '../../account/default-avatar';
import { NavService } from '../../core/navigation/nav.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { Completable, LIST_SETTLE_MS, PagedList } from '../../core/ui/paged-list';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { toRateRecords } from '../order-record';
import { OrdersService } from '../orders.service';
import { RateRecord } from '../orders.types';
import { SkeletonComponent } from '../../core/ui/skeleton.component';

/** The comments the student has written, page after page. */
@Component({
  selector: 'page-mycomments',
  templateUrl: './mycomments.page.html',
  styleUrl: './mycomments.page.scss',
  imports: [SkeletonComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, ImageUrlPipe, ListEndComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyCommentsPage implements OnInit {
  private readonly orders = inject(OrdersService);
  private readonly nav = inject(NavService);

  /**
   * inject() works here because field initialisers run while Angular constructs the component; in
   * a later method it would throw. An answer that is not an array becomes an empty page.
   */
  protected readonly comments = new PagedList<unknown, RateRecord>({ fetch: (page) => this.orders.comments(page), rows: toRateRecords, settleMs: inject(LIST_SETTLE_MS) });
  /**
   * The rating itself is not limited to these five: toRateRecords keeps it within 0 to 100, so 120
   * becomes 100.
   */
  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly defaultPhoto = DEFAULT_AVATAR;

  constructor() {
    addIcons({ chevronForward, star, storefrontOutline });
  }

  ngOnInit(): void {
    this.doInfinite();
  }

  doInfinite(control?: Completable | null): void {
    this.comments.next(control);
  }

  protected gotoStore(id: number | string): void {
    void this.nav.push('page-storedetail', { id });
  }
}
