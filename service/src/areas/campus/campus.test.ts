/*
 * Checks the open school list over HTTP: the order and fields of the seeded schools, and that no
 * id occurs twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

describe('school', () => {
  it('lists the schools in their order, without a login', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/school' });
    const body = res.json();
    expect(body.error).toBe(0);
    expect(body.data.map((s: { name: string }) => s.name)).toEqual(['沐禾大学东校区', '沐禾大学西校区', '江城理工学院']);
    // An extra key would fail this comparison, so the sort column must stay out of the answer.
    for (const school of body.data) expect(school).toEqual({ id: expect.any(Number), name: expect.any(String), address: expect.any(String) });
  });

  it('keeps ids unique', async () => {
    const { data } = (await svc.app.inject({ method: 'GET', url: '/api/v1/school' })).json();
    // A set drops repeats, so the sizes match only if the ids all differ.
    expect(new Set(data.map((s: { id: number }) => s.id)).size).toBe(data.length);
  });
});
