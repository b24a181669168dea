/*
 * Signs requests to Alipay, checks what Alipay sends back, and turns it into the payment and
 * refund states the service works with. alipaySettings validates the environment, and
 * AlipayProvider is built from its result. Outgoing fields go through common and signed; for
 * gateway queries and refunds, call posts them and hands on only an answer whose signature
 * matches. Notices take the other way in, through readNotice. Amounts are whole fen inside and
 * yuan text on the wire.
 */
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto';
import type { Env } from '../../mode';
import { fenOf, yuanText } from './signing';
import { beijingTime, pemOf, textOrFile, browserAppSetting, type PaidNotice, type PaymentProvider, type PaymentState, type RefundState } from './provider';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  /** The merchant's application private key (PKCS#8 PEM, or its base64 body). */
  privateKey: string;
  /** Alipay's public key, which its notices and answers are signed with. */
  alipayPublicKey: string;
  notifyUrl: string;
  gateway: string;
  timeoutMs: number;
  browserApp?: string | undefined;
}

/**
 * Alipay from `CAMPUS_ALIPAY_APP_ID`, `CAMPUS_ALIPAY_PRIVATE_KEY[_FILE]`,
 * `CAMPUS_ALIPAY_PUBLIC_KEY[_FILE]`, `CAMPUS_ALIPAY_NOTIFY_URL` and `CAMPUS_ALIPAY_GATEWAY`:
 * null when none is set; throws, naming the setting, when they do not make a working set.
 */
export function alipaySettings(env: Env): AlipaySettings | null {
  const appId = (env['CAMPUS_ALIPAY_APP_ID'] ?? '').trim();
  const privateKey = textOrFile(env, 'CAMPUS_ALIPAY_PRIVATE_KEY');
  const alipayPublicKey = textOrFile(env, 'CAMPUS_ALIPAY_PUBLIC_KEY');
  const notifyUrl = (env['CAMPUS_ALIPAY_NOTIFY_URL'] ?? '').trim();
  // Only these four decide whether Alipay is off; a gateway or browser app set alone still gives
  // null. Once one of the four is present, the rest are required.
  if (appId === '' && privateKey === '' && alipayPublicKey === '' && notifyUrl === '') return null;
  if (appId === '') throw new Error('CAMPUS_ALIPAY_APP_ID is not set: Alipay needs the app id.');
  for (const [name, text, make] of [
    ['CAMPUS_ALIPAY_PRIVATE_KEY', privateKey, (t: string) => createPrivateKey(pemOf(t, 'PRIVATE KEY'))],
    ['CAMPUS_ALIPAY_PUBLIC_KEY', alipayPublicKey, (t: string) => createPublicKey(pemOf(t, 'PUBLIC KEY'))],
  ] as const) {
    if (text.trim() === '') throw new Error(`${name} (or ${name}_FILE) is not set.`);
    try {
      // Parsed only to find a bad key at startup; the result is dropped and the provider parses
      // the text again.
      make(text);
    } catch {
      throw new Error(`${name} is not a key (PEM, or its base64 body).`);
    }
  }
  // Plain http passes only for this machine. The colon or slash after the host keeps a name like
  // localhost.example from matching, and an empty address fails here too.
  if (!/^https:\/\//.test(notifyUrl) && !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(notifyUrl)) {
    throw new Error('CAMPUS_ALIPAY_NOTIFY_URL must be the https:// address of /api/v1/paynotify/alipay.');
  }
  // A blank setting falls back to the default as well, which ?? alone would not do.
  const gateway = (env['CAMPUS_ALIPAY_GATEWAY'] ?? '').trim() || ALIPAY_GATEWAY;
  return { appId, privateKey, alipayPublicKey, notifyUrl, gateway, timeoutMs: 10_000, browserApp: browserAppSetting(env, 'CAMPUS_ALIPAY_BROWSER_APP') };
}

/** The fields but `sign` (and, for notices, `sign_type`) with a value, sorted, as name=value&…. */
export function alipayContent(fields: Record<string, string>, dropSignType: boolean): string {
  // Values go in raw, not URL-encoded: b=2, a=1, an empty c and a sign give a=1&b=2. Signer and
  // verifier must build the same text to the byte.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(content: string, sign: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, sign, 'base64');
  } catch {
    // An error while verifying counts as a signature that does not match, so callers have one
    // outcome to handle.
    return false;
  }
}

