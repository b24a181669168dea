/**
 * Counts tries per key (an address, an account) in memory and locks a key out for a while once
 * it has used up its tries. A try is counted when it is claimed, before the slow check it guards,
 * so tries arriving together cannot all pass a count read before any of them failed; a try that
 * turns out right is given back with `forgive`.
 */
export class TryLimit {
  private readonly entries = new Map<string, { tries: number; since: number; lockedUntil: number }>();

  constructor(
    readonly maxTries: number,
    /** Tries older than this are forgotten. */
    readonly windowMs: number,
    readonly lockMs: number,
    private readonly now: () => number,
    /** Keys remembered at most; the oldest goes first. */
    private readonly maxKeys = 10_000,
  ) {}

  /** True when the key is locked out now. */
  locked(key: string): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > this.now();
  }

  /** Counts a try; false (and nothing counted) while the key is locked out. */
  claim(key: string): boolean {
    const now = this.now();
    let e = this.entries.get(key);
    if (e && e.lockedUntil > now) return false;
    if (!e || e.lockedUntil !== 0 || now - e.since >= this.windowMs) {
      e = { tries: 0, since: now, lockedUntil: 0 };
      this.remember(key, e);
    }
    e.tries++;
    if (e.tries >= this.maxTries) e.lockedUntil = now + this.lockMs;
    return true;
  }

  /** The key's owner proved itself: its count starts again. */
  forgive(key: string): void {
    this.entries.delete(key);
  }

  private remember(key: string, entry: { tries: number; since: number; lockedUntil: number }): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
  }
}

/** A window counter: at most `max` events per key in any `windowMs`, for send and message rates. */
export class RateLimit {
  private readonly entries = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts an event; false (not counted) when the key has had `max` within the window. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.entries.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.entries.set(key, recent);
      return false;
    }
    recent.push(now);
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, recent);
    return true;
  }
}
