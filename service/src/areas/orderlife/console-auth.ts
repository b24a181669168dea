import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../../envelope';

/** Used when CAMPUS_CONSOLE_PASSWORD is not set; printed at start so a demo can log in. */
export const DEMO_CONSOLE_PASSWORD = 'console1234';

export function consolePassword(): { password: string; isDemo: boolean } {
  const set = process.env['CAMPUS_CONSOLE_PASSWORD'];
  return set ? { password: set, isDemo: false } : { password: DEMO_CONSOLE_PASSWORD, isDemo: true };
}

const SESSION_MS = 12 * 60 * 60 * 1000;
/** Wrong passwords in a row from one address before it must wait. */
export const MAX_WRONG_LOGINS = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Addresses remembered at most; expired entries go first. */
const MAX_TRACKED = 10_000;
/** Addresses remembered as having logged in, newest kept. */
const MAX_TRUSTED = 1_000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Console logins: a right password buys a random session token, kept only in memory. */
export class ConsoleSessions {
  private readonly sessions = new Map<string, number>();
  /** Wrong tries per address, and until when it is locked out. */
  private readonly failures = new Map<string, { wrong: number; lockedUntil: number }>();

  constructor(
    private readonly password: string,
    private readonly now: () => number,
  ) {}

  /** Addresses that have logged in before: a lock-out earned by guesses from them does not keep the right password out. */
  private readonly trusted = new Set<string>();

  /** A new session token; refuses a wrong password and an address that guessed too often. */
  login(password: unknown, from: string): string {
    const now = this.now();
    const seen = this.failures.get(from);
    const locked = !!seen && seen.lockedUntil > now;
    if (locked && !this.trusted.has(from)) throw new Refusal('密码错误次数过多，请15分钟后再试');
    const right = typeof password === 'string' && password.length <= 200 && timingSafeEqual(digest(password), digest(this.password));
    if (!right && locked) throw new Refusal('密码错误次数过多，请15分钟后再试');
    if (!right) {
      const wrong = (seen && seen.lockedUntil === 0 ? seen.wrong : 0) + 1;
      this.remember(from, wrong >= MAX_WRONG_LOGINS ? { wrong: 0, lockedUntil: now + LOGIN_LOCK_MS } : { wrong, lockedUntil: 0 });
      throw new Refusal('密码错误');
    }
    this.failures.delete(from);
    this.trusted.delete(from);
    if (this.trusted.size >= MAX_TRUSTED) this.trusted.delete(this.trusted.values().next().value!);
    this.trusted.add(from);
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, now + SESSION_MS);
    return token;
  }

  private remember(from: string, entry: { wrong: number; lockedUntil: number }): void {
    if (!this.failures.has(from) && this.failures.size >= MAX_TRACKED) {
      const now = this.now();
      for (const [address, e] of this.failures) if (e.lockedUntil !== 0 && e.lockedUntil <= now) this.failures.delete(address);
      // Still full: the oldest entry makes room.
      if (this.failures.size >= MAX_TRACKED) this.failures.delete(this.failures.keys().next().value!);
    }
    this.failures.set(from, entry);
  }

  valid(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const until = this.sessions.get(token);
    if (until === undefined) return false;
    if (until <= this.now()) {
      this.sessions.delete(token);
      return false;
    }
    return true;
  }
}
