import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

/** A notice the app turns into a local notification. */
export interface ChannelNotice {
  type: 'storeHasAccept' | 'storeHasSend' | 'storeCancelOrder' | 'refundAccept' | (string & {});
  text: string;
}

/** The one text the order screens reload on. */
export const REFRESH_ORDER = 'refreshOrder';

const MAX_FRAME = 4 * 1024;

/** Whether `token` is the current token of the member `uid`. */
export type IdentityCheck = (uid: string, token: string) => Promise<boolean>;

/**
 * The service end of the app's socket. A socket is anonymous until it sends
 * {"type":"userConnect","uid":"<username>","token":"<openid>"} with the member's current token;
 * from then on it receives what is pushed to that user. Without a check nobody is bound.
 */
export class ChannelHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly byUser = new Map<string, Set<WebSocket>>();
  private readonly userOf = new Map<WebSocket, string>();
  /** The latest userConnect of each socket; an earlier one still being checked loses. */
  private readonly attempts = new WeakMap<WebSocket, number>();

  constructor(
    private readonly onBadMessage: (why: string) => void = () => {},
    private readonly checkIdentity: IdentityCheck = async () => false,
  ) {
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  /** Hand an HTTP upgrade request on /ws to the hub. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  accept(socket: WebSocket): void {
    socket.on('message', (data, isBinary) => this.onMessage(socket, data, isBinary));
    socket.on('close', () => this.forget(socket));
    socket.on('error', () => this.forget(socket));
  }

  /**
   * Push to every socket of a user. Objects are sent as JSON, texts as they are.
   * Answers how many sockets it reached (0 when the user is not connected).
   */
  notifyUser(username: string, message: string | ChannelNotice): number {
    const sockets = this.byUser.get(username);
    if (!sockets) return 0;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    let sent = 0;
    for (const s of sockets) {
      if (s.readyState === WebSocket.OPEN) {
        s.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** Unbinds every socket of a user, whose token they were bound with no longer holds. */
  forgetUser(username: string): void {
    for (const socket of this.byUser.get(username) ?? []) this.userOf.delete(socket);
    this.byUser.delete(username);
  }

  isConnected(username: string): boolean {
    return (this.byUser.get(username)?.size ?? 0) > 0;
  }

  close(): void {
    for (const s of this.wss.clients) s.terminate();
    this.byUser.clear();
    this.userOf.clear();
    this.wss.close();
  }

  private onMessage(socket: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) return this.onBadMessage('binary frame');
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return this.onBadMessage('not JSON');
    }
    if (typeof msg !== 'object' || msg === null) return this.onBadMessage('not an object');
    const { type, uid, token } = msg as { type?: unknown; uid?: unknown; token?: unknown };
    if (type !== 'userConnect') return this.onBadMessage('unknown type');
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 64) {
      return this.onBadMessage('bad uid');
    }
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return this.onBadMessage('no token');
    const attempt = (this.attempts.get(socket) ?? 0) + 1;
    this.attempts.set(socket, attempt);
    void this.checkIdentity(uid, token).then(
      (valid) => {
        if (this.attempts.get(socket) !== attempt || socket.readyState !== WebSocket.OPEN) return;
        if (valid) this.register(socket, uid);
        else this.onBadMessage('token does not match uid');
      },
      () => this.onBadMessage('identity check failed'),
    );
  }

  private register(socket: WebSocket, username: string): void {
    this.forget(socket);
    let set = this.byUser.get(username);
    if (!set) this.byUser.set(username, (set = new Set()));
    set.add(socket);
    this.userOf.set(socket, username);
  }

  private forget(socket: WebSocket): void {
    const user = this.userOf.get(socket);
    if (user === undefined) return;
    this.userOf.delete(socket);
    const set = this.byUser.get(user);
    set?.delete(socket);
    if (set && set.size === 0) this.byUser.delete(user);
  }
}
