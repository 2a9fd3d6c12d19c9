import { ApiError } from './envelope.ts';

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

/** Counts failures per key inside a window and locks the key once there are too many. */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(max: number, windowMs: number, now: () => number) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }

  assertOpen(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil > this.now()) {
      const minutes = Math.ceil((entry.lockedUntil - this.now()) / 60_000);
      throw new ApiError(429, 'Too many failed login attempts', { message2: `登录失败次数过多，请${minutes}分钟后再试` });
    }
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.firstAt > this.windowMs) {
      entry = { failures: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures++;
    if (entry.failures >= this.max) entry.lockedUntil = now + this.windowMs;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }
}
