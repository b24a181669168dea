import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';

/** What one instance tells the others about the members' sockets. */
export type BusMessage =
  /** Send `text` to every socket of `user`. */
  | { kind: 'notify'; user: string; text: string }
  /** The member's token changed: sockets bound with an older one stop receiving. */
  | { kind: 'forget'; user: string }
  /** The catalogue changed: kept catalogue answers are dropped. */
  | { kind: 'catalogue' };

/**
 * Carries socket messages between the instances of one service. The instance that publishes has
 * already acted on its own sockets, so a bus hands a message to every instance but its sender.
 */
export interface ChannelBus {
  publish(message: BusMessage): void;
  /** Messages from other instances. */
  onMessage(handler: (message: BusMessage) => void): void;
  /** The bus was cut off and is back: messages sent meanwhile were lost. */
  onResume(handler: () => void): void;
  close(): Promise<void>;
  /** Settles once messages from the other instances can arrive. */
  readonly ready?: Promise<void>;
}

/**
 * One process: the hubs that share this object hear each other (one hub alone hears nothing,
 * having acted already). Enough for SQLite, whose file one service writes.
 */
export class LocalBus {
  private readonly events = new EventEmitter().setMaxListeners(0);

  /** A view of the bus for one hub, so it does not hear its own messages. */
  join(): ChannelBus {
    const id = randomBytes(8).toString('hex');
    const handlers: ((m: BusMessage) => void)[] = [];
    const listener = (from: string, message: BusMessage) => {
      if (from !== id) for (const h of handlers) h(message);
    };
    this.events.on('message', listener);
    return {
      publish: (message) => this.events.emit('message', id, message),
      onMessage: (handler) => void handlers.push(handler),
      onResume: () => {},
      close: async () => void this.events.off('message', listener),
    };
  }
}

/** A bus of its own, for one hub in one process. */
export const soloBus = (): ChannelBus => new LocalBus().join();

/** PostgreSQL's limit on a NOTIFY payload is 8000 bytes; a message past it stays on this instance. */
const MAX_PAYLOAD = 7900;
export const BUS_CHANNEL = 'campus_channel';

export interface PgBusOptions {
  connectionString: string;
  /** Runs `select pg_notify(channel, payload)` on the service's own pool. */
  send(channel: string, payload: string): Promise<void>;
  log: { warn(obj: object, msg: string): void; info(msg: string): void };
  channel?: string;
  /** First wait before reconnecting the listener; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

interface Wire {
  o: string;
  m: BusMessage;
}

/**
 * LISTEN/NOTIFY: one dedicated connection listens (and reconnects when cut off); messages go
 * out through the pool, one after another, so a notice and the "refreshOrder" after it arrive in
 * that order.
 */
export class PgBus implements ChannelBus {
  private readonly id = randomBytes(8).toString('hex');
  private readonly channel: string;
  private readonly handlers: ((m: BusMessage) => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private waitMs: number;
  private closed = false;
  private listenedOnce = false;
  private tail: Promise<void> = Promise.resolve();
  private readyResolve!: () => void;
  /** Settles once the listener first listens. */
  readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(private readonly opts: PgBusOptions) {
    this.channel = opts.channel ?? BUS_CHANNEL;
    this.waitMs = opts.retryMs ?? 250;
    this.connect();
  }

  publish(message: BusMessage): void {
    const payload = JSON.stringify({ o: this.id, m: message } satisfies Wire);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
      this.opts.log.warn({ kind: message.kind }, 'channel message too long for other instances');
      return;
    }
    this.tail = this.tail
      .then(() => this.opts.send(this.channel, payload))
      .catch((err: unknown) => this.opts.log.warn({ err: { message: (err as Error).message } }, 'channel message not sent to other instances'));
  }

  onMessage(handler: (m: BusMessage) => void): void {
    this.handlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  /** Waits for the messages already published to go out, then stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.tail;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private connect(): void {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.opts.connectionString, application_name: 'campus-channel' });
    this.client = client;
    let down = false;
    const lost = (why: string) => {
      if (down) return;
      down = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (this.closed || this.client !== client) return;
      this.opts.log.warn({ why, retryInMs: this.waitMs }, 'channel listener lost');
      this.retry = setTimeout(() => this.connect(), this.waitMs);
      this.retry.unref();
      this.waitMs = Math.min(this.waitMs * 2, this.opts.maxRetryMs ?? 5000);
    };
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection ended'));
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      let wire: Wire;
      try {
        wire = JSON.parse(n.payload) as Wire;
      } catch {
        return;
      }
      if (wire.o === this.id || !isMessage(wire.m)) return;
      for (const h of this.handlers) h(wire.m);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`))
      .then(() => {
        if (down) return;
        this.waitMs = this.opts.retryMs ?? 250;
        if (this.listenedOnce) {
          this.opts.log.info('channel listener back');
          for (const h of this.resumeHandlers) h();
        }
        this.listenedOnce = true;
        this.readyResolve();
      })
      .catch((err: unknown) => lost((err as Error).message));
  }
}

function isMessage(m: unknown): m is BusMessage {
  if (typeof m !== 'object' || m === null) return false;
  const { kind, user, text } = m as Record<string, unknown>;
  if (kind === 'catalogue') return true;
  if (typeof user !== 'string') return false;
  return kind === 'forget' || (kind === 'notify' && typeof text === 'string');
}
