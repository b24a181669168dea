import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, Page, expect, test as base } from '@playwright/test';

export const DEMO = { username: '13800000000', password: 'demo1234' };

/** Every test fails when the page throws. */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map((e) => e.message)).toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/**
 * Axe finds nothing on what is on screen, once page transitions have settled, in the phone's
 * colour scheme and then in the other one (the app follows the phone's light or dark setting).
 * The region rule is off: each tab panel holds whole pages whose banner and main landmarks must
 * stay top-level, so the panel itself cannot sit inside a landmark.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Two frames first: a scheme just switched starts its colour transitions only at the next style
  // pass, so "nothing runs" read at once would let axe see colours halfway.
  const settled = async () => {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  };
  const found = async (scheme: string) => {
    for (let attempt = 1; ; attempt++) {
      await settled();
      const result = await new AxeBuilder({ page }).disableRules(['region']).analyze();
      // A violation read mid-change (a toast fading in or out, a segment's colours still moving on
      // a busy machine) is gone at the next read; one that is really there is found every time.
      if (result.violations.length && attempt < 3) {
        await page.waitForTimeout(250);
        continue;
      }
      return result.violations.map((v) => `${scheme}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }
  };
  const shown = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  const other = shown === 'dark' ? 'light' : 'dark';
  const violations = await found(shown);
  await page.emulateMedia({ colorScheme: other });
  try {
    violations.push(...(await found(other)));
  } finally {
    await page.emulateMedia({ colorScheme: shown });
  }
  expect(violations).toEqual([]);
}

export interface School {
  id: number;
  name: string;
}

export async function firstSchool(request: APIRequestContext): Promise<School> {
  const answer = await (await request.get('/api/v1/school')).json();
  return answer.data[0];
}

/** Logs in through the API and returns the member record the app keeps under USER. */
export async function apiLogin(request: APIRequestContext, user = DEMO): Promise<Record<string, unknown>> {
  const answer = await (await request.post('/api/v1/login?action=pwdlogin', { data: user })).json();
  expect(answer.error).toBe(0);
  return answer.data;
}

/** Starts the app with these records already in its store (as if chosen earlier). */
export async function seedStore(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }, records);
}

/** Opens the app with a school chosen, and logged in as the demo user unless `user` is null. */
export async function openApp(page: Page, request: APIRequestContext, options: { user?: Record<string, unknown> | null } = {}): Promise<void> {
  const school = await firstSchool(request);
  const user = options.user === undefined ? await apiLogin(request) : options.user;
  await seedStore(page, user ? { SCHOOL: school, USER: user } : { SCHOOL: school });
  await page.goto('/');
  await expect(page.getByRole('button', { name: school.name })).toBeVisible();
}

/** What the app keeps under USER for a member. */
export interface Member {
  openid: string;
  username: string;
  [field: string]: unknown;
}

let numbersMade = 0;
/** A phone number nobody has registered yet (13x, 15x, 17x or 18x, as the app accepts). */
export function newNumber(prefix = '139'): string {
  numbersMade += 1;
  return `${prefix}${String(Date.now() % 1e5).padStart(5, '0')}${String((process.pid * 7 + numbersMade) % 1000).padStart(3, '0')}`;
}

/** The code the service texted last, from its test-mode channel. */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await (await request.get(`/api/v1/__test/lastcode/${phone}`)).json();
  expect(answer.error).toBe(0);
  return answer.data.code;
}

/** Lets the service text this number a new code at once, where a person would wait a minute. */
export async function allowNewCode(request: APIRequestContext, phone: string): Promise<void> {
  expect((await (await request.post(`/api/v1/__test/forgetcode/${phone}`)).json()).error).toBe(0);
}

/** Registers a fresh member through the API, so a test changing member data has its own. */
export async function registerMember(request: APIRequestContext, phone = newNumber()): Promise<Member> {
  expect((await (await request.get(`/api/v1/sendcode/${phone}?type=reg`)).json()).error).toBe(0);
  const answer = await (await request.post('/api/v1/reg', { data: { username: phone, verifycode: await lastCode(request, phone), password: 'abc12345' } })).json();
  expect(answer.error).toBe(0);
  return answer.data;
}

/** The headers the app sends for a logged-in member. */
export function memberHeaders(member: Member): { token: string; username: string } {
  return { token: member.openid, username: member.username };
}

export { tapWhenShown } from './tap';
