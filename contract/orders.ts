/** Orders as the service answers them. Money is in yuan, times are campus time. */

/** A state of an order with its wording. */
export interface OrderStateAnswer {
  code: number;
  text: string;
}

export interface OrderLineAnswer {
  goods_id: number;
  goodsname: string;
  goodsphoto: string;
  sum: number;
  price: number;
}

/**
 * `GET order/{orderno}` and each entry of `GET order`: one of the member's orders. The store's
 * console lists the same records.
 */
export interface OrderRecordAnswer {
  id: number;
  orderno: string;
  storeuser_id: number;
  /** Empty texts when the store is gone. */
  storeinfo: { storename: string; frontphoto: string };
  paystate: OrderStateAnswer;
  sendstatus: OrderStateAnswer;
  orderdetail: OrderLineAnswer[];
  totalmoney: { totalsum: number; totalmoney: number };
  goodsmoney: number;
  realpaymoney: number;
  /** "2025-09-01 16:00:00"; '' for no time. */
  createtime: string;
  updatetime: string;
  paytime: string;
  refusenote: string;
  deliveryprice: number;
  /** 1: delivered up to the dorm. */
  deliverytype: number;
  sendtime: string;
  /** 1: placed while the store was closed; `preordertext` then says for when. */
  preorder: number;
  /** "预订单 · 明天11:00-11:30送达", or ''. */
  preordertext: string;
  name: string;
  telphone: string;
  address: string;
  /** The student's note to the store; may be empty. */
  note: string;
  /** The way it was paid, worded ("支付宝"); '' while unpaid. */
  payment: string;
  orderrefunddetail: { createtime: string; updatetime: string };
  /** The student has rated it. */
  rated: boolean;
  /** Seconds left to pay an unpaid order; 0 when it cannot be paid. */
  paytimeleft: number;
}

export const ORDER_LISTS = ['orders', 'waitcomments', 'waitpay'] as const;

/** `GET order`'s question: a page of the member's orders, all of them or those still to pay or rate. */
export interface OrderListQuery {
  page?: number | string;
  action?: (typeof ORDER_LISTS)[number];
}

/** `POST order`: the order placed (or the unpaid one the same cart placed before). */
export interface PlacedOrderAnswer {
  id: number;
  orderno: string;
  /** What is to be paid, in yuan. */
  totalmoney: number;
}

/** One line of an order as posted: the goods, how many, and the price the student saw. */
export interface OrderLineInput {
  id: number | string;
  sum: number;
  price: number | string;
  storeuser_id?: number | string;
  goodsname?: string;
}

/** `POST order`: the order as the checkout posts it; money in yuan. */
export interface PlaceOrderInput {
  storeuser_id: number | string;
  name: string;
  telphone: string;
  address: string;
  /** A slot's `value` ('asap' for 尽快送达). */
  sendtime?: string;
  note?: string;
  goods: OrderLineInput[];
  /** Truthy: delivered up to the dorm. */
  deliverytype?: unknown;
  deliveryprice?: number | string;
  totalmoney: number | string;
}

/** `GET defaultsendtime/{storeid}` and each entry of `GET sendtimelist/{storeid}`: a delivery slot. */
export interface SendTimeSlotAnswer {
  text: string;
  value: string;
  /** Seconds until it is no longer offered: "尽快送达" at closing, a window a little before it starts. */
  expiresin?: number;
}

/** `POST rate`: the student's comment on a received order. */
export interface RateInput {
  /** 1 to 5. */
  star: number;
  note: string;
  orderno: string;
}

/** `GET rate`: one of the student's comments. */
export interface RateAnswer {
  storeuser_id: number;
  /** An empty name when the store is gone. */
  storeinfo: { storename: string };
  userinfo: { userphoto: string; nickname: string };
  /** The lit share of the five-star bar, in percent. */
  star: number;
  createtime: string;
  note: string;
}

/** `GET orderoption/{orderno}`'s question: a student's action on the order, and why a refund is asked. */
export interface OrderOptionQuery {
  type: 'reminder' | 'askcancelorder' | 'cancelorder' | 'confirmorder';
  reason?: string;
}
