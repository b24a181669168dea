/*
 * Checks when the answer cache serves a kept body and when it makes a new one. Before each test a
 * service is started and its cache taken; `ask` then calls `send` with a stub reply and tells from
 * a counter whether the maker ran.
 */
import type { FastifyReply } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ANSWERS, MAX_KEY_LENGTH, type AnswerCache } from './answers';
import { startTestService, type TestService } from './testing';

let svc: TestService;
let cache: AnswerCache;
beforeEach(async () => {
  svc = await startTestService();
  cache = svc.app.campus.answers;
});
afterEach(async () => svc.close());

const reply = { type: () => reply } as unknown as FastifyReply;
/**
 * Runs on across tests, so `ask` compares it with its value before the call.
 */
let made = 0;
/** The answer for `key`, and whether it had to be made. */
const ask = async (key: string, minute = 1, during?: () => void) => {
  const before = made;
  const body = await cache.send(reply, key, minute, async () => {
    during?.();
    return { n: ++made };
  });
  return { body, made: made > before };
};

describe('kept catalogue answers', () => {
  it('keeps an answer within its minute and makes it again in the next', async () => {
    const first = await ask('/a');
    expect(await ask('/a')).toEqual({ body: first.body, made: false });
    expect((await ask('/a', 2)).made).toBe(true);
  });

  it.each([
    ['the longest key kept', MAX_KEY_LENGTH, false],
    ['one character longer', MAX_KEY_LENGTH + 1, true],
  ])('%s (%i characters) is made again next time: %s', async (_, length, again) => {
    // `padEnd` counts the slash, so the key is exactly `length` characters.
    const key = '/'.padEnd(length, 'k');
    await ask(key);
    expect((await ask(key)).made).toBe(again);
  });

  it(`keeps ${MAX_ANSWERS} answers, and drops them all for the next`, async () => {
    for (let i = 0; i < MAX_ANSWERS; i++) await ask(`/k${i}`);
    expect((await ask('/k0')).made).toBe(false);
    // With 2000 kept, key 2001 clears the map before it is stored, so `/k1` is gone too.
    await ask('/one-more');
    expect((await ask('/k1')).made).toBe(true);
  });

  it('does not keep an answer made while the catalogue changed', async () => {
    // `forget` runs inside the maker and moves the generation on, so this body is returned but not
    // stored.
    await ask('/a', 1, () => cache.forget());
    expect((await ask('/a')).made).toBe(true);
    expect((await ask('/a')).made).toBe(false);
  });
});
