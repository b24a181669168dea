import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { AreaContext } from '../../area';
import { DESK_KEY, type DeskMessage } from '../orders/desk';
import { mayServe, type ConsoleCaller, type ConsoleSessions } from './console-auth';

export { tellDesk, type DeskEvent, type DeskMessage } from '../orders/desk';

export const DESK_PATH = '/console/ws';
/** A socket that has not shown its session token this long after opening is closed. */
export const DESK_IDENTIFY_MS = 10_000;
/** Console sockets open at once on one instance; past it new ones are refused. */
export const DESK_SOCKETS_MAX = 1_000;
const PING_MS = 30_000;

/**
 * The console's own socket at /console/ws. It opens anonymous and sends
 * {"type":"consoleConnect","token":"<session token>"}; from then on it receives the desk messages
 * of the stores its account may serve, until the session lapses.
 */
export class DeskHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly who = new Map<WebSocket, ConsoleCaller & { until: number }>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly stop: () => void;
  private readonly pinger: NodeJS.Timeout;

  constructor(
    ctx: AreaContext,
    private readonly sessions: ConsoleSessions,
  ) {
    this.stop = ctx.channel.listen(DESK_KEY, (text) => this.deliver(text, ctx.now()));
    this.wss.on('connection', (ws) => this.open(ws));
    this.pinger = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
    }, PING_MS);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.wss.clients.size >= DESK_SOCKETS_MAX) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private open(ws: WebSocket): void {
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    const timer = setTimeout(() => {
      if (!this.who.has(ws)) ws.close(1008, 'not identified');
    }, DESK_IDENTIFY_MS);
    timer.unref();
    ws.on('close', () => {
      clearTimeout(timer);
      this.who.delete(ws);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary || this.who.has(ws)) return;
      let token: unknown;
      try {
        const msg = JSON.parse(data.toString()) as { type?: unknown; token?: unknown };
        if (msg.type === 'consoleConnect') token = msg.token;
      } catch {
        // not JSON: ignored like any other stray frame
      }
      if (typeof token !== 'string') return;
      void this.sessions.caller(token).then(
        (caller) => {
          if (ws.readyState !== WebSocket.OPEN) return;
          if (!caller) {
            ws.close(4401, 'session lapsed');
            return;
          }
          this.who.set(ws, caller);
          ws.send(JSON.stringify({ type: 'ready' }));
        },
        () => ws.close(1011, 'session check failed'),
      );
    });
  }

  private deliver(text: string, now: number): void {
    let message: DeskMessage;
    try {
      message = JSON.parse(text) as DeskMessage;
    } catch {
      return;
    }
    for (const [ws, caller] of this.who) {
      if (caller.until <= now) {
        this.who.delete(ws);
        ws.close(4401, 'session lapsed');
      } else if (mayServe(caller, message.storeid) && ws.readyState === WebSocket.OPEN) ws.send(text);
    }
  }

  /** Closes every socket with 1001, so the consoles reconnect to another instance. */
  close(): void {
    clearInterval(this.pinger);
    this.stop();
    for (const ws of this.wss.clients) ws.close(1001, 'service stopping');
    this.wss.close();
  }
}
