/*
 * Runs an HTTP payment service on loopback that keeps its trades in memory. A merchant places a
 * trade with a signed request and gets a prepay id; a request record carrying that id then goes
 * through `pay`, which marks the trade SUCCESS and delivers a notice to the trade's notify URL.
 * Queries and refunds work on the same trades, so a refund is taken only after payment. The
 * merchant's public key verifies what comes in, and a key pair generated at start signs answers
 * and notices.
 */
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { rsa2Sign, rsa2Verify } from '../areas/payments/alipay';
import { wxAnswerMessage, wxRequestMessage } from '../areas/payments/wxpay';
import { appPayRoute, listenFake } from './fake-server';

interface Trade {
  prepayId: string;
  outTradeNo: string;
  transactionId: string;
  /**
   * A positive integer, as the placing route checks. WeChat Pay counts CNY in fen, so 1250 means
   * 12.50 yuan.
   */
  total: number;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Keyed by the merchant's `out_refund_no`. `queriesLeft` is how many more queries answer
   * PROCESSING before SUCCESS.
   */
  refunds: Map<string, { refund: number; queriesLeft: number }>;
}

export interface SignedNotice {
  headers: Record<string, string>;
  body: string;
}

/**
 * A local stand-in for WeChat Pay API v3, for tests and for trying a configuration: it checks each
 * request's WECHATPAY2-SHA256-RSA2048 signature by the merchant's key, places app payments, pays a
 * request record as the payment app would (its signature checked), and sends AES-256-GCM
 * encrypted notices signed with a platform key of its own (`platformKeyPem`).
 */
export interface FakeWxpay {
  api: string;
  /** `POST` the request record here (JSON) as the payment app would (from a browser too): pays it. */
  appPayUrl: string;
  /**
   * Made anew at each start, so a verifier must be given the key of this very instance.
   */
  platformKeyPem: string;
  trades: Map<string, Trade>;
  /**
   * Copied into a refund when it is first taken, so a change affects later refunds only. At the
   * initial 1, the first query answers PROCESSING and the second SUCCESS.
   */
  refundQueriesPending: number;
  pay(record: Record<string, string>): Promise<{ refused: string } | { answer: { status: number; body: string } }>;
  /** The signed, encrypted notice for a trade, its plain resource changed by `change`. */
  noticeFor(outTradeNo: string, change?: (plain: Record<string, unknown>) => Record<string, unknown>): SignedNotice;
  /**
   * Sends the notice as it stands, without looking at the trade, so the same notice can be sent
   * twice or to another URL.
   */
  notify(notice: SignedNotice, url: string): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

export async function startFakeWxpay(opts: {
  appId: string;
  mchId: string;
  merchantPublicKey: string | KeyObject;
  apiV3Key: string;
  now?: () => number;
  deliver?: (url: string, notice: SignedNotice) => Promise<{ status: number; body: string }>;
}): Promise<FakeWxpay> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchantKey = typeof opts.merchantPublicKey === 'string' ? createPublicKey(opts.merchantPublicKey) : opts.merchantPublicKey;
  const now = opts.now ?? Date.now;
  const trades = new Map<string, Trade>();
  // One counter numbers both trades and notices: if the first trade takes 1, a notice made next is
  // `n2`.
  let made = 0;

  // The signature is made over this exact body text, so the caller must send the same string and
  // not serialise the object again.
  const signedHeaders = (body: string): Record<string, string> => {
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': rsa2Sign(wxAnswerMessage(timestamp, nonce, body), privateKey), 'wechatpay-serial': 'FAKEPLATFORM' };
  };

  const encrypt = (plain: string) => {
    // Six random bytes become 12 hex characters, which as UTF-8 are the 12 bytes GCM normally
    // takes as its nonce.
    const nonce = randomBytes(6).toString('hex');
    const aad = 'transaction';
    // The key is the text's own UTF-8 bytes and must come to exactly 32, or `createCipheriv`
    // throws.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    // The 16-byte tag goes after the ciphertext, where the receiver must split it off. It can be
    // read only after `final()`, so the order of this array matters.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce, original_type: 'transaction' };
  };

