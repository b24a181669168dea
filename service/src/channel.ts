import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { REFRESH_ORDER, USER_CONNECT, type ChannelNotice, type UserConnectMessage } from '../../contract/channel';
import { soloBus, type BusMessage, type ChannelBus } from './bus';

export { REFRESH_ORDER, type ChannelNotice };

const MAX_FRAME = 4 * 1024;
/** How long a socket being closed has to finish the closing handshake before it is dropped. */
const CLOSE_WAIT_MS = 1000;

/** Whether `token` is the current token of the member `uid`. */
export type IdentityCheck = (uid: string, token: string) => Promise<boolean>;

export interface ChannelLimits {
  /** Sockets open at once from one address (a campus shares few), and bound to one member. */
  perAddress: number;
  perMember: number;
  /** A ping goes out this often; a socket that has not answered the last one is closed. */
  pingEveryMs: number;
  /** Messages one socket may send in `messageWindowMs`; past that it is closed. */
  messagesPerWindow: number;
  messageWindowMs: number;
  /** A socket that has not proved who it is this long after opening is closed, freeing its address's place. */
  identifyWithinMs: number;
}

export const CHANNEL_LIMITS: ChannelLimits = {
  perAddress: 64,
  perMember: 5,
  pingEveryMs: 30_000,
  messagesPerWindow: 20,
  messageWindowMs: 10_000,
  identifyWithinMs: 30_000,
};

/** Close code for a member's socket pushed out by a newer one: try again later. */
const TRY_LATER = 1013;
/** Close code for a socket that never said who it is. */
const NOT_IDENTIFIED = 1008;
/** The service is stopping: the app reconnects, to another instance or to this one once back. */
export const GOING_AWAY = 1001;

export interface ChannelOptions {
  onBadMessage?: (why: string) => void;
  /** Without it nobody is bound. */
  checkIdentity?: IdentityCheck;
  limits?: Partial<ChannelLimits>;
  /** The client's address of an upgrade request (a trusted proxy may say it). */
  addressOf?: (req: IncomingMessage) => string;
  /** How the other instances hear what this one pushes; alone by default. */
  bus?: ChannelBus;
}

/**
 * The service end of the app's socket. A socket is anonymous until it sends
 * {"type":"userConnect","uid":"<username>","token":"<openid>"} with the member's current token;
 * from then on it receives what is pushed to that user, on whichever instance it was pushed.
 */
