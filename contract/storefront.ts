/** The shop window of a school (home screen, topics, store lists, search) as the service answers it. */
import type { SearchedGoodsAnswer, StoreSummaryAnswer } from './catalogue';

/** A banner slide or block picture and where it leads. */
export interface AdAnswer {
  photourl: string;
  /** 0: a screen of the app; else an outside page. */
  linktype: number;
  /** "Storedetail", "Topic", "Article" for screens; "Link" for an outside page. */
  linkurl: string;
  /** The store, topic or article id, or the URL to open. */
  linkparams: string;
  /** The words the picture shows. */
  title: string;
}

export interface TopicCardAnswer {
  id: number;
  photo_out: string;
  title: string;
}

/** `GET ad?id={schoolid}`. */
export interface AdsAnswer {
  topad: AdAnswer[];
  cad3: AdAnswer[];
  cad4: AdAnswer[];
  cad: AdAnswer[];
  rec: TopicCardAnswer[];
}

export interface AppNavAnswer {
  url: string;
  bgcolor: string;
  /** One character of the app's icon font. */
  appicon: string;
  name: string;
}

/** `GET menu?id={schoolid}`: the school's supermarket (id 0 when it has none) and its shortcuts. */
export interface MenuAnswer {
  chaoshi: { chaoshiid: number; chaoshiname: string };
  appnav: AppNavAnswer[];
}

/** `GET command/{id}`: a page of a topic, of goods (`tag` 1) or of stores (`tag` 0). */
export interface TopicPageAnswer {
  title: string;
  photo_in: string;
  bgcolor: string;
  tag: number;
  data: (SearchedGoodsAnswer | StoreSummaryAnswer)[];
}

export interface SortChoiceAnswer {
  id: number;
  name: string;
}

/** `GET sortrule`: the store list's two pickers, by class and by order. */
export interface SortRuleAnswer {
  title: { text: string; role: string }[];
  content: { item: SortChoiceAnswer[]; role: string }[];
}

/** `GET store`'s question: a page of a school's stores of one class, in one order. */
export interface StoreListQuery {
  schoolid: number | string;
  openclassid?: number | string;
  openorderid?: number | string;
  page?: number | string;
}

/** `GET search`'s question; `keyword` may be a goods code scanned. */
export interface SearchQuery {
  schoolid: number | string;
  keyword: string;
  page?: number | string;
}

/** `GET search/{schoolid}`: one of the school's hot keywords. */
export interface HotKeywordAnswer {
  name: string;
}

/** `GET article/{id}`. */
export interface ArticleAnswer {
  title: string;
  /** Markup. */
  content: string;
}
