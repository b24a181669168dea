import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from './envelope';
import type { Env } from './mode';

/** Sends the verification codes; demo and test write them to a sink, production to a gateway. */
export interface SmsSender {
  /** False in production without a gateway: no code can reach anyone, so codes are not offered. */
  readonly available: boolean;
  /** Resolves once the gateway took the text; refuses with a message for the student otherwise. */
  sendCode(phone: string, purpose: string, code: string): Promise<void>;
}

/** A generic HTTP gateway: POST {phone, text} as JSON to `url` with `Authorization: Bearer <key>`. */
export interface SmsGatewaySettings {
  url: string;
  key: string;
  /** The text sent, with `{code}` (and optionally `{minutes}`) filled in. */
  template: string;
  timeoutMs: number;
}

export const SMS_TIMEOUT_MS = 5000;
export const SMS_REFUSED_TEXT = '短信发送失败，请稍后再试';
export const SMS_TIMEOUT_TEXT = '短信发送超时，请稍后再试';
export const SMS_UNAVAILABLE_TEXT = '暂不支持短信验证码，请使用密码登陆';

/** 13912345678 → 139****5678, for the log. */
export function maskedPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The gateway from `CAMPUS_SMS_URL`, `CAMPUS_SMS_KEY`, `CAMPUS_SMS_TEMPLATE` and
 * `CAMPUS_SMS_TIMEOUT_MS`: null when none is set; throws, naming the setting, when they do not
 * make a gateway.
 */
export function smsGatewaySettings(env: Env): SmsGatewaySettings | null {
  const url = (env['CAMPUS_SMS_URL'] ?? '').trim();
  const key = env['CAMPUS_SMS_KEY'] ?? '';
  const template = env['CAMPUS_SMS_TEMPLATE'] ?? '';
  const timeout = (env['CAMPUS_SMS_TIMEOUT_MS'] ?? '').trim();
  if (url === '' && key === '' && template === '') return null;
  if (url === '') throw new Error('CAMPUS_SMS_URL is not set: the SMS gateway needs its address.');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`CAMPUS_SMS_URL is not an address: "${url}".`);
  }
  // The key travels with every text: in clear only to this machine (e.g. the local fake).
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
    throw new Error('CAMPUS_SMS_URL must be https:// (http:// only to this machine).');
  }
  if (key === '') throw new Error('CAMPUS_SMS_KEY is not set: the SMS gateway needs its key.');
  if (!template.includes('{code}')) throw new Error('CAMPUS_SMS_TEMPLATE must hold {code}, where the code goes.');
  const timeoutMs = timeout === '' ? SMS_TIMEOUT_MS : Number(timeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 500 || timeoutMs > 30_000) {
    throw new Error('CAMPUS_SMS_TIMEOUT_MS must be a whole number of milliseconds from 500 to 30000.');
  }
  return { url, key, template, timeoutMs };
}

/** Demo and test: the text goes to `sink` (by default the log, code and all: there is no gateway). */
export function sinkSender(sink: (phone: string, text: string) => void): SmsSender {
  return {
    available: true,
    sendCode: async (phone, purpose, code) => sink(phone, `${purpose} code ${code}`),
  };
}

/** Production without a gateway. */
export const noSms: SmsSender = {
  available: false,
  sendCode: async () => {
    throw new Refusal(SMS_UNAVAILABLE_TEXT);
  },
};

/** Production: the gateway. The log has the masked number and the outcome, never the text. */
export function gatewaySender(settings: SmsGatewaySettings, log: FastifyBaseLogger, minutes: number): SmsSender {
  return {
    available: true,
    async sendCode(phone, purpose, code) {
      const text = settings.template.replaceAll('{code}', code).replaceAll('{minutes}', String(minutes));
      const shown = maskedPhone(phone);
      let res: Response;
      try {
        res = await fetch(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        const timedOut = (err as Error).name === 'TimeoutError';
        log.warn(`sms gateway ${timedOut ? 'timed out' : 'unreachable'}: ${purpose} code to ${shown}`);
        throw new Refusal(timedOut ? SMS_TIMEOUT_TEXT : SMS_REFUSED_TEXT);
      }
      // The answer is not read into the log: a gateway may echo the text, and the code with it.
      await res.body?.cancel().catch(() => {});
      if (!res.ok) {
        log.warn(`sms gateway refused (HTTP ${res.status}): ${purpose} code to ${shown}`);
        throw new Refusal(SMS_REFUSED_TEXT);
      }
      log.info(`sms sent: ${purpose} code to ${shown}`);
    },
  };
}
