/*
 * Shows one store: its details, a paged goods list by class, a paged comment list, and the cart
 * kept for this store. The id input feeds the requests, and their answers land in signals from
 * which the closed text and the cart counts are derived. CartService holds the cart itself, while
 * the page keeps a snapshot that is read on entry and again after each add or remove. Choosing a
 * class reloads the goods, and the comments wait until tab '2' is first chosen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, call, location, megaphone, time } from 'ionicons/icons';
import { DEFAULT_AVATAR } from '../../account/default-avatar';
import { CartBarComponent, SkipToCartComponent } from '../../cart/cartbar/cart-bar.component';
import { CartService, CartSummary } from '../../cart/cart.service';
import { CartStepperComponent } from '../../cart/stepper/cart-stepper.component';
import { NavService } from '../../core/navigation/nav.service';
import { Dialler } from '../../core/platform/dialler/dialler.port';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { CatalogueService } from '../../catalogue/catalogue.service';
import { Goods, GoodsClass, StoreComment, StoreDetail, closedCartText, storeMark } from '../../catalogue/catalogue.types';
import { PlainTextPipe } from '../widgets/plain-text.pipe';
import { StarBarComponent } from '../widgets/star-bar.component';
import { LIST_SETTLE_MS, PagedList, listOf } from '../../core/ui/paged-list';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { bodyAfterFirstFrames } from '../../core/ui/body-later';
import { Id, idKey, sameId } from '../../core/values/id';

/** Height of the header block: from here on the segment bar is pinned. */
export const HEADER_BLOCK_PX = 85;
/**
 * Scroll distance in pixels at which the header becomes fully opaque. It is shorter than
 * HEADER_BLOCK_PX, so the fade is complete before the segment bar is pinned.
 */
const HEADER_FADE_PX = 50;

export type StoreTab = '1' | '2' | '3';

/**
 * Gives cartData a goods array from the start, so sums can loop over it before the first readCart.
 */
const EMPTY_CART: CartSummary = { Tmoney: 0, Tsum: 0, goods: [] };

