/*
 * Shows a topic's heading data and its entries, which are either goods or stores. The paged list
 * fetches by topic id, and each page's data sets title, picture, colour and tag through onPage.
 * The tag then decides which of two computed lists gets the shared rows, so at most one of them
 * has entries.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { GoodsCardComponent } from '../widgets/goods-card.component';
import { LIST_SETTLE_MS, PagedList, listOf } from '../../core/ui/paged-list';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { StoreRowComponent } from '../widgets/store-row.component';
import { StorefrontService } from '../storefront/storefront.service';
import { ShopGoods, TopicPageData } from '../storefront/storefront.types';
import { Id } from '../../core/values/id';
import { StoreSummary } from '../../catalogue/catalogue.types';

/**
 * The entries themselves aren't inspected to tell the two apart; the page's tag decides for all of
 * them.
 */
type TopicEntry = ShopGoods | StoreSummary;

@Component({
  selector: 'page-topic',
  templateUrl: './topic.page.html',
  styleUrl: './topic.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ImageUrlPipe, GoodsCardComponent, StoreRowComponent, ListEndComponent, SkeletonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopicPage implements OnInit {
  private readonly storefront = inject(StorefrontService);

  readonly id = input<Id>();
  protected readonly title = signal<string | null>(null);
  protected readonly photo_in = signal<string | null>(null);
  protected readonly bgcolor = signal<string | null>(null);
  protected readonly tag = signal<number | null>(null);
  protected readonly list = new PagedList<TopicPageData, TopicEntry>({
    // The id is read at each request and not when the list is built, because the input has no
    // value yet while fields are initialised.
    fetch: (page) => this.storefront.topic(this.id() ?? '', page),
    // The rows sit in the page object's own data field, next to the heading values, hence the
    // second `data`.
    rows: (data) => listOf<TopicEntry>(data?.data),
    settleMs: inject(LIST_SETTLE_MS),
    onPage: (data) => {
      this.title.set(data?.title ?? null);
      this.photo_in.set(data?.photo_in ?? null);
      this.bgcolor.set(data?.bgcolor ?? null);
      // Null and undefined are caught first because Number(null) is 0, which would pass for a
      // store topic. Number also turns a "1" sent as text into 1, as the strict comparisons below
      // need.
      this.tag.set(data?.tag === undefined || data?.tag === null ? null : Number(data.tag));
    },
  });
  protected readonly dataList = this.list.items;
  /**
   * The cast checks nothing at run time and relies on the tag alone. While the tag is null, this
   * list and the store list are both empty.
   */
  protected readonly goods = computed(() => (this.tag() === 1 ? (this.dataList() as ShopGoods[]) : []));
  protected readonly stores = computed(() => (this.tag() === 0 ? (this.dataList() as StoreSummary[]) : []));

  /**
   * The first request waits for this hook, since the id input is set by then but not yet in the
   * constructor.
   */
  ngOnInit(): void {
    // Page 1 as a fresh list, so the screen knows it is on its way.
    this.list.refresh();
  }

  protected gotoGoodsDetail(goods: ShopGoods): void {
    // Passes the whole goods record on, unlike gotoStore, which needs just an id.
    void this.storefront.gotoGoodsDetail(goods);
  }

  protected gotoStore(id: Id): void {
    void this.storefront.gotoStoreDetail(id);
  }
}
