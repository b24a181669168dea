/*
 * Holds the state of the shop's start screen for the chosen school: ads and topics, quick links,
 * recommended stores and a paged goods list. On entering, the page reads the school from the local
 * store, and a school other than the loaded one starts doRefresh, which asks for the blocks and
 * restarts the list. Block answers carry the number of the refresh that asked for them and land in
 * signals; an answer from an older refresh is dropped. The goods list reads the school id from
 * postData, so the id has to be written there before the list is refreshed.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, afterNextRender, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from '../widgets/search-icon';
import { NavService } from '../../core/navigation/nav.service';
import { BarcodeScanner } from '../../core/platform/barcode-scanner/barcode-scanner.port';
import { LocalStore } from '../../core/storage/local-store';
import { SchoolRecord } from '../../core/storage/records';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { adLabel, topicLabel } from '../widgets/ad-label';
import { GLYPH, GlyphComponent } from '../widgets/glyph.component';
import { Completable, LIST_SETTLE_MS, PagedList, listOf } from '../../core/ui/paged-list';
import { whenIdle } from '../../core/ui/idle';
import { raiseFirstScreenDrawn } from '../../core/ui/first-screen';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { StorefrontService } from '../storefront/storefront.service';
import { AdItem, AppNavItem, Chaoshi, ShopGoods, TopicCard } from '../storefront/storefront.types';
import { BannerComponent } from './banner.component';
import { Id } from '../../core/values/id';
import { StoreSummary, storeMark } from '../../catalogue/catalogue.types';
import { StoreMarkComponent } from '../widgets/store-mark.component';


@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonIcon, IonContent,
    ImageUrlPipe, GlyphComponent, BannerComponent, ListEndComponent, StoreMarkComponent,
  ],
  // The pull-to-refresh elements, whose code comes after the first look.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavService);
  private readonly storefront = inject(StorefrontService);
  private readonly scanner = inject(BarcodeScanner);

  protected readonly glyph = GLYPH;
  protected readonly adLabel = adLabel;
  protected readonly topicLabel = topicLabel;
  protected readonly mark = storeMark;

  protected readonly school = signal<SchoolRecord | null>(null);
  /** The school whose content is loaded. */
  private schoolid: Id | null = null;
  protected readonly chaoshi = signal<Chaoshi | null>(null);
  protected readonly appnav = signal<AppNavItem[] | null>(null);
  protected readonly adList = signal<AdItem[] | null>(null);
  /** Until the first banner answer, the banner's place is kept so nothing below it moves. */
  protected readonly adsAnswered = signal(false);
  private readonly menuAnswered = signal(false);
  /**
   * True once the ads and the menu request have both completed, with or without data. Nothing in
   * this class sets either flag back, so a later refresh does not bring the waiting state back.
   */
  protected readonly topAnswered = computed(() => this.adsAnswered() && this.menuAnswered());
  protected readonly cad3List = signal<AdItem[] | null>(null);
  protected readonly cad4List = signal<AdItem[] | null>(null);
  protected readonly cadList = signal<AdItem[] | null>(null);
  protected readonly topicList = signal<TopicCard[] | null>(null);
  protected readonly recommendStore = signal<StoreSummary[] | null>(null);

  /**
   * Shared with the fetch callback below: getYouLikeGoods writes the id, the callback writes the
   * page.
   */
  protected readonly postData = { id: '' as Id, page: 1 };
  protected readonly goods = new PagedList<ShopGoods[], ShopGoods>({
    // Reads the id at the moment of the call, so a page fetched after a change of school asks for
    // the new school.
    fetch: (page) => {
      this.postData.page = page;
      return this.storefront.homeGoods(this.postData.id, page);
    },
    rows: (data) => listOf<ShopGoods>(data),
    settleMs: inject(LIST_SETTLE_MS),
  });
  protected readonly homegoods = this.goods.items;

  /** Bumped by every refresh: block answers of an earlier one are dropped. */
  private blocks = 0;
  /**
   * Undefined while the view holds no banner, hence the optional calls on it.
   */
  private readonly banner = viewChild(BannerComponent);

  constructor() {
    addIcons({ search });
    // Drawn once the banner and quick links have their answers and the first picture is in.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The effect runs again when topAnswered changes; this flag limits the report to one per page
    // instance.
    let drawn = false;
    // Running after the render means that the banner's picture, if the ads brought one, is already
    // in the page when it is looked up. Without a picture the lookup gives null, which is passed
    // on.
    afterRenderEffect(() => {
      if (drawn || !this.topAnswered()) return;
      drawn = true;
      raiseFirstScreenDrawn(host.querySelector<HTMLImageElement>('app-banner img'));
    });
    // Pulling to refresh comes after a first look: its code (a third of this screen's) stays out
    // of the first download, and the elements already in the page take it up once it is defined.
    afterNextRender(() => {
      // A failed import is swallowed, so the rest of the page carries on without the
      // pull-to-refresh elements and no unhandled rejection is raised.
      whenIdle(() => definePullToRefresh().catch(() => undefined));
      // Done before the student's first tap here, not in the middle of the screen it opens.
      this.nav.prefetch(['page-storelist', 'page-storedetail', 'page-goods', 'page-search']);
    });
  }

  /**
   * Ionic calls this on each entry, also on coming back from a pushed page, where the constructor
   * does not run again. With school 1 loaded and school 2 chosen since, `changed` is true and
   * everything is asked for again; with the same school the loaded content stays and just the
   * banner resumes.
   */
  ionViewWillEnter(): void {
    const school = this.store.school();
    if (!school) {
      void this.nav.pushOnTab('page-selectschool');
      return;
    }
    const changed = school.id !== this.schoolid;
    // Noted before any answer is in, so coming back while the requests are still under way does
    // not send them a second time.
    this.schoolid = school.id;
    this.school.set(school);
    if (changed) this.doRefresh();
    else this.banner()?.resume();
  }

  ionViewDidLeave(): void {
    this.banner()?.stop();
  }

  protected doRefresh(refresher?: Completable | null): void {
    const school = this.store.school();
    // If a second refresh starts while the first is unanswered, `blocks` goes from 1 to 2, and the
    // late answers of round 1 fail the comparison and leave the signals alone.
    const round = ++this.blocks;
    if (school) {
      this.getAppNav(school.id, round);
      this.getAdTopic(school.id, round);
      this.getRecommendStore(school.id, round);
      // Has to come before goods.refresh below, or the first page could be asked for with the
      // previous school's id.
      this.getYouLikeGoods(school.id);
    } else {
      void this.nav.pushOnTab('page-selectschool');
    }
    // The refresher goes to the goods list alone; the block requests neither hold it open nor end
    // it.
    this.goods.refresh(refresher);
  }

  /**
   * The old values are not emptied first: they stay until an answer of the current round replaces
   * them.
   */
  private getAppNav(id: Id, round: number): void {
    this.storefront.menu(id).subscribe({
      next: (menu) => {
        if (round !== this.blocks) return;
        this.chaoshi.set(menu.chaoshi);
        this.appnav.set(menu.appnav);
      },
      // A failed request completes without an answer.
      complete: () => this.menuAnswered.set(true),
    });
  }

  private getAdTopic(id: Id, round: number): void {
    this.storefront.ads(id).subscribe({
      next: (ads) => {
        if (round !== this.blocks) return;
        this.adList.set(ads.topad);
        this.cadList.set(ads.cad);
        this.cad3List.set(ads.cad3);
        this.cad4List.set(ads.cad4);
        this.topicList.set(ads.rec);
      },
      // As with the menu, there is no round check here: the flag says just that an ads request has
      // ended.
      complete: () => this.adsAnswered.set(true),
    });
  }

  private getRecommendStore(id: Id, round: number): void {
    this.storefront.recommendStores(id).subscribe((stores) => {
      if (round === this.blocks) this.recommendStore.set(stores);
    });
  }

  /**
   * Sends no request itself; the list asks with this id when it is refreshed.
   */
  private getYouLikeGoods(id: Id): void {
    this.postData.id = id;
  }

  /**
   * String() makes the number 0 and the text '0' the same case, and both count as no chaoshi, like
   * null and undefined. An id of 7 gives true.
   */
  protected hasChaoshi(): boolean {
    const chaoshi = this.chaoshi();
    return !!chaoshi && chaoshi.chaoshiid !== undefined && chaoshi.chaoshiid !== null && String(chaoshi.chaoshiid) !== '0' && String(chaoshi.chaoshiid) !== '';
  }

  protected gotoSelectSchool(): void {
    void this.nav.push('page-selectschool');
  }

  /**
   * A cancelled scan, or one that read no text, leaves the student on this page.
   */
  protected async gotoBarcodedScan(): Promise<void> {
    const outcome = await this.scanner.scan();
    if (!outcome.cancelled && outcome.text) await this.nav.push('page-barcodescan', { code: outcome.text });
  }

  protected gotoSearch(): void {
    // The empty object fills the place of the params so that the options come third.
    // SearchPage.cancel leaves without a transition as well.
    void this.nav.push('page-search', {}, { animated: false });
  }

  protected openChaoshi(id: Id): void {
    void this.storefront.gotoStoreDetail(id);
  }

  protected openAppNav(url: string): void {
    void this.storefront.openAppNav(url);
  }

  protected openAd(item: AdItem): void {
    void this.storefront.openAd(item);
  }

  protected openTopic(id: Id): void {
    void this.nav.push('page-topic', { id });
  }

  protected gotostoredetail(id: Id): void {
    void this.storefront.gotoStoreDetail(id);
  }

  protected gotoproductdetail(goods: ShopGoods): void {
    void this.storefront.gotoGoodsDetail(goods);
  }
}

/**
 * Both imports load side by side, and neither element is defined until both have arrived; if one
 * fails, the promise rejects and the caller handles it.
 */
async function definePullToRefresh(): Promise<void> {
  const [refresher, content] = await Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')]);
  refresher.defineCustomElement();
  content.defineCustomElement();
}
