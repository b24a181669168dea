import { DEFAULT_TIME_ZONE, useCampusTimeZone } from './campus-time';
import { appPolicyOf, COMMON_SECURITY_HEADERS } from './app-headers';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import type { Area, AreaContext, ServiceConfig, Settler } from './area';
import { areas as allAreas } from './areas';
import { AnswerCache } from './answers';
import { PgBus, soloBus, type ChannelBus } from './bus';
import { ChannelHub, type ChannelLimits } from './channel';
import { isBusy, migrate, openDb, sql, type DB } from './db';
import { ok, Refusal, type Envelope } from './envelope';
import { memberGuard, memberWithToken } from './identity';
import { registerHealth } from './lifecycle';
import { FORM_BODY_LIMIT, withinJsonShape } from './limits';
import { clientAddressOf, type ServiceMode, type TrustProxy } from './mode';
import { CODE_TTL_MS } from './areas/account/codes';
import { paymentProviders, type PaymentSettings } from './areas/payments/providers';
import { gatewaySender, noSms, sinkSender, type SmsGatewaySettings, type SmsSender } from './sms';
import { CONTROL_TEXT, holdsControlChars } from './text';
import { assetImgDir, defaultWwwDir, uploadDirFor } from './paths';
import { zodInput } from './validation';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

z.config(z.locales.zhCN());

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  dbFile: string;
  /** A PostgreSQL URL (postgres://…): the data lives there instead of in `dbFile`. */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance. */
  databasePoolMax?: number;
  wwwDir?: string;
  uploadDir?: string;
  logger?: FastifyServerOptions['logger'];
  mode?: ServiceMode;
  /**
   * Whose word to take for the client's address (fastify's `trustProxy`): false (the socket's
   * address; the default), true (any proxy), a list of proxy addresses or subnets, or a hop count.
   */
  trustProxy?: TrustProxy;
  /** Shorthand for mode 'test' (true) or 'demo' (false) when `mode` is not given. */
  testMode?: boolean;
  /** Injectable clock (ms since the epoch). */
  now?: () => number;
  /** The campus's time zone, which opening hours, slots and order numbers are read in (`DEFAULT_TIME_ZONE`). */
  timeZone?: string;
  /** Demo and test: where SMS texts go; by default the service's log. */
  sms?: (phone: string, text: string) => void;
  /** The payment providers; production without one does not offer its way. */
  payments?: PaymentSettings;
  /** The SMS gateway; production without one offers no codes. */
  smsGateway?: SmsGatewaySettings | null;
  areas?: typeof allAreas;
  channelLimits?: Partial<ChannelLimits>;
  /** How this instance's sockets hear the other instances' pushes; by default through the database. */
  channelBus?: ChannelBus;
}

