import { ApiError } from './envelope.ts';

interface Entry {
  failures: number;
  /** Attempts let through whose outcome is not known yet. */
  pending: number;
  firstAt: number;
  lockedUntil: number;
}

const lockedOut = (ms: number) =>
  new ApiError(429, 'Too many failed login attempts', { message2: `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试` });

abstract class Windowed {
  protected readonly max: number;
  protected readonly windowMs: number;
  protected readonly now: () => number;

  constructor(max: number, windowMs: number, now: () => number) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }
}

/**
 * Counts failures per key inside a window and locks the key once there are too many.
 * An attempt is reserved before it is checked, so parallel attempts cannot all slip
 * past the count while their checks are still running.
 */
export class AttemptLimiter extends Windowed {
  private readonly entries = new Map<string, Entry>();

  private entry(key: string): Entry {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && entry.pending === 0 && entry.lockedUntil <= now && now - entry.firstAt > this.windowMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.entries.size > 10_000) this.sweep(now);
      entry = { failures: 0, pending: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Lets one attempt through or refuses it; each reservation ends in fail() or succeed(). */
  reserve(key: string): void {
    const entry = this.entry(key);
    const now = this.now();
    if (entry.lockedUntil > now) throw lockedOut(entry.lockedUntil - now);
    if (entry.failures + entry.pending >= this.max) throw lockedOut(entry.firstAt + this.windowMs - now);
    entry.pending++;
  }

  /** Failures and attempts under way in the key's window; a locked key counts as full. */
  load(key: string): number {
    const entry = this.entry(key);
    return entry.lockedUntil > this.now() ? this.max : entry.failures + entry.pending;
  }

  fail(key: string): void {
    const entry = this.entry(key);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures++;
    if (entry.failures >= this.max) entry.lockedUntil = this.now() + this.windowMs;
  }

  /** The attempt was right: it no longer counts, and earlier failures of the window stay. */
  succeed(key: string): void {
    const entry = this.entry(key);
    entry.pending = Math.max(0, entry.pending - 1);
  }

  /** Forgets the key (a new password was set). */
  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.pending === 0 && e.lockedUntil <= now && now - e.firstAt > this.windowMs) this.entries.delete(key);
    }
  }
}

const tooFrequent = () => new ApiError(429, '请求过于频繁，请稍后再试', { status: 429 });

/** At most `max` calls per key in each fixed window; used per client address. */
export class RateLimiter extends Windowed {
  private readonly counts = new Map<string, { n: number; since: number }>();

  /** Counts one call; false once the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    let c = this.counts.get(key);
    if (!c || now - c.since >= this.windowMs) {
      if (!c && this.counts.size > 10_000) {
        for (const [k, v] of this.counts) if (now - v.since >= this.windowMs) this.counts.delete(k);
      }
      c = { n: 0, since: now };
      this.counts.set(key, c);
    }
    if (c.n >= this.max) return false;
    c.n++;
    return true;
  }

  /** take(), refusing with HTTP 429 in the envelope. */
  assert(key: string): void {
    if (!this.take(key)) throw tooFrequent();
  }
}
