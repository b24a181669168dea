export interface RechargeOption {
  id: number | string;
  amount: number;
  gift_amount: number;
}

/** The card as GET `card` answers it. */
export interface CardRecord {
  usermoney: number;
  /** Worded by the service: "设置支付密码" or "修改支付密码". */
  editPayPwdLabel: string;
  /** A password is set, so a change needs the current one. */
  haspaypwd: boolean;
  cards: RechargeOption[];
}

/** One movement of the card; `money` is signed. */
export interface CardStatementLine {
  money: number;
  payway?: { text?: string } | null;
  order_id: string;
  createtime: string;
}
