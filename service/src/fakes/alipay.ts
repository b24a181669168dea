import { generateKeyPairSync, createPublicKey, type KeyObject } from 'node:crypto';
import { alipayContent, rsa2Sign, rsa2Verify } from '../areas/payments/alipay';
import { beijingTime } from '../areas/payments/provider';
import { appPayRoute, listenFake } from './fake-server';

interface Trade {
  tradeNo: string;
  outTradeNo: string;
  totalAmount: string;
  notifyUrl: string;
  status: 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  refunds: Map<string, { amount: string; queriesLeft: number }>;
}

/**
 * A local stand-in for Alipay, for tests and for trying a configuration: it checks an app-pay
 * order string as Alipay does (RSA2 signature by the merchant's key, app id, amount), pays it by
 * posting the signed notice to its notify_url, and answers the open gateway's query and refund
 * calls, signed with a key of its own (`publicKeyPem` is what the merchant configures).
 */
export interface FakeAlipay {
  appId: string;
  /** Alipay's public key as the merchant sets it. */
  publicKeyPem: string;
  gateway: string;
  trades: Map<string, Trade>;
  /** Pays an order string as the payment app would; answers what it refused, or the notice it sent. */
  pay(orderString: string): Promise<{ refused: string } | { notice: string; answer: string }>;
  /** `POST` the order string here as the payment app would (from a browser too): pays it. */
  appPayUrl: string;
  /** Sends a notice for a trade again (a repeat or a late one), or one made up, as signed as any. */
  notify(fields: Record<string, string>, notifyUrl: string): Promise<string>;
  /** The signed notice fields for a trade this fake paid. */
  noticeFields(outTradeNo: string): Record<string, string>;
  /** How many refund queries answer "pending" before "done". */
  refundQueriesPending: number;
  close(): Promise<void>;
}

/** `deliver` posts a notice to the service (by default over HTTP; tests hand it to the service in-process). */
export async function startFakeAlipay(opts: {
  appId: string;
  merchantPublicKey: string | KeyObject;
  now?: () => number;
  deliver?: (url: string, form: string) => Promise<string>;
}): Promise<FakeAlipay> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchantKey = typeof opts.merchantPublicKey === 'string' ? createPublicKey(opts.merchantPublicKey) : opts.merchantPublicKey;
  const now = opts.now ?? Date.now;
  const trades = new Map<string, Trade>();
  let made = 0;

  const signedNotice = (t: Trade): Record<string, string> => {
    const fields: Record<string, string> = {
      notify_time: beijingTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: `n${++made}`,
      app_id: opts.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      total_amount: t.totalAmount,
      trade_status: t.status,
    };
    return { ...fields, sign: rsa2Sign(alipayContent(fields, true), privateKey) };
  };

  const post = async (url: string, fields: Record<string, string>) => {
    if (opts.deliver) return opts.deliver(url, new URLSearchParams(fields).toString());
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields).toString() });
    return res.text();
  };

  /** The gateway's signed answer, `<method>_response` then `sign`, as Alipay lays it out. */
  const answer = (method: string, body: object) => {
    const part = JSON.stringify(body);
    return `{"${method.replaceAll('.', '_')}_response":${part},"sign":"${rsa2Sign(part, privateKey)}"}`;
  };

  const fake: FakeAlipay = {
    appId: opts.appId,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: '',
    appPayUrl: '',
    trades,
    refundQueriesPending: 1,
    async pay(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString));
      if (!rsa2Verify(alipayContent(fields, false), fields['sign'] ?? '', merchantKey)) return { refused: 'invalid-signature' };
      if (fields['app_id'] !== opts.appId) return { refused: 'invalid-app-id' };
      if (fields['method'] !== 'alipay.trade.app.pay' || fields['sign_type'] !== 'RSA2') return { refused: 'invalid-method' };
      const biz = JSON.parse(fields['biz_content'] ?? '{}') as Record<string, string>;
      if (!/^\d+\.\d{2}$/.test(biz['total_amount'] ?? '') || Number(biz['total_amount']) <= 0) return { refused: 'invalid-amount' };
      if (!biz['out_trade_no'] || !biz['subject']) return { refused: 'missing-field' };
      if (!fields['notify_url']) return { refused: 'missing-notify-url' };
      const trade: Trade = { tradeNo: `2025${String(++made).padStart(12, '0')}`, outTradeNo: biz['out_trade_no'], totalAmount: biz['total_amount']!, notifyUrl: fields['notify_url'], status: 'TRADE_SUCCESS', refunds: new Map() };
      trades.set(trade.outTradeNo, trade);
      const notice = signedNotice(trade);
      return { notice: new URLSearchParams(notice).toString(), answer: await post(trade.notifyUrl, notice) };
    },
    notify: (fields, notifyUrl) => post(notifyUrl, fields),
    noticeFields(outTradeNo) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      return signedNotice(t);
    },
    close: () => server.close(),
  };

  const server = await listenFake((req, res, text) => {
    // The app's side: the order string as the payment app takes it, answered with its result status.
    if (appPayRoute(req, res, text, async (orderString) => {
      const paid = await fake.pay(orderString);
      return 'refused' in paid ? { resultStatus: '4000', memo: paid.refused } : { resultStatus: '9000', memo: '' };
    })) return;
    const fields = Object.fromEntries(new URLSearchParams(text));
    const method = fields['method'] ?? '';
    const send = (body: object) => void res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(answer(method, body));
    if (!rsa2Verify(alipayContent(fields, false), fields['sign'] ?? '', merchantKey) || fields['app_id'] !== opts.appId) {
      return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    }
    const biz = JSON.parse(fields['biz_content'] ?? '{}') as Record<string, string>;
    const trade = trades.get(biz['out_trade_no'] ?? '');
    if (!trade) return send({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
    if (method === 'alipay.trade.query') {
      return send({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: trade.totalAmount });
    }
    if (method === 'alipay.trade.refund') {
      const no = biz['out_request_no'] ?? '';
      const already = [...trade.refunds.values()].reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
      if (!trade.refunds.has(no) && already + Math.round(Number(biz['refund_amount']) * 100) > Math.round(Number(trade.totalAmount) * 100)) {
        return send({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' });
      }
      if (!trade.refunds.has(no)) trade.refunds.set(no, { amount: biz['refund_amount']!, queriesLeft: fake.refundQueriesPending });
      return send({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, refund_fee: biz['refund_amount'], fund_change: 'N' });
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refund = trade.refunds.get(biz['out_request_no'] ?? '');
      if (!refund) return send({ code: '10000', msg: 'Success' });
      if (refund.queriesLeft > 0) {
        refund.queriesLeft--;
        return send({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, refund_amount: refund.amount, refund_status: 'REFUND_PROCESSING' });
      }
      return send({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, refund_amount: refund.amount, refund_status: 'REFUND_SUCCESS' });
    }
    return send({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  });
  fake.gateway = `http://127.0.0.1:${server.port}/gateway.do`;
  fake.appPayUrl = `http://127.0.0.1:${server.port}/app/pay`;
  return fake;
}