export class ChannelHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly byUser = new Map<string, Set<WebSocket>>();
  private readonly userOf = new Map<WebSocket, string>();
  /** The token each bound socket proved itself with, checked again when another instance says it changed. */
  private readonly tokenOf = new WeakMap<WebSocket, string>();
  /** The latest userConnect of each socket; an earlier one still being checked loses. */
  private readonly attempts = new WeakMap<WebSocket, number>();
  private readonly byAddress = new Map<string, number>();
  private readonly listeners = new Map<string, Set<(text: string) => void>>();
  private readonly state = new WeakMap<WebSocket, { alive: boolean; sent: number[]; bound: boolean }>();
  private readonly limits: ChannelLimits;
  private readonly pinger: NodeJS.Timeout;
  private readonly onBadMessage: (why: string) => void;
  private readonly checkIdentity: IdentityCheck;
  private readonly addressOf: (req: IncomingMessage) => string;
  private readonly bus: ChannelBus;
  private readonly catalogueHandlers: (() => void)[] = [];

  constructor(opts: ChannelOptions = {}) {
    this.onBadMessage = opts.onBadMessage ?? (() => {});
    this.checkIdentity = opts.checkIdentity ?? (async () => false);
    this.addressOf = opts.addressOf ?? ((req) => req.socket.remoteAddress ?? '');
    this.bus = opts.bus ?? soloBus();
    this.bus.onMessage((m) => this.fromBus(m));
    // Forgets may have been missed while cut off: every bound socket proves its token again.
    this.bus.onResume(() => [...this.byUser.keys()].forEach((user) => this.recheck(user)));
    // So may word of a changed catalogue.
    this.bus.onResume(() => this.catalogueHandlers.forEach((h) => h()));
    this.limits = { ...CHANNEL_LIMITS, ...opts.limits };
    this.wss.on('connection', (socket, req: IncomingMessage) => this.accept(socket, req ? this.addressOf(req) : ''));
    this.pinger = setInterval(() => this.sweep(), this.limits.pingEveryMs);
    this.pinger.unref();
  }

  /** Hand an HTTP upgrade request on /ws to the hub; refused while its address has too many open. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if ((this.byAddress.get(this.addressOf(req)) ?? 0) >= this.limits.perAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  accept(socket: WebSocket, address = ''): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.state.set(socket, { alive: true, sent: [], bound: false });
    // A logged-out app's socket, bound once, stays; one that never proves itself only holds a place.
    const deadline = setTimeout(() => {
      if (this.state.get(socket)?.bound) return;
      socket.close(NOT_IDENTIFIED, 'not identified');
      setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
    }, this.limits.identifyWithinMs);
    deadline.unref();
    let counted = true;
    const gone = () => {
      clearTimeout(deadline);
      this.forget(socket);
      if (!counted) return;
      counted = false;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    };
    socket.on('pong', () => {
      const s = this.state.get(socket);
      if (s) s.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (this.overRate(socket)) {
        // Dropped at once: a closing handshake would still read every frame already on its way.
        socket.terminate();
        return;
      }
      this.onMessage(socket, data, isBinary);
    });
    socket.on('close', gone);
    socket.on('error', gone);
  }

  /** Closes sockets that did not answer the last ping (a logged-out app's socket stays, nameless); pings the rest. */
  private sweep(): void {
    for (const socket of this.wss.clients) {
      const s = this.state.get(socket);
      if (!s) continue;
      if (!s.alive) {
        socket.terminate();
        continue;
      }
      s.alive = false;
      socket.ping();
    }
  }

  private overRate(socket: WebSocket): boolean {
    const s = this.state.get(socket);
    if (!s) return false;
    const now = Date.now();
    s.sent = s.sent.filter((t) => now - t < this.limits.messageWindowMs);
    s.sent.push(now);
    return s.sent.length > this.limits.messagesPerWindow;
  }

  /**
   * Push to every socket of a user, on every instance. Objects are sent as JSON, texts as they
   * are. Answers how many sockets it reached on this instance (0 when the user has none here).
   */
  notifyUser(username: string, message: string | ChannelNotice): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.bus.publish({ kind: 'notify', user: username, text });
    return this.deliver(username, text);
  }

  /** Tells the other instances that the catalogue changed (see `onCatalogueChange`). */
  publishCatalogueChange(): void {
    this.bus.publish({ kind: 'catalogue' });
  }

  /** Another instance changed the catalogue, or word of it may have been lost. */
  onCatalogueChange(handler: () => void): void {
    this.catalogueHandlers.push(handler);
  }

  /** Push a text to the listeners of a key (see `listen`), on every instance. */
  tell(key: string, text: string): void {
    this.bus.publish({ kind: 'notify', user: key, text });
    this.deliver(key, text);
  }

  /**
   * Hears what is pushed to `key` on any instance, for sockets this hub does not hold itself
   * (the merchant console's). Keys no member can bind to start with '#'. Answers the way to stop.
   */
  listen(key: string, listener: (text: string) => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  private deliver(username: string, text: string): number {
    for (const listener of this.listeners.get(username) ?? []) listener(text);
    const sockets = this.byUser.get(username);
    if (!sockets) return 0;
    let sent = 0;
    for (const s of sockets) {
      if (s.readyState === WebSocket.OPEN) {
        s.send(text);
        sent++;
      }
    }
    return sent;
  }

  /**
   * Unbinds every socket of a user here, whose token they were bound with no longer holds; the
   * other instances check their sockets of the user against the database.
   */
  forgetUser(username: string): void {
    this.unbindAll(username);
    this.bus.publish({ kind: 'forget', user: username });
  }

  private unbindAll(username: string): void {
    for (const socket of this.byUser.get(username) ?? []) this.userOf.delete(socket);
    this.byUser.delete(username);
  }

  private fromBus(message: BusMessage): void {
    if (message.kind === 'catalogue') this.catalogueHandlers.forEach((h) => h());
    else if (message.kind === 'notify') this.deliver(message.user, message.text);
    else this.recheck(message.user);
  }

  /**
   * Keeps only the user's sockets whose token still holds. Not all of them are dropped: by the
   * time the word arrives, a socket may have bound here with the very token that replaced the old one.
   */
  private recheck(username: string): void {
    for (const socket of [...(this.byUser.get(username) ?? [])]) {
      const token = this.tokenOf.get(socket);
      const attempt = this.attempts.get(socket);
      // Rebound meanwhile (a newer userConnect) is judged by that check instead.
      const unchanged = () => this.attempts.get(socket) === attempt && this.userOf.get(socket) === username;
      void (token === undefined ? Promise.resolve(false) : this.checkIdentity(username, token)).then(
        (valid) => {
          if (!valid && unchanged()) this.forget(socket);
        },
        () => {
          this.onBadMessage('identity check failed');
          // A token that cannot be checked now may be one that was just replaced: the socket is let
          // go, and the app's reconnect proves it again once the database answers.
          if (!unchanged()) return;
          this.forget(socket);
          socket.close(TRY_LATER, 'identity check failed');
        },
      );
    }
  }

  /** Settles once this instance hears the other instances' pushes. */
  listening(): Promise<void> {
    return this.bus.ready ?? Promise.resolve();
  }

  isConnected(username: string): boolean {
    return (this.byUser.get(username)?.size ?? 0) > 0;
  }

  /**
   * Closes every socket with 1001; one that has not finished the closing handshake within
   * `waitMs` is dropped. Resolves once all are gone.
   */
  goAway(waitMs = CLOSE_WAIT_MS): Promise<void> {
    clearInterval(this.pinger);
    const open = [...this.wss.clients];
    if (open.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let left = open.length;
      const timer = setTimeout(() => open.forEach((s) => s.terminate()), waitMs);
      timer.unref();
      for (const socket of open) {
        socket.once('close', () => {
          if (--left > 0) return;
          clearTimeout(timer);
          resolve();
        });
        socket.close(GOING_AWAY, 'service stopping');
      }
    });
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const s of this.wss.clients) s.terminate();
    this.byUser.clear();
    this.userOf.clear();
    this.wss.close();
    await this.bus.close();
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
    const { type, uid, token } = msg as Partial<Record<keyof UserConnectMessage, unknown>>;
    if (type !== USER_CONNECT) return this.onBadMessage('unknown type');
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 64) {
      return this.onBadMessage('bad uid');
    }
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return this.onBadMessage('no token');
    const attempt = (this.attempts.get(socket) ?? 0) + 1;
    this.attempts.set(socket, attempt);
    void this.checkIdentity(uid, token).then(
      (valid) => {
        if (this.attempts.get(socket) !== attempt || socket.readyState !== WebSocket.OPEN) return;
        if (valid) this.register(socket, uid, token);
        else this.onBadMessage('token does not match uid');
      },
      () => this.onBadMessage('identity check failed'),
    );
  }

  private register(socket: WebSocket, username: string, token: string): void {
    this.forget(socket);
    this.tokenOf.set(socket, token);
    let set = this.byUser.get(username);
    if (!set) this.byUser.set(username, (set = new Set()));
    // The member's oldest socket makes room for the newest.
    while (set.size >= this.limits.perMember) {
      const oldest = set.values().next().value!;
      this.forget(oldest);
      oldest.close(TRY_LATER, 'too many sockets');
    }
    set.add(socket);
    this.userOf.set(socket, username);
    const s = this.state.get(socket);
    if (s) s.bound = true;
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