  const deliver = opts.deliver ?? (async (url: string, n: SignedNotice) => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...n.headers }, body: n.body });
    return { status: res.status, body: await res.text() };
  });

  const fake: FakeWxpay = {
    api: '',
    appPayUrl: '',
    platformKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    trades,
    refundQueriesPending: 1,
    async pay(record) {
      const trade = [...trades.values()].find((t) => t.prepayId === record['prepayid']);
      if (!trade) return { refused: 'no such prepay_id' };
      // Each of the four values ends with a newline, the last one too; a record signed without
      // that final newline is refused.
      const message = `${record['appid']}\n${record['timestamp']}\n${record['noncestr']}\n${record['prepayid']}\n`;
      if (record['appid'] !== opts.appId || record['partnerid'] !== opts.mchId || !rsa2Verify(message, record['sign'] ?? '', merchantKey)) return { refused: 'invalid sign' };
      // Set before the delivery, so that the notice says SUCCESS and a query made while it is
      // being handled sees the payment.
      trade.state = 'SUCCESS';
      return { answer: await deliver(trade.notifyUrl, fake.noticeFor(trade.outTradeNo)) };
    },
    noticeFor(outTradeNo, change = (p) => p) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      // `change` runs before encryption and signing, so an altered notice still decrypts and
      // verifies, and the receiver has to notice the wrong content itself.
      const plain = change({ appid: opts.appId, mchid: opts.mchId, out_trade_no: t.outTradeNo, transaction_id: t.transactionId, trade_type: 'APP', trade_state: t.state, amount: { total: t.total, payer_total: t.total, currency: 'CNY' } });
      const body = JSON.stringify({ id: `n${++made}`, create_time: new Date(now()).toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource: encrypt(JSON.stringify(plain)) });
      return { headers: signedHeaders(body), body };
    },
    notify: (notice, url) => deliver(url, notice),
    close: () => server.close(),
  };

  // The app's route is tried first because its requests carry no merchant signature and would
  // otherwise get 401.
  const server = await listenFake((req, res, raw) => {
    // The app's side: the request record as the payment app takes it.
    if (appPayRoute(req, res, raw, async (text) => {
      let record: Record<string, string>;
      try {
        record = JSON.parse(text) as Record<string, string>;
      } catch {
        // Returned and not thrown: `appPayRoute` answers 200 with a returned refusal, but 500 on a
        // throw.
        return { refused: 'not a request record' };
      }
      const paid = await fake.pay(record);
      return 'refused' in paid ? paid : { ok: true };
    })) return;
    const send = (status: number, body: object | null) => {
      const text = body ? JSON.stringify(body) : '';
      res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text) }).end(text);
    };
    // A missing header or another scheme leaves an empty string, hence no fields, and ends in the
    // 401 below.
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Turns `mchid="12",nonce_str="ab"` into an object with `mchid` '12' and `nonce_str` 'ab'.
    const a = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const message = wxRequestMessage(req.method ?? '', req.url ?? '', a['timestamp'] ?? '', a['nonce_str'] ?? '', raw);
    if (a['mchid'] !== opts.mchId || !a['serial_no'] || !rsa2Verify(message, a['signature'] ?? '', merchantKey)) {
      return send(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const amount = body['amount'] as { total?: unknown } | undefined;
      if (body['appid'] !== opts.appId || body['mchid'] !== opts.mchId) return send(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      if (!Number.isInteger(amount?.total) || (amount!.total as number) <= 0 || typeof body['out_trade_no'] !== 'string' || typeof body['notify_url'] !== 'string') {
        return send(400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      // The prepay id raises `made` and the transaction id reuses it, so these properties must
      // stay in this order to share a number.
      const trade: Trade = { prepayId: `wx${String(++made).padStart(20, '0')}`, outTradeNo: body['out_trade_no'], transactionId: `4200${String(made).padStart(24, '0')}`, total: amount!.total as number, notifyUrl: body['notify_url'], state: 'NOTPAY', refunds: new Map() };
      trades.set(trade.outTradeNo, trade);
      return send(200, { prepay_id: trade.prepayId });
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && queried) {
      const t = trades.get(decodeURIComponent(queried[1]!));
      if (!t) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return send(200, { appid: opts.appId, mchid: opts.mchId, out_trade_no: t.outTradeNo, transaction_id: t.transactionId, trade_state: t.state, amount: { total: t.total, currency: 'CNY' } });
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(String(body['out_trade_no'] ?? ''));
      const amount = body['amount'] as { refund?: number; total?: number } | undefined;
      if (!t || t.state !== 'SUCCESS') return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      const no = String(body['out_refund_no'] ?? '');
      // Sums the trade's other refunds, leaving out this number so that a retry is not counted
      // twice. With a total of 1000 and refund A of 600, repeating A passes, while a new B of 500
      // would make 1100 and is refused.
      const already = [...t.refunds.entries()].filter(([k]) => k !== no).reduce((s, [, r]) => s + r.refund, 0);
      if (amount?.total !== t.total || !Number.isInteger(amount?.refund) || already + amount.refund! > t.total) return send(400, { code: 'INVALID_REQUEST', message: '退款金额不符' });
      // A repeated refund number keeps its first record, so a retry does not restart the
      // countdown.
      if (!t.refunds.has(no)) t.refunds.set(no, { refund: amount.refund!, queriesLeft: fake.refundQueriesPending });
      return send(200, { out_refund_no: no, out_trade_no: t.outTradeNo, status: 'PROCESSING', amount: { refund: amount.refund, total: t.total } });
    }
    const refundQueried = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && refundQueried) {
      const no = decodeURIComponent(refundQueried[1]!);
      const hit = [...trades.values()].find((t) => t.refunds.has(no));
      const r = hit?.refunds.get(no);
      if (!r) return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      if (r.queriesLeft > 0) {
        r.queriesLeft--;
        return send(200, { out_refund_no: no, status: 'PROCESSING' });
      }
      return send(200, { out_refund_no: no, status: 'SUCCESS' });
    }
    return send(404, { code: 'NOT_FOUND', message: 'not found' });
  });
  // The port is known only once the server listens, so the addresses are filled in here.
  fake.api = `http://127.0.0.1:${server.port}`;
  fake.appPayUrl = `${fake.api}/app/pay`;
  return fake;
}
