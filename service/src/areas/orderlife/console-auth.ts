import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Used when CAMPUS_CONSOLE_PASSWORD is not set; printed at start so a demo can log in. */
export const DEMO_CONSOLE_PASSWORD = 'console1234';

export function consolePassword(): { password: string; isDemo: boolean } {
  const set = process.env['CAMPUS_CONSOLE_PASSWORD'];
  return set ? { password: set, isDemo: false } : { password: DEMO_CONSOLE_PASSWORD, isDemo: true };
}

const SESSION_MS = 12 * 60 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Console logins: a right password buys a random session token, kept only in memory. */
export class ConsoleSessions {
  private readonly sessions = new Map<string, number>();

  constructor(
    private readonly password: string,
    private readonly now: () => number,
  ) {}

  /** A new session token, or null for a wrong password. */
  login(password: unknown): string | null {
    if (typeof password !== 'string' || password.length > 200) return null;
    if (!timingSafeEqual(digest(password), digest(this.password))) return null;
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, this.now() + SESSION_MS);
    return token;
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
