import type { OrderRecordAnswer } from '../../../../contract/orders';
import { ReadOf } from '../../core/http/answer-reading';
import type { PaymentMethod, Payway } from '../../../../contract/payments';

export type { PaymentMethod, Payway };

/** A delivery slot as the service offers it. */
export interface SendTimeSlot {
  text: string;
  value: string;
  /** Seconds until the service stops offering it: "尽快送达" at closing, a window a little before it starts. */
  expiresin?: number;
}

/** The fields of an order that paying reads. */
export type PayableOrder = ReadOf<
  OrderRecordAnswer,
  {
    orderno: string;
    storeuser_id: number | string;
    storeinfo?: { frontphoto?: string; storename?: string };
    totalmoney?: { totalmoney?: number; totalsum?: number };
    /** Seconds the service still takes payment for; an order paid later than placed has less than 15 minutes. */
    paytimeleft?: number;
  }
>;

/** What `payment/{orderno}` answers, by pay way. */
export interface PreparedPayment {
  /** Alipay: the signed order string. */
  info?: string;
  /** Card: the amount and the order to send with the password. */
  paymoney?: number | string;
  orderno?: string;
  [field: string]: unknown;
}
