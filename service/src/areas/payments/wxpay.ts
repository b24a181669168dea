/*
 * Takes payments through WeChat Pay's v3 API: reads and checks the settings, places and queries
 * orders and refunds, and opens payment notices. Requests go through `call`, which signs with the
 * merchant's key and throws unless the answer verifies with the platform's key. Notices arrive the
 * other way: they pass the same signature and clock check, are decrypted with the APIv3 key, and
 * are then matched against our own app and merchant ids. Between calls the provider holds just its
 * settings, clock and parsed keys.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import type { Env } from '../../mode';
import { rsa2Sign, rsa2Verify } from './alipay';
import { pemOf, textOrFile, browserAppSetting, type PaidNotice, type PaymentProvider, type PaymentState, type RefundState } from './provider';

export const WXPAY_API = 'https://api.mch.weixin.qq.com';
/** A notice or answer whose signed time is further off than this is not taken (a replay). */
export const WXPAY_CLOCK_SKEW_S = 300;

export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** The serial number of the merchant's API certificate, named in every request. */
  serial: string;
  privateKey: string;
  /** The platform's public key, which notices and answers are signed with. */
  platformKey: string;
  /** The APIv3 key: 32 characters, the AES-256-GCM key of the notices. */
  apiV3Key: string;
  notifyUrl: string;
  api: string;
  timeoutMs: number;
  browserApp?: string | undefined;
}

/**
 * WeChat Pay from `CAMPUS_WXPAY_APP_ID`, `_MCH_ID`, `_SERIAL`, `_PRIVATE_KEY[_FILE]`,
 * `_PLATFORM_KEY[_FILE]`, `_API_V3_KEY`, `_NOTIFY_URL` and `_API`: null when none is set.
 */
export function wxpaySettings(env: Env): WxpaySettings | null {
  const get = (name: string) => (env[`CAMPUS_WXPAY_${name}`] ?? '').trim();
  const privateKey = textOrFile(env, 'CAMPUS_WXPAY_PRIVATE_KEY');
  const platformKey = textOrFile(env, 'CAMPUS_WXPAY_PLATFORM_KEY');
  const s = { appId: get('APP_ID'), mchId: get('MCH_ID'), serial: get('SERIAL'), apiV3Key: env['CAMPUS_WXPAY_API_V3_KEY'] ?? '', notifyUrl: get('NOTIFY_URL') };
  // One filled value is enough to leave this exit and face the checks below, so a half-filled
  // configuration throws instead of quietly turning the payway off. `_API` is not in `s`, so
  // setting it alone still gives null.
  if (Object.values(s).every((v) => v === '') && privateKey === '' && platformKey === '') return null;
  for (const [name, value] of [['APP_ID', s.appId], ['MCH_ID', s.mchId], ['SERIAL', s.serial]] as const) {
    if (value === '') throw new Error(`CAMPUS_WXPAY_${name} is not set.`);
  }
  for (const [name, text, make] of [
    ['CAMPUS_WXPAY_PRIVATE_KEY', privateKey, (t: string) => createPrivateKey(pemOf(t, 'PRIVATE KEY'))],
    ['CAMPUS_WXPAY_PLATFORM_KEY', platformKey, (t: string) => createPublicKey(pemOf(t, 'PUBLIC KEY'))],
  ] as const) {
    if (text.trim() === '') throw new Error(`${name} (or ${name}_FILE) is not set.`);
    // The parsed key is thrown away. This trial makes a bad key fail while the settings are read,
    // and the constructor parses the same text again.
    try {
      make(text);
    } catch {
      throw new Error(`${name} is not a key (PEM, or its base64 body).`);
    }
  }
  // Bytes are counted because AES-256 takes a key of exactly 32 bytes. Unlike the other values
  // this one is not trimmed, so a trailing newline makes it 33 and is refused.
  if (Buffer.byteLength(s.apiV3Key, 'utf8') !== 32) throw new Error('CAMPUS_WXPAY_API_V3_KEY must be the 32-character APIv3 key.');
  // Plain http passes for this machine alone. The `[:/]` after the host keeps out names that
  // merely begin with it, such as `localhost.example`.
  if (!/^https:\/\//.test(s.notifyUrl) && !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(s.notifyUrl)) {
    throw new Error('CAMPUS_WXPAY_NOTIFY_URL must be the https:// address of /api/v1/paynotify/wxpay.');
  }
  return { ...s, privateKey, platformKey, api: get('API') || WXPAY_API, timeoutMs: 10_000, browserApp: browserAppSetting(env, 'CAMPUS_WXPAY_BROWSER_APP') };
}

