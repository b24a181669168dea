import type { FastifyInstance } from 'fastify';
import { sql, type DB } from './db';
import type { Envelope } from './envelope';

/** How long a stopping instance may take in all before it ends regardless. */
export const SHUTDOWN_GRACE_MS = 10_000;

const NOT_READY: Envelope = { error: 503, message: '服务暂不可用，请稍后再试' };

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can also reach its database and is not
 * stopping, and (in production) has a built app to serve, so a load balancer sends it requests.
 * Both sit outside the API prefix.
 */
export function registerHealth(app: FastifyInstance, db: DB, stopping: () => boolean, appMissing: () => boolean = () => false): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { error: 0, message: 'ok' } satisfies Envelope;
  });
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) return reply.code(503).send(NOT_READY);
    if (appMissing()) {
      req.log.warn('not ready: the app is not built (www/index.html is missing)');
      return reply.code(503).send(NOT_READY);
    }
    try {
      await sql`select 1`.execute(db);
    } catch (err) {
      req.log.warn({ err: { message: (err as Error).message } }, 'database unreachable');
      return reply.code(503).send(NOT_READY);
    }
    return { error: 0, message: 'ok' } satisfies Envelope;
  });
}

/**
 * Stops the instance: no new connections, requests in flight finish, sockets are closed with
 * 1001, then the database. Answers 'forced' when that took longer than `graceMs`; the
 * connections still open are then cut and the caller should end the process regardless.
 */
export async function shutdown(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<'clean' | 'forced'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'forced'>((resolve) => {
    timer = setTimeout(() => resolve('forced'), graceMs);
    timer.unref();
  });
  const outcome = await Promise.race([app.close().then(() => 'clean' as const), late]);
  clearTimeout(timer);
  if (outcome === 'forced') app.server.closeAllConnections();
  return outcome;
}
