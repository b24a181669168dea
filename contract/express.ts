/** Parcels sent or collected by the campus service. Money is in yuan. */

/** `POST express?type=send|take`: one record serves both forms. */
export interface ExpressInput {
  schoolname: string;
  name: string | null;
  tel: string | null;
  address: string | null;
  expresscompany: string;
  /** 0 = send, 1 = take. */
  expresstype: 0 | 1;
  /** The collection code from the parcel's SMS; take only. */
  expresscode: string;
  /** The take fee the student saw; 0 for send. */
  paymoney: number;
}

/** `GET express?type=getMoney`: the take fee. */
export interface ExpressFeeAnswer {
  money: number;
}

/** `GET express?type=getExpress`: the parcel companies' names. */
export type ExpressCompaniesAnswer = string[];

/** `POST express?type=take`: the request, to be paid. */
export interface ExpressTakenAnswer {
  expressid: number;
}

/** `GET express/{id}?payment=mhpay`: the fee to send with the card's password. */
export interface ExpressCardPaymentAnswer {
  expressid: number;
  paymoney: number;
}
