import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const get = (url: string) => svc.app.inject({ method: 'GET', url });

describe('the merchant console page', () => {
  it('allows no code but its own files, and its page loads exactly those', async () => {
    const page = await get('/console/');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe');
    // Nothing inline that the policy would refuse: no script body, no style element or attribute.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)|<style|\sstyle=|\son[a-z]+=/i);
    expect(page.body).toContain('<script src="console.js" defer></script>');
    expect(page.body).toContain('<link rel="stylesheet" href="console.css">');
  });

  it.each([
    ['/console/console.js', 'text/javascript', '/api/v1/console/'],
    ['/console/console.css', 'text/css', '.order'],
  ])('serves %s as %s under the same policy', async (url, type, part) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.body).toContain(part);
  });
});
