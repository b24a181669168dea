/*
 * Builds a table of payment app answers with what a screen should show for each, so that specs of
 * different screens can share it. A row names the channel, sets up the fakes through arrange(),
 * and gives the expected alert and whether the payment counts as made. The caller passes the same
 * texts its screen uses, and runs arrange() before the payment starts, because the fakes look up
 * their answer at the moment they are called.
 */
import { HandoffTexts } from '../payment-texts';
import { FakeAlipay, FakeWechat } from './payment-fakes';

export type AppChannel = 'alipay' | 'wxpay';

export interface PaymentOutcome {
  label: string;
  channel: AppChannel;
  arrange(apps: { alipay: FakeAlipay; wechat: FakeWechat }): void;
  /** The alert message the caller's texts give. */
  shown: string;
  paid: boolean;
}

/**
 * Gives back a function, so the rejection is made per call. With ORDER_TEXTS and the reason
 * '用户取消', the row expects '支付失败：用户取消'.
 */
const fails = (reason: unknown) => () => Promise.reject(reason);

/**
 * What each answer of the payment apps shows, worded by the caller's texts: one table for every
 * screen that takes a payment through the apps.
 */
export function paymentOutcomes(t: HandoffTexts): PaymentOutcome[] {
  // Each row relies on the defaults of fresh fakes and overrides one answer at most; the last
  // overrides none, since WeChat is installed and its send resolves by default.
  return [
    { label: 'Alipay 9000', channel: 'alipay', arrange: (a) => (a.alipay.answer = () => Promise.resolve({ resultStatus: '9000' })), shown: t.alipaySuccess, paid: true },
    { label: 'Alipay 8000 counts as paid', channel: 'alipay', arrange: (a) => (a.alipay.answer = () => Promise.resolve({ resultStatus: '8000' })), shown: t.alipaySuccess, paid: true },
    { label: 'Alipay 6001', channel: 'alipay', arrange: (a) => (a.alipay.answer = () => Promise.resolve({ resultStatus: '6001' })), shown: t.alipayFailure, paid: false },
    { label: 'the hand-over to Alipay fails', channel: 'alipay', arrange: (a) => (a.alipay.answer = fails('支付宝未响应')), shown: t.failurePrefix + '支付宝未响应', paid: false },
    { label: 'WeChat not installed', channel: 'wxpay', arrange: (a) => (a.wechat.installed = () => Promise.resolve(false)), shown: '没有安装微信', paid: false },
    { label: 'the installed check fails', channel: 'wxpay', arrange: (a) => (a.wechat.installed = fails('no bridge')), shown: t.checkFailurePrefix + 'no bridge', paid: false },
    { label: 'the WeChat payment fails', channel: 'wxpay', arrange: (a) => (a.wechat.send = fails('用户取消')), shown: t.failurePrefix + '用户取消', paid: false },
    { label: 'the WeChat payment succeeds', channel: 'wxpay', arrange: () => undefined, shown: t.wxpaySuccess, paid: true },
  ];
}
