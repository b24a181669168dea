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
