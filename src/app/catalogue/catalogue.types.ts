import type * as C from '../../../contract/catalogue';
import { ReadOf } from '../core/http/answer-reading';
import { Id } from '../core/values/id';
import { Amount } from '../core/values/money';

/** Stores and goods as the service sends them. */

/** What the service says about a store's hours right now; every list and the store itself carry it. */
export type StoreMarks = ReadOf<
  C.StoreMarks,
  {
    /** 0: paused by the store ("暂停营业"). */
    storeopen?: number | string;
    /** 0: outside its opening hours right now, by the service's clock. */
    opennow?: number | string;
    /** 1: in the last half hour before closing. */
    closingsoon?: number | string;
    /** While closed by its hours: "明天10:30营业". */
    nextopen?: string;
  }
>;

/** A store in detail form: the answer of `store/{id}`. */
export type StoreDetail = ReadOf<
  C.StoreDetailAnswer,
  StoreMarks & {
    /** The store id; goods carry it as `storeuser_id` and the cart is keyed by it. */
    id: Id;
    /** 1: closed by its hours, it takes pre-orders for a slot within a day. */
    preorder?: number | string;
    /** Seconds until its marks change next (closing soon, closed, open); null while paused. */
    changesin?: number | null;
    baseinfo: {
      storeuser_id: Id;
      storename: string;
      frontphoto: string;
      /** May hold simple markup; shown as rich text only through the sanitiser. */
      notice: string;
      /** 0 to 5, decimals allowed. */
      star: number;
      tel: string;
      address: string;
    };
    delivery: {
      startdeliveryprice: Amount;
      /** Fee of the optional delivery up to the dorm; 0 = free. */
      deliveryprice: Amount;
      /** true or 1: the store offers that delivery. */
      deliverytype: boolean | number;
      opentime: string;
      closetime: string;
    };
  }
>;

/** A store in list form (store lists, recommendations, topics). */
export type StoreSummary = ReadOf<
  C.StoreSummaryAnswer,
  StoreMarks & {
    storeuser_id: Id;
    storename: string;
    frontphoto: string;
    star: number;
    sales: number;
    startdeliveryprice: Amount;
    deliveryprice: Amount;
    /** 1: lists show the badge `deliverytypetext`. */
    deliverytype: number | boolean;
    deliverytypetext?: string;
    deliverytypenote?: string;
    /** 0: closed, shown with "暂停营业". */
    storeopen: number;
  }
>;

/** How a list marks a store: its badge, when it opens next, and whether it is shown greyed. */
export interface StoreMark {
  text: '' | '暂停营业' | '休息中' | '即将打烊';
  next: string;
  closed: boolean;
}

export function storeMark(store: StoreMarks | undefined): StoreMark {
  if (store?.storeopen !== undefined && Number(store.storeopen) === 0) return { text: '暂停营业', next: '', closed: true };
  if (store?.opennow !== undefined && Number(store.opennow) === 0) return { text: '休息中', next: typeof store.nextopen === 'string' ? store.nextopen : '', closed: true };
  if (store?.closingsoon !== undefined && Number(store.closingsoon) === 1) return { text: '即将打烊', next: '', closed: false };
  return { text: '', next: '', closed: false };
}

/** A goods record; lists send fewer fields than the goods detail, and their store's marks. */
export type Goods = ReadOf<
  C.GoodsDetailAnswer & C.SearchedGoodsAnswer,
  StoreMarks & {
    id: Id;
    goodsname: string;
    goodscode?: string;
    goodsphoto: string;
    price: Amount;
    /** -1 unlimited, 0 sold out, above 0 units in stock. */
    stock?: number;
    sales: number;
    storeuser_id: Id;
    units?: string;
    /** Goods detail only: description markup. */
    content?: string;
    /** Search and topic answers only. */
    storename?: string;
  }
>;

export type GoodsClass = ReadOf<
  C.GoodsClassAnswer,
  {
    id: Id;
    classname: string;
  }
>;

export type StoreComment = ReadOf<
  C.StoreCommentAnswer,
  {
    userinfo: {
      /** May be empty: the default picture is shown. */
      userphoto: string;
      /** May be empty: `username` is shown. */
      nickname: string;
      username: string;
    };
    /** Filled share of the star bar in percent, 0 to 100. */
    star: number;
    createtime: string;
    note: string;
  }
>;

/** Why the store takes no order now: "暂停营业", "休息中" (outside its hours), or '' while it is open. */
export function storeClosedText(store: StoreMarks | undefined): string {
  const mark = storeMark(store);
  return mark.closed ? mark.text : '';
}

/** Closed by its hours, it takes orders for later: the cart bar offers "预订". */
export function takesPreorder(store: StoreDetail | undefined): boolean {
  return storeMark(store).text === '休息中' && Number(store?.preorder) === 1;
}

/** What a first add to a closed store's cart tells the student: the cart is kept, and when it can be ordered. */
export function closedCartText(store: StoreDetail | undefined): string {
  const mark = storeMark(store);
  if (!mark.closed) return '';
  if (mark.text === '暂停营业') return '商家暂停营业，暂不接单，购物车已为您保留';
  const opens = mark.next ? `，${mark.next}` : '';
  return takesPreorder(store) ? `商家休息中${opens}，可先预订` : `商家休息中${opens}，购物车已为您保留`;
}
