import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { clientAddressOf, trustProxySetting } from './mode';
import { startTestService, type TestService } from './testing';

const PROXY = '10.0.0.1';

// [CAMPUS_TRUST_PROXY, socket's address, X-Forwarded-For, the client's address]
const cases: [string, string, string | undefined, string][] = [
  // Unset: the socket's address, whatever a header says (behind a proxy: every client is the proxy).
  ['', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
  ['', PROXY, '198.51.100.1', PROXY],
  // The proxy named: its word is taken, and only the address it appended.
  [PROXY, PROXY, '198.51.100.1', '198.51.100.1'],
  [PROXY, PROXY, '192.0.2.99, 198.51.100.1', '198.51.100.1'],
  ['10.0.0.0/8', PROXY, '192.0.2.99, 198.51.100.1', '198.51.100.1'],
  [PROXY, PROXY, undefined, PROXY],
  // A client reaching the service directly names no address of its own.
  [PROXY, '203.0.113.7', '198.51.100.1', '203.0.113.7'],
  // `true` takes the first address of the header, which the client wrote: spoofable.
  ['true', PROXY, '192.0.2.99, 198.51.100.1', '192.0.2.99'],
  ['true', '203.0.113.7', '192.0.2.99', '192.0.2.99'],
  // A hop count trusts that many hops, whoever they are.
  ['1', PROXY, '192.0.2.99, 198.51.100.1', '198.51.100.1'],
];

describe('the client address', () => {
  it.each(cases)('CAMPUS_TRUST_PROXY=%j, from %s, X-Forwarded-For %j: %s, on HTTP and /ws alike', async (setting, socketAddress, header, client) => {
    const trust = trustProxySetting(setting);
    const app = Fastify({ trustProxy: trust });
    app.get('/ip', async (req) => req.ip);
    try {
      const headers = header === undefined ? {} : { 'x-forwarded-for': header };
      const http = await app.inject({ method: 'GET', url: '/ip', remoteAddress: socketAddress, headers });
      expect(http.body).toBe(client);
      const upgrade = { headers, socket: { remoteAddress: socketAddress } } as unknown as IncomingMessage;
      expect(clientAddressOf(trust)(upgrade)).toBe(client);
    } finally {
      await app.close();
    }
  });
});

describe('sockets per client address', () => {
  let svc: TestService;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate();
    await svc.close();
  });

  async function connect(port: number, forwardedFor: string): Promise<'open' | 'refused'> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { 'x-forwarded-for': forwardedFor } });
    sockets.push(ws);
    return new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', () => resolve('refused'));
      ws.once('error', () => resolve('refused'));
    });
  }

  // The test's sockets come from 127.0.0.1: a direct client when another proxy is named, the proxy when it is.
  it.each([
    ['a direct client rotating X-Forwarded-For gets no places past its own', PROXY, ['open', 'open', 'open', 'refused']],
    ['the named proxy\'s forwarded addresses each get their own places', '127.0.0.1', ['open', 'open', 'open', 'open']],
    ['unset, every address behind the proxy shares one', '', ['open', 'open', 'open', 'refused']],
  ] as const)('%s', async (_name, setting, expected) => {
    svc = await startTestService({ trustProxy: trustProxySetting(setting), channelLimits: { perAddress: 3 } });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;
    const outcomes = [];
    for (let i = 1; i <= 4; i++) outcomes.push(await connect(port, `198.51.100.${i}`));
    expect(outcomes).toEqual(expected);
  });
});
