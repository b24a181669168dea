import type { SearchedGoodsAnswer } from '../../../../contract/catalogue';
import type * as C from '../../../../contract/storefront';
import { ReadOf } from '../../core/http/answer-reading';
import { StoreMarks, StoreSummary } from '../../catalogue/catalogue.types';
import { Id } from '../../core/values/id';

/** Records of the shop window as the service sends them. */

/** A banner slide or block image and where it leads. */
export type AdItem = ReadOf<
  C.AdAnswer,
  {
    photourl: string;
    /** 0 (or "0"): a screen of the app; anything else: an outside page. */
    linktype: number | string;
    /** "Storedetail", "Topic", "Article" for screens; "Link" for an outside page. */
    linkurl: string;
    /** The store, topic or article id, or the URL to open. */
    linkparams: Id;
    /** The words the picture shows. */
    title?: string | null;
  }
>;

export type AppNavItem = ReadOf<
  C.AppNavAnswer,
  {
    url: string;
    bgcolor: string;
    /** One character of the app's icon font. */
    appicon: string;
    name: string;
  }
>;

export type Chaoshi = ReadOf<
  C.MenuAnswer['chaoshi'],
  {
    chaoshiid: Id;
    chaoshiname: string;
  }
>;

export type MenuData = ReadOf<
  C.MenuAnswer,
  {
    chaoshi?: Chaoshi | null;
    appnav?: AppNavItem[] | null;
  }
>;

export type TopicCard = ReadOf<
  C.TopicCardAnswer,
  {
    id: Id;
    photo_out: string;
    /** The topic's title, which its picture shows. */
    title?: string | null;
  }
>;

export type AdData = ReadOf<
  C.AdsAnswer,
  {
    topad?: AdItem[] | null;
    cad?: AdItem[] | null;
    cad3?: AdItem[] | null;
    cad4?: AdItem[] | null;
    rec?: TopicCard[] | null;
  }
>;

/** Goods as the home list, the search and topics send them. */
export type ShopGoods = ReadOf<
  SearchedGoodsAnswer,
  StoreMarks & {
    id: Id;
    storeuser_id: Id;
    goodsname: string;
    goodsphoto: string;
    sales: number;
    price: number | string;
    storename?: string;
  }
>;

export type TopicPageData = ReadOf<
  C.TopicPageAnswer,
  {
    title: string;
    photo_in: string;
    bgcolor: string;
    /** 1: the entries are goods; 0: stores. */
    tag: number;
    data: (ShopGoods | StoreSummary)[];
  }
>;

export type SortChoice = ReadOf<
  C.SortChoiceAnswer,
  {
    id: Id;
    name: string;
  }
>;

export type SortRule = ReadOf<
  C.SortRuleAnswer,
  {
    title: { text: string; role: string }[];
    content: { item: SortChoice[]; role: string }[];
  }
>;

export interface FilterSelection {
  openclassid: Id;
  openorderid: Id;
}

export interface StoreQuery extends Required<C.StoreListQuery> {
  schoolid: Id;
  openclassid: Id;
  openorderid: Id;
  page: number;
}

export type HotKeyword = ReadOf<
  C.HotKeywordAnswer,
  {
    name: string;
  }
>;

export type Article = ReadOf<
  C.ArticleAnswer,
  {
    title: string;
    content: string;
  }
>;
