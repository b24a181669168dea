/*
 * Lists a school's stores page by page under a category and sort filter. One query object carries
 * the school, both filter ids and the page number: the filter bar's choice is written into it
 * before a refresh, and the paged list's fetch sets the page just before each request. The sort
 * rule travels in a request of its own, so the stores don't wait for it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from '../widgets/search-icon';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';
import { Completable, LIST_SETTLE_MS, PagedList, listOf } from '../../core/ui/paged-list';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { StoreRowComponent } from '../widgets/store-row.component';
import { StorefrontService } from '../storefront/storefront.service';
import { FilterSelection, SortRule, StoreQuery } from '../storefront/storefront.types';
import { EMPTY_SORT_RULE, SlideDownMenu } from './slidedownmenu/slidedownmenu.component';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { bodyAfterFirstFrames } from '../../core/ui/body-later';
import { Id } from '../../core/values/id';
import { StoreSummary } from '../../catalogue/catalogue.types';

@Component({
  selector: 'page-storelist',
  templateUrl: './storelist.page.html',
  styleUrl: './storelist.page.scss',
  imports: [SkeletonComponent, 
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    SlideDownMenu, StoreRowComponent, ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreListPage implements OnInit {
  private readonly storefront = inject(StorefrontService);
  private readonly nav = inject(NavService);
  private readonly store = inject(LocalStore);

  /**
   * Starts with both roles and empty labels, so the filter bar has its two buttons before the
   * service answers.
   */
  protected readonly slidedown = signal<SortRule>(EMPTY_SORT_RULE);
  /**
   * A plain object shared by the handlers and fetch. Writing to it asks for nothing; the values
   * take effect with the next page or refresh.
   */
  protected readonly searchData: StoreQuery = { schoolid: '', openclassid: 0, openorderid: 0, page: 1 };
  protected readonly list = new PagedList<StoreSummary[], StoreSummary>({
    fetch: (page) => {
      this.searchData.page = page;
      // Hands over a copy, so a filter chosen while this request is under way doesn't change the
      // query it was given.
      return this.storefront.stores({ ...this.searchData });
    },
    rows: (data) => listOf<StoreSummary>(data),
    settleMs: inject(LIST_SETTLE_MS),
  });
  protected readonly storelist = this.list.items;
  /** The list comes once the screen is on its way in. */
  protected readonly body = bodyAfterFirstFrames();

  constructor() {
    addIcons({ search });
    // Asked once per page instance; pulling to refresh reloads the stores but not the filter
    // labels.
    this.storefront.sortRule().subscribe((rule) => this.slidedown.set(rule));
  }

  ngOnInit(): void {
    // Must come before doRefresh, as the first request reads schoolid at once. With no school
    // stored, the request still goes out with an empty id.
    this.searchData.schoolid = this.store.school()?.id ?? '';
    this.doRefresh();
  }

  /**
   * Both ids arrive with each choice, also the one that didn't change: picking order 4 under
   * category 2 delivers 2 and 4. The refresh then starts again at page 1, since later pages of the
   * old filter don't fit the new one.
   */
  protected getselectdata(selected: FilterSelection): void {
    this.searchData.openclassid = selected.openclassid;
    this.searchData.openorderid = selected.openorderid;
    this.doRefresh();
  }

  /**
   * A pull gesture can pass its control along for the list to complete; the first load and a
   * filter change pass none.
   */
  protected doRefresh(refresher?: Completable | null): void {
    this.list.refresh(refresher);
  }

  protected gotoSearch(): void {
    void this.nav.push('page-search', {}, { animated: false });
  }

  protected gotoStoreDetail(id: Id): void {
    void this.storefront.gotoStoreDetail(id);
  }
}
