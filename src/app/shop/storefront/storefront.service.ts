/*
 * Requests the data of the shop window (home blocks, stores, goods, topics, articles) and opens
 * the places its links lead to. Some requests are reduced to plain data or null, while the paged
 * ones for home goods, topics, stores and keyword search hand on the whole envelope, leaving its
 * error field to the caller. For banners, adTarget decides the destination without side effects
 * and openAd then acts on it through the navigation service or the in-app browser.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { HttpService } from '../../core/http/http.service';
import { Listed, acceptedData, acceptedList, isPresent, toListed } from '../../core/http/outcome';
import { NavService } from '../../core/navigation/nav.service';
import { InAppBrowser } from '../../core/platform/in-app-browser/in-app-browser.port';
import { CommService } from '../../core/ui/comm.service';
import { AdData, AdItem, AppNavItem, Article, Chaoshi, HotKeyword, MenuData, ShopGoods, SortRule, StoreQuery, TopicCard, TopicPageData } from './storefront.types';
import { Id } from '../../core/values/id';
import { StoreSummary } from '../../catalogue/catalogue.types';

/** Where a banner or block image leads: a screen above the tabs, an outside page, or nowhere. */
export type AdTarget = { kind: 'screen'; selector: AdScreen; params: { id: Id } } | { kind: 'link'; url: string } | null;

/** The screens a banner may name; each opens on the id the banner carries. */
type AdScreen = 'page-storedetail' | 'page-topic' | 'page-article';
/**
 * Maps the names sent by the service to page selectors. A new screen needs an entry here and in
 * AdScreen, and must open on an id alone.
 */
const AD_SCREENS: Record<string, AdScreen> = {
  Storedetail: 'page-storedetail',
  Topic: 'page-topic',
  Article: 'page-article',
};

/**
 * Link type 0, as number or string, means a screen named by linkurl; with any other type, linkurl
 * must be exactly 'Link'. So type 0 with 'Topic' and 3 opens page-topic with id 3, while type 1
 * with 'Topic' leads nowhere.
 */
export function adTarget(item: AdItem | null | undefined): AdTarget {
  if (!item) return null;
  if (item.linktype === 0 || item.linktype === '0') {
    // A plain lookup of 'toString' would find the method inherited from Object and pass it on as a
    // selector; hasOwn accepts the listed names only.
    const selector = Object.hasOwn(AD_SCREENS, item.linkurl) ? AD_SCREENS[item.linkurl] : undefined;
    return selector ? { kind: 'screen', selector, params: { id: item.linkparams } } : null;
  }
  if (item.linkurl === 'Link') {
    // For outside links the address travels in linkparams, the field that carries the id for
    // screens.
    const url = outsideUrl(item.linkparams);
    return url ? { kind: 'link', url } : null;
  }
  return null;
}

/** Only web pages leave the app; javascript:, data: and the like are never opened. */
export function outsideUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    // With no base given, a relative address such as '/relative/page' throws and ends as null.
    // Parsing also lowercases the scheme, so 'JavaScript:' cannot slip past the comparison by its
    // spelling, and href returns the normalised address.
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** An answer's list, or absent when the answer holds none. */
function listOrAbsent<T>(value: unknown): T[] | null {
  // Only the array itself is checked; the type of its elements is taken on trust from the answer.
  return Array.isArray(value) ? (value as T[]) : null;
}

/** The home tab's blocks as an answer gives them; a refused answer shows none. */
export interface MenuBlocks {
  chaoshi: Chaoshi | null;
  appnav: AppNavItem[] | null;
}

/**
 * Each block is null on its own when its list is absent; a refused answer makes them all null.
 */
export interface AdBlocks {
  topad: AdItem[] | null;
  cad: AdItem[] | null;
  cad3: AdItem[] | null;
  cad4: AdItem[] | null;
  rec: TopicCard[] | null;
}

export const IN_APP_BROWSER_LOOK = {
  statusbarColor: '#ffffffff',
  toolbarHeight: 44,
  toolbarColor: '#f0f0f0ff',
  titleColor: '#003264ff',
} as const;

/** The requests of the shop window and where its links lead. */
@Injectable({ providedIn: 'root' })
export class StorefrontService {
  private readonly httpService = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly comm = inject(CommService);
  private readonly browser = inject(InAppBrowser);

