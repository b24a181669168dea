import type * as C from '../../../contract/card';
import { ReadOf } from '../core/http/answer-reading';

export type RechargeOption = ReadOf<
  C.RechargeOptionAnswer,
  {
    id: number | string;
    amount: number;
    gift_amount: number;
  }
>;

/** The card as GET `card` answers it. */
export type CardRecord = ReadOf<
  C.CardAnswer,
  {
    usermoney: number;
    /** Worded by the service: "设置支付密码" or "修改支付密码". */
    editPayPwdLabel: string;
    /** A password is set, so a change needs the current one. */
    haspaypwd: boolean;
    cards: RechargeOption[];
  }
>;

/** One movement of the card; `money` is signed. */
export type CardStatementLine = ReadOf<
  C.CardStatementLineAnswer,
  {
    money: number;
    payway?: { text?: string } | null;
    order_id: string;
    createtime: string;
  }
>;