/** The text a v3 request's signature covers. */
export function wxRequestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  // The newline after the body is part of the signed text, so a GET with no body ends in two
  // newlines.
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text an answer's or notice's signature covers (its Wechatpay-* headers and body). */
export function wxAnswerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** Opens a notice's AEAD_AES_256_GCM resource; null when it does not open with the key. */
export function wxDecrypt(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string | null {
  try {
    const data = Buffer.from(r.ciphertext, 'base64');
    // The last 16 bytes are the GCM tag, so 17 is the least that holds any content. With 100
    // bytes, the first 84 are ciphertext and the rest the tag.
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    // `final` throws when the tag does not match the data, nonce and associated data. The catch
    // turns that into null, so text from `update` is not returned unverified.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  // Node gives incoming header names in lower case. A repeated header counts by its first value
  // and an absent one as '', which then fails the checks in `signedByPlatform`.
  const v = headers[name] ?? headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export class WxpayProvider implements PaymentProvider {
  readonly payway = 'wxpay' as const;
  private readonly key: KeyObject;
  readonly browserApp: string | undefined;
  private readonly platformKey: KeyObject;

  constructor(
    private readonly s: WxpaySettings,
    private readonly now: () => number,
  ) {
    this.key = createPrivateKey(pemOf(s.privateKey, 'PRIVATE KEY'));
    this.platformKey = createPublicKey(pemOf(s.platformKey, 'PUBLIC KEY'));
    this.browserApp = s.browserApp;
  }

  /** Signed by the platform, at a time near ours. */
  private signedByPlatform(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    // `now` is in milliseconds and the header in seconds. With `now` at 1,000,000,000, a timestamp
    // of 1000300 is taken and 1000301 is not. The timestamp is also in the signed text, so
    // changing it breaks the signature.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - this.now() / 1000) > WXPAY_CLOCK_SKEW_S) return false;
    return rsa2Verify(wxAnswerMessage(timestamp, header(headers, 'wechatpay-nonce'), body), header(headers, 'wechatpay-signature'), this.platformKey);
  }

  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; body: Record<string, unknown> }> {
    // Serialised once: the text signed must be the very text sent.
    const body = payload ? JSON.stringify(payload) : '';
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsa2Sign(wxRequestMessage(method, pathAndQuery, timestamp, nonce, body), this.key);
    const res = await fetch(this.s.api + pathAndQuery, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serial}"`,
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(this.s.timeoutMs),
    });
    // The signature covers the body as received, so it is checked on the raw text before any
    // parsing. Status plays no part here: error answers must be signed too, and callers judge the
    // status themselves.
    const raw = await res.text();
    if (!this.signedByPlatform(Object.fromEntries(res.headers), raw)) throw new Error(`wxpay ${method} ${pathAndQuery.split('?')[0]}: answer not signed by the platform`);
    return { status: res.status, body: raw === '' ? {} : (JSON.parse(raw) as Record<string, unknown>) };
  }

  async createAppPayment(p: { tradeNo: string; amountFen: number; subject: string }) {
    const placed = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: p.subject,
      out_trade_no: p.tradeNo,
      notify_url: this.s.notifyUrl,
      amount: { total: p.amountFen, currency: 'CNY' },
    });
    const prepayid = placed.body['prepay_id'];
    if (placed.status !== 200 || typeof prepayid !== 'string') throw new Error(`wxpay: no prepay_id (HTTP ${placed.status}, ${String(placed.body['code'] ?? '')})`);
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // The app's payment call has its own four-line text, unlike a request's. `timestamp` and
    // `noncestr` must be returned exactly as signed here.
    const sign = rsa2Sign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`, this.key);
    return { appid: this.s.appId, partnerid: this.s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  async readNotice(headers: Record<string, string | string[] | undefined>, body: string): Promise<PaidNotice | null> {
    // Nothing in the body is read until its signature holds.
    if (!this.signedByPlatform(headers, body)) return null;
    let notice: { event_type?: string; resource?: { ciphertext: string; nonce: string; associated_data?: string } };
    try {
      notice = JSON.parse(body) as typeof notice;
    } catch {
      return null;
    }
    if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) return null;
    const plain = wxDecrypt(this.s.apiV3Key, notice.resource);
    if (!plain) return null;
    const t = JSON.parse(plain) as { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } };
    // A genuine notice for another app or merchant is not ours to credit.
    if (t.appid !== this.s.appId || t.mchid !== this.s.mchId || t.trade_state !== 'SUCCESS') return null;
    // `isInteger` is false for undefined, which is what makes the `!` assertions on the next line
    // hold.
    if (!t.out_trade_no || !Number.isInteger(t.amount?.total)) return null;
    return { tradeNo: t.out_trade_no, amountFen: t.amount!.total!, providerNo: t.transaction_id ?? '' };
  }

  noticeAnswer(ok: boolean) {
    return ok
      ? { status: 200, type: 'application/json', body: '' }
      : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async queryPayment(tradeNo: string): Promise<{ state: PaymentState; amountFen?: number }> {
    const r = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.s.mchId)}`);
    // The platform has no order under this number, which is kept apart from an order that is still
    // unpaid.
    if (r.status === 404) return { state: 'unknown' };
    const state = r.body['trade_state'];
    const amount = (r.body['amount'] as { total?: number } | undefined)?.total;
    // REFUND counts as paid because money was taken before it was given back. A state not named
    // here, such as NOTPAY, is 'open'.
    return { state: state === 'SUCCESS' || state === 'REFUND' ? 'paid' : state === 'CLOSED' || state === 'REVOKED' ? 'closed' : 'open', amountFen: amount };
  }

  private static refundState(status: unknown): RefundState {
    return status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'failed';
  }

  async refund(p: { tradeNo: string; refundNo: string; amountFen: number; totalFen: number }): Promise<RefundState> {
    const r = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: p.tradeNo,
      out_refund_no: p.refundNo,
      amount: { refund: p.amountFen, total: p.totalFen, currency: 'CNY' },
    });
    // A server error does not tell whether the refund was taken on, so it stays pending for
    // `queryRefund` to settle. Other statuses than 200 mean it was refused.
    if (r.status >= 500) return 'pending';
    return r.status === 200 ? WxpayProvider.refundState(r.body['status']) : 'failed';
  }

  async queryRefund(p: { refundNo: string }): Promise<RefundState> {
    const r = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(p.refundNo)}`);
    // A query that fails says nothing about the refund itself, so it is left pending, not failed.
    return r.status === 200 ? WxpayProvider.refundState(r.body['status']) : 'pending';
  }
}
