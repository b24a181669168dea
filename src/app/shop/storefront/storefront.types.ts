import { StoreMarks, StoreSummary } from '../../catalogue/catalogue.types';
import { Id } from '../../core/values/id';

/** Records of the shop window as the service sends them. */

/** A banner slide or block image and where it leads. */
export interface AdItem {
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

export interface AppNavItem {
  url: string;
  bgcolor: string;
  /** One character of the app's icon font. */
  appicon: string;
  name: string;
}

export interface Chaoshi {
  chaoshiid: Id;
  chaoshiname: string;
}

export interface MenuData {
  chaoshi?: Chaoshi | null;
  appnav?: AppNavItem[] | null;
}

export interface TopicCard {
  id: Id;
  photo_out: string;
  /** The topic's title, which its picture shows. */
  title?: string | null;
}

export interface AdData {
  topad?: AdItem[] | null;
  cad?: AdItem[] | null;
  cad3?: AdItem[] | null;
  cad4?: AdItem[] | null;
  rec?: TopicCard[] | null;
}

/** Goods as the home list, the search and topics send them. */
export interface ShopGoods extends StoreMarks {
  id: Id;
  storeuser_id: Id;
  goodsname: string;
  goodsphoto: string;
  sales: number;
  price: number | string;
  storename?: string;
}

export interface TopicPageData {
  title: string;
  photo_in: string;
  bgcolor: string;
  /** 1: the entries are goods; 0: stores. */
  tag: number;
  data: (ShopGoods | StoreSummary)[];
}

export interface SortChoice {
  id: Id;
  name: string;
}

export interface SortRule {
  title: { text: string; role: string }[];
  content: { item: SortChoice[]; role: string }[];
}

export interface FilterSelection {
  openclassid: Id;
  openorderid: Id;
}

export interface StoreQuery {
  schoolid: Id;
  openclassid: Id;
  openorderid: Id;
  page: number;
}

export interface HotKeyword {
  name: string;
}

export interface Article {
  title: string;
  content: string;
}
