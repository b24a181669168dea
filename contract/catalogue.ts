/** Stores, goods and comments as the service answers them. Money is in yuan. */

/** What the service says about a store's hours right now; every list and the store itself carry it. */
export interface StoreMarks {
  /** 0: paused by the store ("暂停营业"). */
  storeopen: number;
  /** 0: outside its opening hours right now, by the service's clock. */
  opennow: number;
  /** 1: in the last half hour before closing. */
  closingsoon: number;
  /** While closed by its hours: "明天10:30营业"; else ''. */
  nextopen: string;
}

/** `GET store/{id}`: a store in detail form. */
export interface StoreDetailAnswer extends StoreMarks {
  id: number;
  /** 1: closed by its hours, it takes pre-orders for a slot within a day. */
  preorder: number;
  /** Seconds until its marks change next (closing soon, closed, open); null while paused or never. */
  changesin: number | null;
  baseinfo: {
    storeuser_id: number;
    storename: string;
    frontphoto: string;
    /** May hold simple markup. */
    notice: string;
    /** 0 to 5, decimals allowed. */
    star: number;
    tel: string;
    address: string;
  };
  delivery: {
    startdeliveryprice: number;
    /** Fee of the optional delivery up to the dorm; 0 = free. */
    deliveryprice: number;
    /** 1: the store offers that delivery. */
    deliverytype: number;
    opentime: string;
    closetime: string;
  };
}

/** `GET store` (and recommendations, topics): a store in list form. */
export interface StoreSummaryAnswer extends StoreMarks {
  storeuser_id: number;
  storename: string;
  frontphoto: string;
  star: number;
  sales: number;
  startdeliveryprice: number;
  deliveryprice: number;
  /** 1: lists show the badge `deliverytypetext`. */
  deliverytype: number;
  deliverytypetext: string;
  deliverytypenote: string;
}

/** `GET goods`: one goods record of a store's list. */
export interface GoodsAnswer {
  id: number;
  goodsname: string;
  goodscode: string;
  goodsphoto: string;
  price: number;
  /** -1 unlimited, 0 sold out, above 0 units in stock. */
  stock: number;
  sales: number;
  storeuser_id: number;
  units: string;
}

/** `GET goods/{id}`: the goods detail adds its description markup. */
export interface GoodsDetailAnswer extends GoodsAnswer {
  content: string;
}

/** Goods in the lists that cross stores (home, search, topics) carry their store's marks. */
export type ListedGoodsAnswer = GoodsAnswer & StoreMarks;

/** `GET goodsclass`: one class of a store's goods. */
export interface GoodsClassAnswer {
  id: number;
  classname: string;
}

/** `GET comment`: one comment on a store. */
export interface StoreCommentAnswer {
  userinfo: {
    /** May be empty. */
    userphoto: string;
    /** May be empty. */
    nickname: string;
    /** The writer's login name, masked as 138****0000. */
    username: string;
  };
  /** Filled share of the star bar in percent, 0 to 100. */
  star: number;
  /** Campus time, "YYYY-MM-DD HH:mm". */
  createtime: string;
  note: string;
}

export interface StorePageQuery {
  storeid: number | string;
  page?: number | string;
}

/** `GET goods`'s question: a page of one class (none: all) of a store's goods. */
export interface GoodsQuery extends StorePageQuery {
  classid?: number | string;
}

/** Goods in the search and topic answers also name their store. */
export interface SearchedGoodsAnswer extends ListedGoodsAnswer {
  storename: string;
}
