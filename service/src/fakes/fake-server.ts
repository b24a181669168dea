import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeServer {
  port: number;
  close(): Promise<void>;
}

/** A loopback HTTP server that hands each request, with its whole body as text, to `handle`. */
export async function listenFake(handle: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void, port = 0): Promise<FakeServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        // A fake told to hang keeps its connections open; they go with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The payment app's side of a fake: `POST /app/pay` with what the app was handed, from a page on
 * another origin (the app's). Answers true when it took the request (preflight included).
 */
export function appPayRoute(req: http.IncomingMessage, res: http.ServerResponse, body: string, pay: (body: string) => Promise<object>): boolean {
  if (!(req.url ?? '').startsWith('/app/pay')) return false;
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return true;
  }
  pay(body).then(
    (answer) => res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(answer)),
    (err: unknown) => res.writeHead(500, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ refused: String(err) })),
  );
  return true;
}