  menu(schoolid: Id): Observable<MenuBlocks> {
    return this.httpService.get<MenuData>('menu', { id: schoolid }, false).pipe(
      map((answer) => {
        // An error of 0 marks an accepted answer. Otherwise data is undefined, and both blocks
        // fall back to null.
        const data = answer.error === 0 ? answer.data : undefined;
        return { chaoshi: data?.chaoshi ? data.chaoshi : null, appnav: answer.error === 0 ? listOrAbsent<AppNavItem>(data?.appnav) : null };
      }),
    );
  }

  ads(schoolid: Id): Observable<AdBlocks> {
    return this.httpService.get<AdData>('ad', { id: schoolid }, false).pipe(
      map((answer) => {
        const data = answer.error === 0 ? answer.data : undefined;
        return {
          topad: listOrAbsent<AdItem>(data?.topad),
          cad: listOrAbsent<AdItem>(data?.cad),
          cad3: listOrAbsent<AdItem>(data?.cad3),
          cad4: listOrAbsent<AdItem>(data?.cad4),
          rec: listOrAbsent<TopicCard>(data?.rec),
        };
      }),
    );
  }

  recommendStores(schoolid: Id): Observable<StoreSummary[] | null> {
    // Null stands for a refused answer or one without a list; an accepted empty list stays an
    // empty array, so callers can tell the two apart.
    return this.httpService.get<StoreSummary[]>('command', { id: schoolid }, false).pipe(map((answer) => (answer.error === 0 ? listOrAbsent<StoreSummary>(answer.data) : null)));
  }

  homeGoods(schoolid: Id, page: number): Observable<ApiEnvelope<ShopGoods[]>> {
    return this.httpService.get<ShopGoods[]>('homegoods', { id: schoolid, page }, false);
  }

  topic(id: Id, page: number): Observable<ApiEnvelope<TopicPageData>> {
    // Encoding keeps the id within one path segment: '3/4' is sent as '3%2F4'.
    return this.httpService.get<TopicPageData>(`command/${encodeURIComponent(String(id))}`, { page });
  }

  sortRule(): Observable<SortRule> {
    return this.httpService.get<SortRule>('sortrule').pipe(acceptedData(isPresent));
  }

  stores(query: StoreQuery): Observable<ApiEnvelope<StoreSummary[]>> {
    // Names the fields to send, so anything else a query object carries stays out of the request.
    const { schoolid, openclassid, openorderid, page } = query;
    return this.httpService.get<StoreSummary[]>('store', { schoolid, openclassid, openorderid, page }, false);
  }

  /** The hot keywords; an accepted answer without a list is none. */
  hotKeywords(schoolid: Id): Observable<HotKeyword[]> {
    return this.httpService.get<HotKeyword[]>(`search/${encodeURIComponent(String(schoolid))}`, undefined, false).pipe(acceptedList());
  }

  search(page: number, schoolid: Id, keyword: string): Observable<ApiEnvelope<ShopGoods[]>> {
    return this.httpService.get<ShopGoods[]>('search', { page, schoolid, keyword });
  }

  /** The barcode results send their fields in this order. */
  searchCode(code: string, schoolid: Id): Observable<Listed<ShopGoods>> {
    return this.httpService.get<ShopGoods[]>('search', { page: 1, keyword: code, schoolid }).pipe(toListed());
  }

  /** The article, or null when the service refuses it or sends none. */
  article(id: Id): Observable<Article | null> {
    return this.httpService.get<Article>(`article/${encodeURIComponent(String(id))}`).pipe(map((answer) => (answer.error === 0 && answer.data ? answer.data : null)));
  }

  /** Banner and block links open above the tabs. */
  async openAd(item: AdItem): Promise<void> {
    // A null target matches neither branch, so tapping such a banner does nothing.
    const target = adTarget(item);
    if (target?.kind === 'screen') await this.nav.pushRoot(target.selector, target.params);
    else if (target?.kind === 'link') await this.browser.open(target.url, IN_APP_BROWSER_LOOK);
  }

  /**
   * Names other than these three are ignored silently; 'Bbs' shows a notice instead of opening a
   * screen.
   */
  async openAppNav(url: string): Promise<void> {
    if (url === 'Storelist') await this.nav.push('page-storelist');
    else if (url === 'Bbs') await this.comm.alert('提示', '近期推出。。。');
    else if (url === 'Express') await this.nav.push('page-express');
  }

  gotoStoreDetail(id: Id): Promise<boolean> {
    return this.nav.push('page-storedetail', { id });
  }

  /**
   * The goods page needs the store as well as the goods, and the store's id comes from the row's
   * storeuser_id.
   */
  gotoGoodsDetail(goods: ShopGoods): Promise<boolean> {
    return this.nav.push('page-goods', { id: goods.id, storeid: goods.storeuser_id });
  }
}
