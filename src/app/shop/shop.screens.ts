import { ScreenTable } from '../core/navigation/screen-registry';

export const SHOP_SCREENS: ScreenTable = {
  'page-home': { load: () => import('./home/home.page').then((m) => m.HomePage), title: '首页' },
  'page-storelist': { load: () => import('./storelist/storelist.page').then((m) => m.StoreListPage) },
  'page-search': { load: () => import('./search/search.page').then((m) => m.SearchPage), title: '搜索' },
  'page-barcodescan': { load: () => import('./barcodescan/barcodescan.page').then((m) => m.BarcodeScanPage) },
  'page-topic': { load: () => import('./topic/topic.page').then((m) => m.TopicPage) },
  'page-storedetail': { load: () => import('./storedetail/storedetail.page').then((m) => m.StoreDetailPage) },
  'page-storenotice': { load: () => import('./storenotice/storenotice.page').then((m) => m.StoreNoticePage), title: '商家公告' },
  'page-goods': { load: () => import('./goods/goods.page').then((m) => m.GoodsPage) },
  'page-article': { load: () => import('./article/article.page').then((m) => m.ArticlePage) },
  'page-collection': { load: () => import('./collection/collection.page').then((m) => m.CollectionPage), loginOnly: true },
};
