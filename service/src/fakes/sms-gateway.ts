import { listenFake } from './fake-server';

/**
 * A local stand-in for the HTTP SMS gateway, for tests and for trying a configuration: it takes
 * POST {phone, text} with `Authorization: Bearer <key>`, refuses a wrong key with 401, and keeps
 * every text it accepted (`GET /texts?phone=` lists them, as the phone would show them).
 */
export interface FakeSmsGateway {
  url: string;
  key: string;
  /** The texts accepted, in order. */
  messages: { phone: string; text: string }[];
  /** 'refuse': the next texts get 503; 'hang': they get no answer at all. */
  behave(how: 'accept' | 'refuse' | 'hang'): void;
  /** The 6-digit code in the last text to `phone`. */
  lastCode(phone: string): string;
  close(): Promise<void>;
}

export async function startFakeSmsGateway(key = 'fake-sms-key-0123456789', port = 0): Promise<FakeSmsGateway> {
  const messages: FakeSmsGateway['messages'] = [];
  let how: 'accept' | 'refuse' | 'hang' = 'accept';
  const server = await listenFake((req, res, text): void => {
    const answer = (status: number, body: object): void => void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // What a phone would have received, for a test driving the app in another process.
    if (req.method === 'GET' && (req.url ?? '').startsWith('/texts')) {
      const phone = new URL(req.url ?? '/', 'http://fake').searchParams.get('phone');
      return answer(200, messages.filter((m) => phone === null || m.phone === phone));
    }
    if (how === 'hang') return;
    if (req.method !== 'POST') return answer(405, { message: 'POST only' });
    if (req.headers.authorization !== `Bearer ${key}`) return answer(401, { message: 'bad key' });
    if (how === 'refuse') return answer(503, { message: 'out of service' });
    let body: { phone?: unknown; text?: unknown };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      return answer(400, { message: 'not JSON' });
    }
    if (typeof body.phone !== 'string' || !/^1\d{10}$/.test(body.phone) || typeof body.text !== 'string' || body.text === '') {
      return answer(400, { message: 'phone and text required' });
    }
    messages.push({ phone: body.phone, text: body.text });
    return answer(200, { ok: true });
  }, port);
  return {
    url: `http://127.0.0.1:${server.port}/send`,
    key,
    messages,
    behave: (next) => {
      how = next;
    },
    lastCode: (phone) => {
      const code = [...messages].reverse().find((m) => m.phone === phone)?.text.match(/\d{6}/)?.[0];
      if (!code) throw new Error(`no code was texted to ${phone}`);
      return code;
    },
    close: () => server.close(),
  };
}
