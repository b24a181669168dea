import type * as C from '../../../contract/orders';
import { ReadOf } from '../core/http/answer-reading';

/** A state of an order as the service words it. */
export type OrderState = ReadOf<
  C.OrderStateAnswer,
  {
    code: number;
    text: string;
  }
>;

export type OrderLine = ReadOf<
  C.OrderLineAnswer,
  {
    /** Absent in orders from before goods ids were kept with the lines. */
    goods_id?: number | string;
    goodsname: string;
    sum: number;
    price: number;
  }
>;

export interface RefundTimes {
  createtime: string;
  updatetime: string;
}

/** One order as the list and the detail read it; the detail fields are absent in a list entry. */
export type OrderRecord = ReadOf<
  C.OrderRecordAnswer,
  {
    id: number | string;
    orderno: string;
    storeuser_id: number | string;
    storeinfo: { frontphoto: string; storename: string };
    paystate: OrderState;
    sendstatus: OrderState;
    orderdetail: OrderLine[];
    totalmoney: { totalsum: number; totalmoney: number };
    realpaymoney: number | string;
    updatetime: string;
    createtime: string;
    refusenote: string;
    deliveryprice: number;
    deliverytype: number | null;
    sendtime: string;
    /** "预订单 · 明天11:00-11:30送达" for an order placed while the store was closed; else '' or absent. */
    preordertext?: string;
    name: string;
    telphone: string;
    address: string;
    /** The student's note to the store (买家留言); may be empty. */
    note: string;
    payment: string;
    orderrefunddetail: RefundTimes;
    /** The student has rated it already. */
    rated: boolean;
    /** Seconds left to pay an unpaid order; 0 when it cannot be paid. */
    paytimeleft: number;
  }
>;

export type OrderSegment = Exclude<NonNullable<C.OrderListQuery['action']>, 'waitpay'>;

export type OrderAction = C.OrderOptionQuery['type'];

/** The comment form, posted with its fields in this order. */
export type CommentForm = C.RateInput;

/** One of the student's comments. `star` is the lit share of the five-star bar, in percent. */
export type RateRecord = ReadOf<
  C.RateAnswer,
  {
    storeuser_id: number | string;
    storeinfo: { storename: string };
    userinfo: { userphoto: string; nickname: string };
    star: number;
    createtime: string;
    note: string;
  }
>;
