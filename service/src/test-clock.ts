import type { FastifyRequest } from 'fastify';
import type { AreaContext } from './area';

/**
 * Test mode only: a request may carry the instant (ms since the epoch) that opening hours and
 * delivery slots are judged at, so a browser test can visit a store after closing time without
 * moving the clock of every other test sharing the service.
 */
export const TEST_NOW_HEADER = 'x-campus-test-now';

export function hoursClock(ctx: AreaContext, req: FastifyRequest): number {
  if (ctx.config.testMode) {
    const given = Number(req.headers[TEST_NOW_HEADER]);
    if (Number.isSafeInteger(given) && given > 0) return given;
  }
  return ctx.now();
}
