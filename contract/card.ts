/** The campus card as the service answers it. Money is in yuan. */

/** A recharge the card offers: pay `amount`, get `gift_amount` more. */
export interface RechargeOptionAnswer {
  id: number;
  amount: number;
  gift_amount: number;
}

/** `GET card`. */
export interface CardAnswer {
  usermoney: number;
  /** "设置支付密码" or "修改支付密码". */
  editPayPwdLabel: string;
  /** A password is set, so changing it needs the current one or a code. */
  haspaypwd: boolean;
  cards: RechargeOptionAnswer[];
}

/** `GET card/{page}`: one movement of the card, `money` signed. */
export interface CardStatementLineAnswer {
  money: number;
  payway: { text: string };
  order_id: string;
  /** Campus time. */
  createtime: string;
}

/** `POST card?action=editPayPwd`: a new pay password, proved by the current one or an SMS code once one is set. */
export interface PayPasswordInput {
  payPwd: string;
  oldPayPwd?: string;
  verifycode?: string;
}

/** `GET recharge`'s question. */
export interface RechargeQuery {
  payment: 'alipay' | 'wxpay';
  id: number | string;
}
