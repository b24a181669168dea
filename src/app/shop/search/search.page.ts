/*
 * Runs the shop's keyword search: a start view with hot keywords and the stored history, and a
 * paged list of results. The bar's text lives in the `keyword` signal; search() copies it to the
 * history and to postData, then refreshes the list, whose fetch reads postData. isSeach switches
 * between the two views, and emptying the bar leads back to the start view. SearchHistory owns the
 * stored list, while `seachhistory` is the copy for the screen, so a change to one has to be
 * followed by the other.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { flame, trashOutline } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { GoodsCardComponent } from '../widgets/goods-card.component';
import { LIST_SETTLE_MS, PagedList, listOf } from '../../core/ui/paged-list';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { SearchHistory } from './search-history';
import { StorefrontService } from '../storefront/storefront.service';
import { HotKeyword, ShopGoods } from '../storefront/storefront.types';
import { Id } from '../../core/values/id';

/**
 * Milliseconds between the end of the page transition and the call that focuses the bar.
 */
export const FOCUS_DELAY_MS = 100;
export const SEARCH_PLACEHOLDER = '搜索商品关键词';

@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonSearchbar, IonContent, IonIcon, IonList, IonItem, IonLabel,
    GoodsCardComponent, ListEndComponent, SkeletonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements OnInit, AfterViewInit {
  private readonly storefront = inject(StorefrontService);
  private readonly nav = inject(NavService);
  private readonly store = inject(LocalStore);
  private readonly history = inject(SearchHistory);

  protected readonly placeholder = SEARCH_PLACEHOLDER;
  /**
   * What the current search asks for, kept apart from `keyword`, which follows the typing.
   */
  protected readonly postData = { page: 1, schoolid: '' as Id, keyword: '' };
  /** The text in the search bar. */
  protected readonly keyword = signal('');
  /**
   * 1 while results are shown, 0 for the start view; just search() sets it to 1.
   */
  protected readonly isSeach = signal(0);
  /**
   * Null until the hot keywords arrive, which tells "not answered yet" from an empty list.
   */
  protected readonly hotkey = signal<HotKeyword[] | null>(null);
  protected readonly seachhistory = signal<string[]>([]);
  protected readonly results = new PagedList<ShopGoods[], ShopGoods>({
    fetch: (page) => {
      this.postData.page = page;
      return this.storefront.search(page, this.postData.schoolid, this.postData.keyword);
    },
    rows: (data) => listOf<ShopGoods>(data),
    settleMs: inject(LIST_SETTLE_MS),
  });
  protected readonly dataList = this.results.items;

  private readonly searchbar = viewChild(IonSearchbar);
  private readonly content = viewChild(IonContent);

  constructor() {
    addIcons({ flame, trashOutline });
  }

  ngOnInit(): void {
    // Read once, when the page is created, and used for the hot keywords and for each results
    // page.
    this.postData.schoolid = this.store.school()?.id ?? '';
    this.seachhistory.set(this.history.read());
    this.storefront.hotKeywords(this.postData.schoolid).subscribe((keywords) => this.hotkey.set(keywords));
  }

  ngAfterViewInit(): void {
    // The toolkit names its input "search text"; it gets the bar's Chinese name instead.
    void this.searchbar()
      ?.getInputElement()
      .then((input) => input?.setAttribute('aria-label', SEARCH_PLACEHOLDER));
  }

  ionViewDidEnter(): void {
    // The keyboard opens once the bar can take the focus.
    setTimeout(() => void this.searchbar()?.setFocus(), FOCUS_DELAY_MS);
  }

  protected onInput(event: Event): void {
    // A missing or null value counts as empty text; without the fallback, String(null) would yield
    // the word "null".
    const text = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.keyword.set(text);
    // A box emptied by backspace is cleared as by its clear button: the old results go.
    if (text === '') this.isSeach.set(0);
  }

  protected search(): void {
    const keyword = this.keyword();
    this.isSeach.set(1);
    // The duration of 0 jumps without animation, so new results begin at the top even if the old
    // ones had been scrolled down.
    void this.content()?.scrollToTop(0);
    // add returns the list it has just handed over for storing, so the screen needs no second
    // read.
    this.seachhistory.set(this.history.add(keyword));
    // Later pages keep asking for this keyword, whatever is typed meanwhile.
    this.postData.keyword = keyword;
    // Comes after the keyword is set, because the list's fetch reads postData.keyword.
    this.results.refresh();
  }

  /**
   * search() reads the signal and not the bar, so the signal has to be set here as well as the
   * visible text. With 可乐 picked from the history, all three then hold 可乐: signal, bar and
   * request.
   */
  protected toSearch(keyword: string): void {
    this.keyword.set(keyword);
    this.showInBar(keyword);
    this.search();
  }

  /**
   * The bar is written only here, not bound to `keyword`: a binding would write a keystroke's
   * text back after the next keystroke had already changed it, and undo that one.
   */
  private showInBar(text: string): void {
    // The element is reached through a cast; when it is not there, the bar stays as it is and the
    // search runs all the same.
    const element = (this.searchbar() as unknown as { el?: HTMLIonSearchbarElement } | undefined)?.el;
    if (element) element.value = text;
  }

  /**
   * Switches the view without emptying the list; the next search() refreshes it.
   */
  protected onClear(): void {
    this.keyword.set('');
    this.isSeach.set(0);
  }

  protected clearHistory(): void {
    this.history.clear();
    this.seachhistory.set([]);
  }

  protected cancel(): void {
    void this.nav.pop({ animated: false });
  }

  protected gotoGoodsDetail(goods: ShopGoods): void {
    void this.storefront.gotoGoodsDetail(goods);
  }
}
