import type { ActionSheetController } from '@ionic/angular';
import { afterEach, vi } from 'vitest';
import { BrowserWechat } from '../wechat/wechat.browser';
import { BrowserAlipay } from './alipay.browser';
import type { PayState } from './pay-sheet';

/** A sheet on which the person picks `choice`. */
const sheets = (choice: string) => async () =>
  ({ create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: choice }) }) }) as unknown as ActionSheetController;

const APP = 'http://127.0.0.1:4501/app/pay';
/**
 * With `simulated` false, `pay` takes the provider's path instead of the simulator's.
 */
const provider = (status: string): PayState => ({ status, amount: '12.5', simulated: false, app: APP });
/** The service's answers in turn, the last one repeated. */
const states = (...answers: (PayState | null)[]) => {
  // The first read is the one made before the sheet, later ones are the polling. With open then
  // paid, the first poll already settles it; a lone open answer is never used up, so polling runs
  // out.
  const read = vi.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0]!));
  return read;
};
/**
 * The payment's own fields sit inside `biz_content`, so the reference `ali1` is found only if that
 * JSON is unpacked.
 */
const orderString = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'ali1', total_amount: '12.50', subject: '订单' }))}&sign=x`;

function appAnswers(body: unknown) {
  // Only `json` is faked, because the hand-over reads nothing else from the response.
  const fetched = vi.fn(async () => ({ json: async () => body }) as Response);
  vi.stubGlobal('fetch', fetched);
  return fetched;
}

describe('the browser stand-in of a payment app, with a provider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['the service holds it paid', [provider('open'), provider('paid')], { resultStatus: '9000', memo: '' }],
    ['the payment came too late for the order', [provider('open'), provider('refused')], { resultStatus: '4000', memo: '支付失败' }],
    ['the service has heard nothing yet', [provider('open')], { resultStatus: '8000', memo: '支付结果确认中' }],
  ])('Alipay says paid and %s', async (_label, answers, result) => {
    const fetched = appAnswers({ resultStatus: '9000' });
    const read = states(...answers);
    const paying = new BrowserAlipay('/api/v1/', sheets('pay'), read).pay(orderString);
    // An open payment is looked at ten times with nine waits of 1000 ms between them; this runs
    // those waits at once.
    await vi.runAllTimersAsync();
    expect(await paying).toEqual(result);
    // The order string goes to the provider's app as it was given.
    expect(fetched).toHaveBeenCalledWith(APP, expect.objectContaining({ method: 'POST', body: orderString }));
    expect(read).toHaveBeenCalledWith('ali1');
  });

  it('answers what Alipay refused without asking the service, and asks nothing when cancelled', async () => {
    appAnswers({ resultStatus: '4000', memo: 'invalid-signature' });
    const read = states(provider('open'));
    expect(await new BrowserAlipay('/api/v1/', sheets('pay'), read).pay(orderString)).toEqual({ resultStatus: '4000', memo: 'invalid-signature' });
    // The single read is the one before the sheet; a refusal by the app ends the payment without
    // polling.
    expect(read).toHaveBeenCalledTimes(1);
    // A fresh stub, so that the call check below concerns the cancelled payment alone.
    const fetched = appAnswers({ resultStatus: '9000' });
    expect(await new BrowserAlipay('/api/v1/', sheets('cancel'), read).pay(orderString)).toMatchObject({ resultStatus: '6001' });
    expect(fetched).not.toHaveBeenCalled();
  });

  it('cannot pay in a browser where the provider is real and has no stand-in', async () => {
    // An empty `app` is refused before any sheet opens. The reason is thrown as a plain string,
    // hence `toBe` and not an error matcher.
    const real = states({ ...provider('open'), app: '' });
    await expect(new BrowserAlipay('/api/v1/', sheets('pay'), real).pay(orderString)).rejects.toBe('浏览器中无法打开支付宝，请在手机上支付');
    await expect(new BrowserWechat('/api/v1/', sheets('pay'), real).sendPaymentRequest({ prepayid: 'wx1' })).rejects.toBe('浏览器中无法打开微信，请在手机上支付');
  });

  it.each([
    ['pays once the service holds it paid', { ok: true }, [provider('open'), provider('paid')], null],
    ['fails with what WeChat refused', { refused: 'invalid sign' }, [provider('open')], 'invalid sign'],
    ['fails when the service has heard nothing yet', { ok: true }, [provider('open')], '支付结果确认中，请稍后查看'],
  ])('WeChat %s', async (_label, answer, answers, reason) => {
    const fetched = appAnswers(answer);
    const record = { appid: 'wx', prepayid: 'wx1', sign: 's' };
    const paying = new BrowserWechat('/api/v1/', sheets('pay'), states(...answers)).sendPaymentRequest(record);
    // Handlers are attached before the timers run, so a rejection during them is not reported as
    // unhandled. Success becomes null and a failure its reason, which lets one table hold both.
    const settled = paying.then(() => null, (why: unknown) => why);
    await vi.runAllTimersAsync();
    expect(await settled).toBe(reason);
    expect(fetched).toHaveBeenCalledWith(APP, expect.objectContaining({ body: JSON.stringify(record) }));
  });
});
