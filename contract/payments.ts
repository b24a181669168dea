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
