/*
 * Sends requests through a full test service to see how route schemas answer. An extra area,
 * registered beside the real ones, offers one open route and one for members, both with the same
 * body schema, so a refusal here can come only from the schema or the login check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Area } from './area';
import { ok } from './envelope';
import { startTestService, type TestService } from './testing';
import { areas as allAreas } from './areas';

// A route of its own, so the schema's refusals are seen apart from any area's rules.
const probe: Area = {
  name: 'probe',
  migrations: [],
  register(api, ctx) {
    // A missing name and one of the wrong type both get the `z.string` message, an empty one the
    // `min` message. `count` is coerced, so '3' arrives as 3, and a missing one becomes 1.
    const body = z.object({ name: z.string({ message: '请填写名称' }).min(1, '请填写名称'), count: z.coerce.number().int().default(1) });
    api.post('/probe', { schema: { body } }, async (req) => ok({ name: req.body.name, count: req.body.count }));
    // Fastify runs `preValidation` before it checks the body, so the login check answers first.
    api.post('/probe/member', { preValidation: ctx.requireMember, schema: { body } }, async (req) => ok(req.body.name));
  },
};

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ areas: [...allAreas, probe] });
});
afterAll(async () => svc.close());

describe('route schemas', () => {
  it.each([
    ['no body at all', undefined, { error: 1, message: '请填写名称' }],
    ['a field of the wrong type', { name: 3 }, { error: 1, message: '请填写名称' }],
    ['an empty field', { name: '' }, { error: 1, message: '请填写名称' }],
    ['a sound body, with its default', { name: '宿舍' }, { error: 0, data: { name: '宿舍', count: 1 } }],
    ['a number sent as text', { name: '宿舍', count: '3' }, { error: 0, data: { name: '宿舍', count: 3 } }],
  ])('%s: answered in the envelope with status 200', async (_, payload, expected) => {
    // Without a payload the key is left out, so the request carries no body.
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/probe', ...(payload === undefined ? {} : { payload }) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
  });

  it('tells a stranger to log in before judging what it sent', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/probe/member', payload: { name: 3 } });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).not.toBe('请填写名称');
  });
});
