/*
 * Maps the shop's page names to the code and settings of their screens. Each entry loads its
 * component through a dynamic import, so a page's code is fetched when its `load` runs and not
 * with this table. Where a type argument is given, it names the params the page takes, such as
 * `id` and `storeid` for 'page-goods'.
 */
import { modal, screen } from '../core/navigation/screen-registry';
import { Id } from '../core/values/id';
import type { StoreDetail } from '../catalogue/catalogue.types';

/**
 * The keys are the names passed to NavService: HomePage pushes 'page-search' and 'page-topic', for
 * example, so renaming a key means changing those calls too.
 */
export const SHOP_SCREENS = {
  'page-home': screen({ load: () => import('./home/home.page').then((m) => m.HomePage), title: '首页' }),
  'page-storelist': screen({ load: () => import('./storelist/storelist.page').then((m) => m.StoreListPage) }),
  'page-search': screen({ load: () => import('./search/search.page').then((m) => m.SearchPage), title: '搜索' }),
  'page-barcodescan': screen<{ code: string }>({ load: () => import('./barcodescan/barcodescan.page').then((m) => m.BarcodeScanPage) }),
  'page-topic': screen<{ id: Id }>({ load: () => import('./topic/topic.page').then((m) => m.TopicPage) }),
  'page-storedetail': screen<{ id: Id }>({ load: () => import('./storedetail/storedetail.page').then((m) => m.StoreDetailPage) }),
  'page-storenotice': modal<{ store: StoreDetail }>({ load: () => import('./storenotice/storenotice.page').then((m) => m.StoreNoticePage), title: '商家公告' }),
  'page-goods': screen<{ id: Id; storeid: Id }>({ load: () => import('./goods/goods.page').then((m) => m.GoodsPage) }),
  'page-article': screen<{ id: Id }>({ load: () => import('./article/article.page').then((m) => m.ArticlePage) }),
  'page-collection': screen({ load: () => import('./collection/collection.page').then((m) => m.CollectionPage), loginOnly: true }),
};