/** Mainland mobile numbers in a path, e.g. sendcode/{phone}, become 138****0000 in the log. */
export function loggedPath(url: string): string {
  return url.split('?')[0]!.replace(/(^|\D)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1$2****$3');
}

/** The request log has the method, the path (numbers masked, no query) and the status: nothing else of a request. */
function withLogFields(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  return {
    ...(typeof logger === 'object' ? logger : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: loggedPath(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    campus: AreaContext;
    /** Set once the instance has begun to stop: /readyz then answers 503. */
    stopping: boolean;
  }
}

const CLIENT_ERROR_TEXT: Record<number, string> = {
  400: '请求内容格式不正确',
  413: '上传内容过大',
  415: '不支持的请求内容类型',
};

/** How long a stopping instance reads its open connections for requests already sent, before closing the idle ones. */
const DRAIN_MS = 100;

const NOT_FOUND: Envelope = { error: 404, message: '未找到请求地址' };

const NO_BUILD_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>沐禾校园汇</title>
<body><p>还没有构建应用：请先运行 <code>npm run build</code>，再刷新本页。</p></body></html>`;

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/api/');
}

/** A path that does not decode (`order/%FF`) or whose part is too long names nothing. */
function unreadablePath(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (err.code !== 'FST_ERR_BAD_URL' && err.code !== 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(500).send({ error: 500, message: '服务器出错' } satisfies Envelope);
  } else if (isApi(req.url.split('?')[0]!)) {
    void reply.code(404).send(NOT_FOUND);
  } else {
    void reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  }
}

/** One line per request, written once it is answered: its method, path, status and time. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, res: reply, ms: Math.round(reply.elapsedTime) };
    if (error) return req.log.error({ ...line, err: { message: error.message } }, 'request failed');
    // A load balancer's probes every few seconds would outnumber the requests: debug, unless they fail.
    const probe = (req.url === '/healthz' || req.url === '/readyz') && reply.statusCode === 200;
    req.log[probe ? 'debug' : 'info'](line, 'request');
  }
}

const PRECOMPRESSED = /\.(js|css|html|svg|json|webmanifest|txt|xml)(\.br|\.gz)?$/;
const UPLOADED = /^u-[0-9a-f]{32}\.\w+$/;
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const mode: ServiceMode = opts.mode ?? (opts.testMode ? 'test' : 'demo');
  const config: ServiceConfig = {
    dbFile: path.resolve(opts.dbFile),
    wwwDir: path.resolve(opts.wwwDir ?? defaultWwwDir),
    uploadDir: path.resolve(opts.uploadDir ?? uploadDirFor(opts.dbFile)),
    mode,
    testMode: mode === 'test',
    demo: mode !== 'production',
  };
  const areas = opts.areas ?? allAreas;
  const settlers = settlersOf(areas);
  useCampusTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);

  const app = Fastify({
    logger: withLogFields(opts.logger ?? false),
    trustProxy: opts.trustProxy ?? false,
    // A request that reaches a stopping instance on a connection already open is answered as
    // usual (and told to close the connection): a load balancer cannot retry a 503 to a payment.
    return503OnClosing: false,
    // Routes that take more say so (the order, the photo); a body past its limit is refused by its
    // length, before it is read or parsed.
    bodyLimit: FORM_BODY_LIMIT,
    frameworkErrors: unreadablePath,
    logController: new OneLinePerRequest(),
  });

  // The app's PUT sends its JSON body without a content type of its own.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  fs.mkdirSync(config.uploadDir, { recursive: true });
  const { db } = openDb(opts.databaseUrl || config.dbFile, {
    poolMax: opts.databasePoolMax,
    onIdleError: (err) => app.log.warn({ err: { message: err.message } }, 'database connection lost while idle'),
  });
  // A socket speaks for a member only with that member's current token.
  const now = opts.now ?? Date.now;
  const channel = new ChannelHub({
    checkIdentity: async (uid, token) => (await memberWithToken(db, uid, token, now())) !== null,
    limits: opts.channelLimits,
    // The same address the HTTP routes' limits see.
    addressOf: clientAddressOf(opts.trustProxy ?? false),
    bus: opts.channelBus ?? channelBusFor(opts.databaseUrl, db, app.log),
  });
  const answers = new AnswerCache(db);
  channel.onCatalogueChange(() => answers.forget());
  const ctx: AreaContext = {
    db,
    channel,
    answers,
    config,
    log: app.log,
    now,
    requireMember: memberGuard(db, now),
    sms: smsSender(opts, mode, app.log),
    pay: paymentProviders(opts.payments, mode, now),
    settlers,
    upgrades: new Map(),
  };
  app.decorate('campus', ctx);
  app.decorate('stopping', false);
  app.decorateRequest('member', null);
  app.decorateRequest('memberToken', null);

  // A start that fails from here on lets go of the database and the channel's listener.
  const release = async () => {
    await channel.close();
    await db.destroy();
  };
  try {
    await prepareDb(db, ctx, areas);

    // A request still in flight when the instance stops closes its connection once answered.
    app.addHook('onSend', async (req, reply) => {
      if (app.stopping) reply.header('connection', 'close');
      for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
      // API answers (a member's orders, addresses, login token) stay out of every cache.
      if (!reply.hasHeader('cache-control') && isApi(req.url.split('?')[0]!)) reply.header('cache-control', 'no-store');
    });

    // Deep nesting or thousands of keys cost every schema that walks them: refused before validation.
    app.addHook('preValidation', async (req, reply) => {
      if (req.body !== undefined && !withinJsonShape(req.body)) throw new Refusal('请求内容格式不正确', 400);
      // A path with a control character names nothing; a text with one is refused before any store sees it.
      if (holdsControlChars(req.params)) {
        reply.callNotFound();
        return reply;
      }
      if (holdsControlChars(req.query) || holdsControlChars(req.body)) throw new Refusal(CONTROL_TEXT);
    });

    app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
      if (err instanceof Refusal) {
        return reply.code(err.status).send({ error: err.error, message: err.message } satisfies Envelope);
      }
      if (isBusy(err)) {
        req.log.warn('database busy: locked by another process');
        return reply.code(503).header('retry-after', '1').send({ error: 503, message: '服务繁忙，请稍后再试' } satisfies Envelope);
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500) {
        // A body or query the service cannot read is the caller's mistake: answer it like a refusal.
        return reply.code(200).send({ error: status, message: CLIENT_ERROR_TEXT[status] ?? '请求不正确' } satisfies Envelope);
      }
      req.log.error({ err: { message: err.message, stack: err.stack, code: err.code } }, 'request failed');
      return reply.code(500).send({ error: 500, message: '服务器出错' } satisfies Envelope);
    });

    app.setNotFoundHandler(async (req, reply) => {
      const url = req.url.split('?')[0]!;
      if (isApi(url)) {
        return reply.code(404).send(NOT_FOUND);
      }
      const spa = (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/img/') && url !== '/ws';
      if (!spa) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
      return sendIndex(req, reply);
    });
    const index = path.join(config.wwwDir, 'index.html');
    const payApps = Object.values(ctx.pay).flatMap((p) => (p.browserApp ? [p.browserApp] : []));
    const appPolicy = appPolicyOf(index, payApps);
    const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache');
      const policy = appPolicy();
      if (!policy) return reply.code(200).type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
      reply.header('content-security-policy', policy);
      const encoding = siblingEncoding(index, req.headers['accept-encoding']);
      reply.header('vary', 'accept-encoding');
      if (encoding) reply.header('content-encoding', encoding.name);
      return reply.code(200).type('text/html; charset=utf-8').send(fs.createReadStream(encoding?.file ?? index));
    };
    app.get('/', (req, reply) => sendIndex(req, reply));

    await app.register(
      async (plain) => {
        const api = plain.withTypeProvider<ZodTypeProvider>();
        api.setValidatorCompiler(zodInput);
        api.get('/getwsaddress', async (req) => {
          // The Host header is echoed back to its sender only; still, keep it to host[:port].
          const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1';
          return ok({ ws: `${host}/ws` }, '获取成功');
        });
        for (const area of areas) await area.register(api, ctx);
      },
      { prefix: API_PREFIX },
    );

    // A production instance without the app's build would answer every screen with "please build".
    registerHealth(app, db, () => app.stopping, () => mode === 'production' && !fs.existsSync(index));
    for (const area of areas) await area.pages?.(app, ctx);

    await app.register(fastifyStatic, {
      root: [config.uploadDir, assetImgDir],
      prefix: '/img/',
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      // An uploaded photo's random name is never reused for other content.
      setHeaders: (res, file) => res.setHeader('cache-control', UPLOADED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      prefix: '/',
      // index.html, at / as for every screen's address, is sent by the not-found handler.
      index: false,
      list: false,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // Hashed names never change content, so a phone keeps them; index.html is always checked.
        if (HASHED_ASSET.test(file)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
        // Text files have compressed siblings: which one is sent depends on Accept-Encoding.
        if (PRECOMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding');
        if (/\.html(\.br|\.gz)?$/.test(file)) {
          const policy = appPolicy();
          if (policy) res.setHeader('content-security-policy', policy);
        }
      },
    });

    // A stopping instance takes no new connection, though it still reads the open ones (see preClose).
    app.server.on('connection', (socket: Socket) => {
      if (app.stopping) socket.destroy();
    });
    app.server.on('upgrade', (req, socket, head) => {
      const url = (req.url ?? '').split('?')[0] ?? '';
      const own = url === '/ws' ? channel : ctx.upgrades.get(url);
      if (!own || app.stopping) {
        socket.destroy();
        return;
      }
      own.handleUpgrade(req, socket, head);
    });
  } catch (err) {
    await release();
    throw err;
  }

  // Stopping: new connections are refused, idle ones closed, requests in flight finish (see
  // onSend above), sockets get 1001.
  app.addHook('preClose', async () => {
    app.stopping = true;
    void channel.goAway();
    if (!app.server.listening) return;
    // A request already sent on an idle keep-alive connection may not have been read yet: closing
    // the idle connections now would reset it. New connections are dropped while the open ones
    // are read once more; a request found there is answered, then its connection closes.
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
    await new Promise((resolve) => setImmediate(resolve));
  });
  app.addHook('onClose', release);

  return app;
}

/** A gateway when one is set; else demo and test write the codes out, and production has none. */
function smsSender(opts: BuildOptions, mode: ServiceMode, log: FastifyInstance['log']): SmsSender {
  if (opts.smsGateway) return gatewaySender(opts.smsGateway, log, CODE_TTL_MS / 60_000);
  if (mode === 'production') return noSms;
  return sinkSender(opts.sms ?? ((phone, text) => log.info(`[sms] ${phone} ${text}`)));
}

/** On PostgreSQL every instance hears the others through LISTEN/NOTIFY; SQLite has one instance. */
function channelBusFor(databaseUrl: string | undefined, db: DB, log: FastifyInstance['log']): ChannelBus {
  if (!databaseUrl) return soloBus();
  return new PgBus({
    connectionString: databaseUrl,
    send: async (channel, payload) => void (await sql`select pg_notify(${channel}, ${payload})`.execute(db)),
    log,
  });
}

/** The areas' settlers by kind; two areas settling one kind is a wiring fault, found at start. */
function settlersOf(areas: readonly Area[]): Map<string, Settler> {
  const all = new Map<string, Settler>();
  for (const area of areas) {
    for (const [kind, settler] of Object.entries(area.settlers ?? {})) {
      if (all.has(kind)) throw new Error(`payments of kind '${kind}' are settled by two areas`);
      all.set(kind, settler);
    }
  }
  return all;
}

async function prepareDb(db: DB, ctx: AreaContext, areas: typeof allAreas): Promise<void> {
  const ran = await migrate(
    db,
    areas.flatMap((area) => [
      ...area.migrations.map((m) => ({ name: `${area.name}/${m.name}`, run: m.up })),
      ...(area.seed ? [{ name: `${area.name}/seed`, run: (trx: DB) => area.seed!(trx, ctx) }] : []),
    ]),
  );
  if (ran.length) ctx.log.info(`database prepared: ${ran.join(', ')}`);
}

/**
 * The build's compressed sibling of `file` that the browser takes (brotli first, then gzip), or
 * null for the file itself; a sibling older than the file is not its copy and is left alone.
 */
export function siblingEncoding(file: string, accept: string | string[] | undefined): { name: 'br' | 'gzip'; file: string } | null {
  const taken = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (token) taken.set(token, q === undefined ? 1 : Number(q));
  }
  const own = fs.statSync(file).mtimeMs;
  for (const [name, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (!((taken.get(name) ?? taken.get('*') ?? 0) > 0)) continue;
    const sibling = file + ext;
    try {
      if (fs.statSync(sibling).mtimeMs >= own) return { name, file: sibling };
    } catch {
      // no sibling of this kind
    }
  }
  return null;
}