/** The text of `"<name>":{…}` in an answer exactly as sent, which its signature covers. */
export function signedPart(raw: string, name: string): string | null {
  const start = raw.indexOf(`"${name}":`);
  if (start < 0) return null;
  // Skips the name, its two quotes and the colon. For {"ab":{"x":"}"}} the name is found at 1, so
  // the object starts at 1 + 2 + 3 = 6.
  const from = start + name.length + 3;
  let depth = 0;
  // Braces inside strings must not count, or the "}" value in that example would end the part too
  // early.
  let inText = false;
  for (let i = from; i < raw.length; i++) {
    const c = raw[i];
    if (inText) {
      // Steps over the escaped character, so an escaped quote does not end the string.
      if (c === '\\') i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return raw.slice(from, i + 1);
  }
  return null;
}

export class AlipayProvider implements PaymentProvider {
  readonly payway = 'alipay' as const;
  private readonly key: KeyObject;
  readonly browserApp: string | undefined;
  private readonly alipayKey: KeyObject;

  constructor(
    private readonly s: AlipaySettings,
    private readonly now: () => number,
  ) {
    this.key = createPrivateKey(pemOf(s.privateKey, 'PRIVATE KEY'));
    this.alipayKey = createPublicKey(pemOf(s.alipayPublicKey, 'PUBLIC KEY'));
    this.browserApp = s.browserApp;
  }

  private common(method: string): Record<string, string> {
    return { app_id: this.s.appId, method, format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', timestamp: beijingTime(this.now()), version: '1.0' };
  }

  /**
   * Must be the last step: a field changed after this no longer matches the signature. Here
   * sign_type is part of the signed text, unlike in notices.
   */
  private signed(fields: Record<string, string>): Record<string, string> {
    return { ...fields, sign: rsa2Sign(alipayContent(fields, false), this.key) };
  }

  /**
   * Makes no call to Alipay: the app passes the signed string on itself. 1250 fen becomes 12.50.
   */
  async createAppPayment(p: { tradeNo: string; amountFen: number; subject: string }) {
    const fields = this.signed({
      ...this.common('alipay.trade.app.pay'),
      notify_url: this.s.notifyUrl,
      biz_content: JSON.stringify({ out_trade_no: p.tradeNo, total_amount: yuanText(p.amountFen), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' }),
    });
    return { info: new URLSearchParams(fields).toString() };
  }

  async readNotice(_headers: Record<string, string | string[] | undefined>, body: string): Promise<PaidNotice | null> {
    const fields = Object.fromEntries(new URLSearchParams(body));
    // Comes first, so the checks below read fields that Alipay signed. The amount is handed back
    // without being compared; that is left to the caller, who knows what was asked.
    if (!rsa2Verify(alipayContent(fields, true), fields['sign'] ?? '', this.alipayKey)) return null;
    if (fields['app_id'] !== this.s.appId) return null;
    if (fields['trade_status'] !== 'TRADE_SUCCESS' && fields['trade_status'] !== 'TRADE_FINISHED') return null;
    const amountFen = fenOf(fields['total_amount'] ?? '');
    if (!Number.isFinite(amountFen) || !fields['out_trade_no']) return null;
    return { tradeNo: fields['out_trade_no'], amountFen, providerNo: fields['trade_no'] ?? '' };
  }

  noticeAnswer(ok: boolean) {
    // The status is 200 either way; Alipay reads the body and repeats the notice until it says
    // success.
    return { status: 200, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' };
  }

  /** One call to the open gateway; the answer's part under `<method>_response`, its signature checked. */
  private async call(method: string, biz: object): Promise<Record<string, string>> {
    const fields = this.signed({ ...this.common(method), biz_content: JSON.stringify(biz) });
    const res = await fetch(this.s.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(this.s.timeoutMs),
    });
    const raw = await res.text();
    // For alipay.trade.query the part is named alipay_trade_query_response. It is cut from the raw
    // text because parsing and writing it again could change bytes the signature covers.
    const part = signedPart(raw, `${method.replaceAll('.', '_')}_response`);
    const sign = (JSON.parse(raw) as { sign?: string }).sign ?? '';
    if (!part || !rsa2Verify(part, sign, this.alipayKey)) throw new Error(`alipay ${method}: answer not signed by Alipay`);
    return JSON.parse(part) as Record<string, string>;
  }

  async queryPayment(tradeNo: string): Promise<{ state: PaymentState; amountFen?: number }> {
    const r = await this.call('alipay.trade.query', { out_trade_no: tradeNo });
    // Only a trade Alipay says does not exist is unknown. Other errors leave the payment open, so
    // a passing fault does not settle it.
    if (r['code'] !== '10000') return { state: r['sub_code'] === 'ACQ.TRADE_NOT_EXIST' ? 'unknown' : 'open' };
    const state: PaymentState = r['trade_status'] === 'TRADE_SUCCESS' || r['trade_status'] === 'TRADE_FINISHED' ? 'paid' : r['trade_status'] === 'TRADE_CLOSED' ? 'closed' : 'open';
    return { state, amountFen: fenOf(r['total_amount'] ?? '') };
  }

  async refund(p: { tradeNo: string; refundNo: string; amountFen: number }): Promise<RefundState> {
    const r = await this.call('alipay.trade.refund', { out_trade_no: p.tradeNo, out_request_no: p.refundNo, refund_amount: yuanText(p.amountFen) });
    // Y means this request moved the money. Accepted without it, the refund stays pending until
    // queryRefund sees it succeed.
    if (r['code'] === '10000') return r['fund_change'] === 'Y' ? 'done' : 'pending';
    // Busy or unknown: asked again later with the same refund number, which the provider takes once.
    return r['code'] === '20000' || r['sub_code'] === 'ACQ.SYSTEM_ERROR' ? 'pending' : 'failed';
  }

  async queryRefund(p: { tradeNo: string; refundNo: string }): Promise<RefundState> {
    const r = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: p.tradeNo, out_request_no: p.refundNo, query_options: ['gmt_refund_pay'] });
    // A failed query says nothing about the refund itself, so it stays pending and can be asked
    // about again.
    if (r['code'] !== '10000') return 'pending';
    return r['refund_status'] === 'REFUND_SUCCESS' ? 'done' : 'pending';
  }
}