@Component({
  selector: 'page-storedetail',
  templateUrl: './storedetail.page.html',
  styleUrl: './storedetail.page.scss',
  imports: [SkeletonComponent, 
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ImageUrlPipe,
    PlainTextPipe,
    StarBarComponent,
    CartBarComponent,
    SkipToCartComponent,
    CartStepperComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreDetailPage implements OnInit {
  private readonly catalogue = inject(CatalogueService);
  private readonly cart = inject(CartService);
  private readonly nav = inject(NavService);
  private readonly comm = inject(CommService);
  private readonly dialler = inject(Dialler);
  /**
   * Must stay above goods and comments: field initialisers run in order, and both lists take this
   * value while they are being built.
   */
  private readonly settleMs = inject(LIST_SETTLE_MS);
  private readonly destroyRef = inject(DestroyRef);

  /** The store's id. */
  readonly id = input<Id>();

  protected readonly store = signal<StoreDetail | undefined>(undefined);
  /** "暂停营业", "休息中 明天10:30营业" or "即将打烊"; closed, the cart bar offers a pre-order or says when it opens. */
  protected readonly closed = computed(() => {
    // A known next opening wins over the plain hours. With the text 休息中, no next, and hours 10:30
    // and 22:00, the result is "休息中 10:30-22:00"; other texts stand alone.
    const store = this.store();
    const mark = storeMark(store);
    if (mark.next) return `${mark.text} ${mark.next}`;
    // A service that does not say when it opens next: the hours instead.
    return mark.text === '休息中' ? `${mark.text} ${store?.delivery?.opentime}-${store?.delivery?.closetime}` : mark.text;
  });
  protected readonly goodsclass = signal<GoodsClass[] | undefined>(undefined);
  protected readonly options = signal<StoreTab>('1');
  protected readonly classid = signal<Id>('');
  /** The chosen class's goods; a goods sent twice is listed once. */
  protected readonly goods: PagedList<Goods[], Goods> = new PagedList<Goods[], Goods>({
    // The class and store ids are read when a page is fetched, not when the list is built, so
    // later pages follow whichever class is chosen at that moment.
    fetch: (page) => this.catalogue.goodsPage({ page, storeid: this.storeid(), classid: this.classid() }),
    rows: (data) => {
      // Rows already listed are dropped, which matters when the list shifts between two requests:
      // with 1, 2 and 3 listed, a page holding 3 and 4 yields only 4. The field needs its written
      // type because this initialiser refers to itself.
      const seen = new Set(this.goods.items().map((g) => idKey(g.id)));
      return listOf<Goods>(data).filter((g) => g && typeof g === 'object' && !seen.has(idKey(g.id)));
    },
    settleMs: this.settleMs,
  });
  protected readonly comments = new PagedList<StoreComment[], StoreComment>({
    fetch: (page) => this.catalogue.commentPage({ page, storeid: this.storeid() }),
    // Null and non-object entries are dropped, so commentName can read userinfo from any row
    // without throwing.
    rows: (data) => listOf<StoreComment>(data).filter((c) => c && typeof c === 'object'),
    settleMs: this.settleMs,
  });
  /**
   * A snapshot, not a live view: only readCart sets it, so a cart change made here must be
   * followed by readCart or the counts stay old.
   */
  protected readonly cartData = signal<CartSummary>(EMPTY_CART);
  protected readonly headerOpacity = signal(0);
  protected readonly pinned = signal(false);
  protected readonly defaultPhoto = DEFAULT_AVATAR;
  /** The segments and lists come once the screen is on its way in. */
  protected readonly body = bodyAfterFirstFrames();

  /** How many of each goods the cart holds, by goods id. */
  protected readonly sums = computed(() => {
    // Keyed by idKey, and sumOf must look up through the same function, otherwise a goods in the
    // cart would count as 0.
    const sums = new Map<string, number>();
    for (const line of this.cartData().goods) sums.set(idKey(line.id), line.sum);
    return sums;
  });

  constructor() {
    addIcons({ arrowBack, call, location, megaphone, time });
  }

  private storeid(): Id {
    return this.id() ?? '';
  }

  /**
   * The goods, the store and the classes are requested independently, so none waits for another.
   * This happens here rather than in the constructor because the id input is not bound until then.
   */
  ngOnInit(): void {
    this.goods.refresh();
    this.catalogue.store(this.storeid()).subscribe((found) => {
      if (found.kind === 'store') {
        this.store.set(found.store);
        // The store found first is shown at once, then replaced by whatever followStore emits. The
        // DestroyRef is passed explicitly because this callback runs outside an injection context,
        // where takeUntilDestroyed could not find one itself.
        this.catalogue
          .followStore(this.storeid(), found.store)
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe((store) => this.store.set(store));
      } else if (found.kind === 'refused') {
        // Neither call is awaited, so the page is popped without waiting for the alert to be
        // dismissed.
        void this.comm.alert('提示信息', found.message ?? '');
        void this.nav.pop();
      }
    });
    this.catalogue.goodsClasses(this.storeid()).subscribe((classes) => this.goodsclass.set(classes));
  }

  /**
   * Ionic keeps a covered page alive, so coming back does not run ngOnInit again. Reading here
   * picks up cart changes made on the screens above.
   */
  ionViewWillEnter(): void {
    this.readCart();
  }

  protected sumOf(row: Goods): number {
    return this.sums().get(idKey(row.id)) ?? 0;
  }

  // ---- goods list ----

  protected selectClass(classid: Id): void {
    // The class must be set before the refresh, because fetch reads it for the request.
    this.classid.set(classid);
    this.goods.refresh();
  }

  protected isSelectedClass(classid: Id): boolean {
    return sameId(this.classid(), classid);
  }

  // ---- tabs ----

  protected selectSegment(value: unknown): void {
    const tab = String(value) as StoreTab;
    // The cast above checks nothing at run time; this line keeps any value other than the three
    // tabs out of options.
    if (tab !== '1' && tab !== '2' && tab !== '3') return;
    this.options.set(tab);
    if (tab === '2') this.selectCommentSegment();
  }

  /** Loads the first comment page once; a later visit keeps the list as loaded. */
  protected selectCommentSegment(): void {
    // A load starts only when none is running, nothing is listed and the load flag is still set,
    // so tapping the tab again during a request does not start a second one.
    const list = this.comments;
    if (!list.loading && list.items().length === 0 && list.loadMore().load) list.refresh();
  }

  protected commentName(comment: StoreComment): string {
    // Uses || rather than ??, so an empty nickname also falls through to the username.
    return comment.userinfo?.nickname || comment.userinfo?.username || '';
  }

  // ---- cart ----

  private readCart(): void {
    this.cartData.set(this.cart.getCartData(this.storeid()));
  }

  /**
   * The sum handed over is the count before this add: with 2 in the cart, the row goes in with sum
   * 2. The new count comes back through readCart.
   */
  protected cartAdd(event: Event, row: Goods): void {
    event.stopPropagation();
    // The stored unit is the row as listed, count included.
    this.cart.setCart({ ...row, sum: this.sumOf(row) } as Goods, 'cartAdd');
    this.readCart();
    this.tellClosedOnce();
  }

  private toldClosed = false;

  /** A closed store's cart still fills, but not silently: the first add says when it can be ordered. */
  private tellClosedOnce(): void {
    const text = closedCartText(this.store());
    // The flag is set only once a text was shown, so adds made while there is none do not use up
    // the notice, and a store that closes later is still announced.
    if (!text || this.toldClosed) return;
    this.toldClosed = true;
    void this.comm.showToast(text);
  }

  protected cartRemove(event: Event, row: Goods): void {
    event.stopPropagation();
    // A goods that is not in the cart has count 0 and is left alone, so no removal is sent for it.
    if (this.sumOf(row) <= 0) return;
    this.cart.setCart(row, 'cartRemove');
    this.readCart();
  }

  // ---- navigation and actions ----

  protected gotoGoodsPage(row: Goods): void {
    void this.nav.push('page-goods', { id: row.id, storeid: row.storeuser_id });
  }

  protected gotoStoreCart(): void {
    if (this.cartData().Tsum > 0) void this.nav.push('page-storecart', { id: this.storeid() });
  }

  protected gotoSettle(): void {
    // Before the store has loaded, the id the page was opened with stands in.
    void this.nav.push('page-settle', { storeid: this.store()?.id ?? this.storeid() });
  }

  protected openNoticeModal(): void {
    const store = this.store();
    if (store) void this.nav.present('page-storenotice', { store });
  }

  protected calltelphone(tel: string | undefined): void {
    // A missing or empty number is ignored, and a failed call is swallowed so it does not become
    // an unhandled rejection.
    if (tel) this.dialler.call(tel).catch(() => undefined);
  }

  protected collectStore(event: Event): void {
    event.stopPropagation();
    this.catalogue.collect(this.storeid()).subscribe((outcome) => {
      if (outcome.kind !== 'silent') void this.comm.showToast(outcome.message);
    });
  }

  protected onScroll(event: Event): void {
    // A scroll of 25 gives opacity 0.5, and 50 or more gives 1; the bar is pinned from 85. The
    // lower clamp covers the negative offsets of an elastic overscroll.
    const scrollTop = (event as CustomEvent<{ scrollTop: number }>).detail?.scrollTop ?? 0;
    this.headerOpacity.set(Math.min(1, Math.max(0, scrollTop / HEADER_FADE_PX)));
    this.pinned.set(scrollTop >= HEADER_BLOCK_PX);
  }
}
