import fs from 'node:fs';
import type { Env } from '../../mode';
import { CampusTime } from '../../campus-time';

/** What the payment app is handed: Alipay's `{ info }` order string, or WeChat's request record. */
export type AppPayArgs = { info: string } | Record<string, string>;

/** A payment notice whose signature checked out, as the provider states it. */
export interface PaidNotice {
  tradeNo: string;
  /** The amount paid, in fen. */
  amountFen: number;
  /** The provider's own number for the payment. */
  providerNo: string;
}

export type PaymentState = 'open' | 'paid' | 'closed' | 'unknown';
export type RefundState = 'pending' | 'done' | 'failed';

/** One payment provider: everything the service asks of it goes through here. */
export interface PaymentProvider {
  readonly payway: 'alipay' | 'wxpay';
  /** The demo's stand-in: its money is never real, so nothing is sent back through it. */
  readonly simulated?: boolean;
  /**
   * Where a browser's stand-in of the payment app hands over what it was given (a provider's
   * fake offers one); unset, a browser cannot pay this way, only the phone's app.
   */
  readonly browserApp?: string;
  /** Signs (or, for WeChat, first places) the payment the app hands to the provider's app. */
  createAppPayment(p: { tradeNo: string; amountFen: number; subject: string; now: number }): Promise<AppPayArgs>;
  /**
   * Reads a notice as it arrived (headers and the raw body): the paid payment, or null when the
   * notice is not the provider's (bad signature, another merchant) or says nothing was paid.
   */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string): Promise<PaidNotice | null>;
  /** The answer the provider expects for a notice taken (`ok`) or to be sent again. */
  noticeAnswer(ok: boolean): { status: number; type: string; body: string };
  queryPayment(tradeNo: string): Promise<{ state: PaymentState; amountFen?: number }>;
  /** Asks for the money back; answers the refund's state as the provider first states it. */
  refund(p: { tradeNo: string; refundNo: string; amountFen: number; totalFen: number }): Promise<RefundState>;
  queryRefund(p: { tradeNo: string; refundNo: string }): Promise<RefundState>;
}

/** A setting given inline (`NAME`) or as a file (`NAME_FILE`): the text, or '' when neither is set. */
export function textOrFile(env: Env, name: string): string {
  const file = (env[`${name}_FILE`] ?? '').trim();
  if (file !== '') {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      throw new Error(`${name}_FILE: cannot read "${file}".`);
    }
  }
  return env[name] ?? '';
}

/** A PEM key, or a bare base64 body as the providers' consoles show it, as PEM. */
export function pemOf(text: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return trimmed;
  const body = trimmed.replace(/\s+/g, '');
  return `-----BEGIN ${kind}-----\n${body.match(/.{1,64}/g)?.join('\n') ?? ''}\n-----END ${kind}-----\n`;
}

/** The providers read times in Beijing time whatever zone the campus keeps (`CAMPUS_TIME_ZONE`). */
const providersClock = new CampusTime('Asia/Shanghai');

/** The payment's time as the providers read it: Beijing time, "yyyy-MM-dd HH:mm:ss". */
export function beijingTime(ms: number): string {
  return providersClock.text(ms);
}

/** `CAMPUS_<WAY>_BROWSER_APP`: an http(s) address, or undefined when unset. */
export function browserAppSetting(env: Env, name: string): string | undefined {
  const url = (env[name] ?? '').trim();
  if (url === '') return undefined;
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new Error(`${name} must be an http(s) address.`);
  return url;
}
