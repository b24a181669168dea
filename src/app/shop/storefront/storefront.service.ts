import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { HttpService } from '../../core/http/http.service';
import { NavService } from '../../core/navigation/nav.service';
import { ScreenParams } from '../../core/navigation/screen-registry';
import { InAppBrowser } from '../../core/platform/in-app-browser/in-app-browser.port';
import { CommService } from '../../core/ui/comm.service';
import { AdData, AdItem, Article, HotKeyword, MenuData, ShopGoods, SortRule, StoreQuery, TopicPageData } from './storefront.types';
import { Id } from '../../core/values/id';
import { StoreSummary } from '../../catalogue/catalogue.types';

/** Where a banner or block image leads: a screen above the tabs, an outside page, or nowhere. */
export type AdTarget = { kind: 'screen'; selector: string; params: ScreenParams } | { kind: 'link'; url: string } | null;

const AD_SCREENS: Record<string, string> = {
  Storedetail: 'page-storedetail',
  Topic: 'page-topic',
  Article: 'page-article',
};

export function adTarget(item: AdItem | null | undefined): AdTarget {
  if (!item) return null;
  if (item.linktype === 0 || item.linktype === '0') {
    const selector = Object.hasOwn(AD_SCREENS, item.linkurl) ? AD_SCREENS[item.linkurl] : undefined;
    return selector ? { kind: 'screen', selector, params: { id: item.linkparams } } : null;
  }
  if (item.linkurl === 'Link') {
    const url = outsideUrl(item.linkparams);
    return url ? { kind: 'link', url } : null;
  }
  return null;
}

/** Only web pages leave the app; javascript:, data: and the like are never opened. */
export function outsideUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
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

  menu(schoolid: Id): Observable<ApiEnvelope<MenuData>> {
    return this.httpService.get<MenuData>('menu', { id: schoolid }, false);
  }

  ads(schoolid: Id): Observable<ApiEnvelope<AdData>> {
    return this.httpService.get<AdData>('ad', { id: schoolid }, false);
  }

  recommendStores(schoolid: Id): Observable<ApiEnvelope<StoreSummary[]>> {
    return this.httpService.get<StoreSummary[]>('command', { id: schoolid }, false);
  }

  homeGoods(schoolid: Id, page: number): Observable<ApiEnvelope<ShopGoods[]>> {
    return this.httpService.get<ShopGoods[]>('homegoods', { id: schoolid, page }, false);
  }

  topic(id: Id, page: number): Observable<ApiEnvelope<TopicPageData>> {
    return this.httpService.get<TopicPageData>(`command/${encodeURIComponent(String(id))}`, { page });
  }

  sortRule(): Observable<ApiEnvelope<SortRule>> {
    return this.httpService.get<SortRule>('sortrule');
  }

  stores(query: StoreQuery): Observable<ApiEnvelope<StoreSummary[]>> {
    const { schoolid, openclassid, openorderid, page } = query;
    return this.httpService.get<StoreSummary[]>('store', { schoolid, openclassid, openorderid, page }, false);
  }

  hotKeywords(schoolid: Id): Observable<ApiEnvelope<HotKeyword[]>> {
    return this.httpService.get<HotKeyword[]>(`search/${encodeURIComponent(String(schoolid))}`, undefined, false);
  }

  search(page: number, schoolid: Id, keyword: string): Observable<ApiEnvelope<ShopGoods[]>> {
    return this.httpService.get<ShopGoods[]>('search', { page, schoolid, keyword });
  }

  /** The barcode results send their fields in this order. */
  searchCode(code: string, schoolid: Id): Observable<ApiEnvelope<ShopGoods[]>> {
    return this.httpService.get<ShopGoods[]>('search', { page: 1, keyword: code, schoolid });
  }

  article(id: Id): Observable<ApiEnvelope<Article>> {
    return this.httpService.get<Article>(`article/${encodeURIComponent(String(id))}`);
  }

  /** Banner and block links open above the tabs. */
  async openAd(item: AdItem): Promise<void> {
    const target = adTarget(item);
    if (target?.kind === 'screen') await this.nav.pushRoot(target.selector, target.params);
    else if (target?.kind === 'link') await this.browser.open(target.url, IN_APP_BROWSER_LOOK);
  }

  async openAppNav(url: string): Promise<void> {
    if (url === 'Storelist') await this.nav.push('page-storelist');
    else if (url === 'Bbs') await this.comm.alert('提示', '近期推出。。。');
    else if (url === 'Express') await this.nav.push('page-express');
  }

  gotoStoreDetail(id: Id): Promise<boolean> {
    return this.nav.push('page-storedetail', { id });
  }

  gotoGoodsDetail(goods: ShopGoods): Promise<boolean> {
    return this.nav.push('page-goods', { id: goods.id, storeid: goods.storeuser_id });
  }
}
