/** The ways an order or a parcel can be paid, by the alias both programs send. */
export const PAYWAYS = ['alipay', 'wxpay', 'mhpay'] as const;
export type Payway = (typeof PAYWAYS)[number];

/** One offered way to pay, as `GET paymentmethods` lists it. */
export interface PaymentMethod {
  alias: Payway;
  /** A picture's URL (an inline one for the built-in ways). */
  icon: string;
  name: string;
  subtitle: string;
}

/** What a payment app is handed to pay: Alipay's signed order string, or WeChat's fields. */
export type AppPaymentAnswer = { info: string } | Record<string, string>;

/** `GET payment/{orderno}?payway=mhpay`: the amount and order to send with the card's password. */
export interface CardPaymentAnswer {
  paymoney: number;
  orderno: string;
}

/** `GET payment/{orderno}` (and `GET recharge`, the parcel's payment): by the way asked for. */
export type PreparedPaymentAnswer = AppPaymentAnswer | CardPaymentAnswer;
