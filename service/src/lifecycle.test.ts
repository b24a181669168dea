import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing';

let svc: TestService;
afterEach(async () => svc?.close());

describe('health and readiness', () => {
  it('answers /healthz and /readyz outside the API prefix, never cached', async () => {
    svc = await startTestService();
    for (const url of ['/healthz', '/readyz']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ error: 0, message: 'ok' });
    }
    // Not the app's index.html under the API prefix either.
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/healthz' })).statusCode).toBe(404);
  });

  it('reports not ready with a 503 envelope once the database cannot be reached, while still alive', async () => {
    svc = await startTestService();
    await svc.app.campus.db.destroy();
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: 503, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('reports not ready while stopping', async () => {
    svc = await startTestService();
    svc.app.stopping = true;
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
