import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault, preHandlerAsyncHookHandler } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AnswerCache } from './answers';
import type { ChannelHub } from './channel';
import type { DB, Migration } from './db';
import type { ServiceMode } from './mode';
import type { PaymentProviders } from './areas/payments/providers';
import type { SmsSender } from './sms';

export interface ServiceConfig {
  dbFile: string;
  wwwDir: string;
  /** Where uploaded pictures are written; served under /img/. */
  uploadDir: string;
  mode: ServiceMode;
  /** Extra test-only endpoints: `mode` is 'test'. */
  testMode: boolean;
  /** Payment simulators and the demo account: every mode but production. */
  demo: boolean;
}

/** What every area gets when it registers its routes. */
export interface AreaContext {
  db: DB;
  channel: ChannelHub;
  /** Catalogue answers kept as sent; see `catalogueChanged` for changes the database does not stamp. */
  answers: AnswerCache;
  config: ServiceConfig;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number;
  /** preHandler for member-only routes; the member is then `caller(req)`. */
  requireMember: preHandlerAsyncHookHandler;
  /** Sends verification codes (a gateway in production; the log in demo and test). */
  sms: SmsSender;
  /** The payment providers this service can take money through; a way without one is not offered. */
  pay: PaymentProviders;
  /** Every area's settlers by the subject kind they settle, collected when the service starts. */
  settlers: ReadonlyMap<string, Settler>;
  /** WebSocket paths of the areas' own beside the app's /ws, e.g. the console's. */
  upgrades: Map<string, { handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void }>;
}

/** The API's routes: their schemas are zod schemas, which also type `req.params`, `req.query` and `req.body`. */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, ZodTypeProvider>;

/**
 * Applies a payment to what it paid for (an order, a parcel fee, a card recharge), inside the
 * settling transaction; a Refusal says the subject can no longer be paid.
 */
export type Settler = (trx: DB, ref: string, amountFen: number, payway: string, now: number) => Promise<void>;

export interface Area {
  name: string;
  /** Applied once each, in order, the first time the service starts with this area. */
  migrations: Migration[];
  /** Demo data, written once right after the area's migrations first ran. */
  seed?(db: DB, ctx: AreaContext): Promise<void>;
  /** What a payment through a provider settles, by the subject kind it was prepared for. */
  settlers?: Readonly<Record<string, Settler>>;
  /** Routes, registered under /api/v1/ (paths without a leading prefix, e.g. '/school'). */
  register(api: Api, ctx: AreaContext): void | Promise<void>;
  /** Pages of its own outside the API (e.g. '/console/'), registered on the server's root. */
  pages?(app: FastifyInstance, ctx: AreaContext): void | Promise<void>;
}
