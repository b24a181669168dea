/** The texts a caller words its payment with. */
export interface HandoffTexts {
  alipaySuccess: string;
  /** Alipay answered with a status other than paid. */
  alipayFailure: string;
  /** Put before the reason a payment app gives for failing. */
  failurePrefix: string;
  /** Put before the reason when WeChat cannot even be asked whether it is installed. */
  checkFailurePrefix: string;
  wxpaySuccess: string;
}

/** Paying for an order. */
export const ORDER_TEXTS: HandoffTexts = {
  alipaySuccess: '订单支付成功',
  alipayFailure: '订单支付失败',
  failurePrefix: '支付失败：',
  checkFailurePrefix: '支付失败:',
  wxpaySuccess: '支付成功',
};

/** Recharging the card. */
export const RECHARGE_TEXTS: HandoffTexts = {
  alipaySuccess: '沐禾卡充值成功',
  alipayFailure: '充值失败',
  failurePrefix: '充值失败：',
  checkFailurePrefix: '充值失败:',
  wxpaySuccess: '充值成功',
};

/** Paying a parcel's fee. */
export const EXPRESS_TEXTS: HandoffTexts = {
  alipaySuccess: '支付成功，快递人员将与您取得联系',
  alipayFailure: '支付失败',
  failurePrefix: '支付失败：',
  checkFailurePrefix: '支付失败:',
  wxpaySuccess: '支付成功，快递人员将与您取得联系',
};
