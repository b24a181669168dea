import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { DEMO_PAY_PASSWORD } from './areas/card/seed';
import { DEMO_PAY_KEY } from './areas/payments/signing';

/**
 * demo: what `npm start` runs: payment simulators, the demo account and its card, demo secrets.
 * test: the demo plus the `__test/` calls the browser tests use.
 * production: none of that; the secrets must be set.
 */
export type ServiceMode = 'demo' | 'test' | 'production';

export type Env = Record<string, string | undefined>;

/** What fastify's `trustProxy` takes. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/** The mode from `CAMPUS_MODE`; the older `CAMPUS_TEST_MODE=1` still means test. */
export function serviceMode(env: Env): ServiceMode {
  const named = (env['CAMPUS_MODE'] ?? '').trim().toLowerCase();
  if (named === 'production' || named === 'test' || named === 'demo') return named;
  if (named !== '') throw new Error(`CAMPUS_MODE must be demo, test or production, not "${env['CAMPUS_MODE']}"`);
  return env['CAMPUS_TEST_MODE'] === '1' ? 'test' : 'demo';
}

/** What keeps a production start from going ahead, one sentence per setting; empty when none. */
export function productionProblems(env: Env): string[] {
  const problems: string[] = [];
  const payKey = env['CAMPUS_PAY_KEY'] ?? '';
  if (payKey === '') problems.push('CAMPUS_PAY_KEY is not set: production needs the payment signing key of its own.');
  else if (payKey === DEMO_PAY_KEY) problems.push('CAMPUS_PAY_KEY is the demo key: set a secret key of your own.');
  else if (payKey.length < 16) problems.push('CAMPUS_PAY_KEY is shorter than 16 characters.');
  if (env['CAMPUS_TEST_MODE'] === '1') problems.push('CAMPUS_TEST_MODE=1 adds test-only calls: unset it in production.');
  return problems;
}

/** The first lines a start prints, saying what this mode has on. */
export function modeBanner(mode: ServiceMode): string[] {
  if (mode === 'production') return ['production mode: no payment simulators, no demo account or card, no test calls'];
  const lines = [
    `${mode} mode (not for real money): payment simulators on under /api/v1/paysim/, demo account ${DEMO_USERNAME} / ${DEMO_PASSWORD} with a card (payment password ${DEMO_PAY_PASSWORD}), demo secrets unless set`,
    'set CAMPUS_MODE=production with CAMPUS_PAY_KEY, and create console accounts with npm run console:add-account, for a real deployment',
  ];
  if (mode === 'test') lines.push('test mode: GET /api/v1/__test/lastcode/{phone} answers the last code, POST /api/v1/__test/forgetcode/{phone} lets a new one go at once, POST /api/v1/__test/democard/{phone} opens a demo card, POST /api/v1/__test/age/{orderno} makes an order older');
  return lines;
}

/**
 * `CAMPUS_TRUST_PROXY`: unset or "false" trusts no proxy (the client is the socket's address);
 * "true" any; a number that many hops; otherwise a comma list of proxy addresses or subnets.
 */
export function trustProxySetting(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  return text.split(',').map((part) => part.trim()).filter(Boolean);
}

/**
 * The client's address under the same rule as fastify's `req.ip`, for what fastify does not see
 * (the WebSocket upgrade): the forwarded addresses are walked back from the socket's while each
 * hop is a trusted proxy, so a client reaching the service directly cannot name itself.
 */
export function clientAddressOf(trust: TrustProxy): (req: IncomingMessage) => string {
  const trusted: (address: string, hop: number) => boolean =
    typeof trust === 'function' ? trust : trust === true ? () => true : trust === false ? () => false : proxyAddr.compile(trust);
  return (req) => {
    const addresses = proxyAddr.all(req, trusted);
    return addresses[addresses.length - 1] ?? req.socket.remoteAddress ?? '';
  };
}
