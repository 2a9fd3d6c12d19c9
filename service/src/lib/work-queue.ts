import { ApiError } from './envelope.ts';

/**
 * Runs at most `concurrency` tasks at once, keeps a short waiting line and lets no single
 * key hold more than `perKey` places, so one client's flood cannot push others to the back.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  private readonly perKey: number;

  constructor(opts: { concurrency: number; maxWaiting: number; perKey: number }) {
    this.concurrency = Math.max(1, opts.concurrency);
    this.maxWaiting = opts.maxWaiting;
    this.perKey = opts.perKey;
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const mine = this.held.get(key) ?? 0;
    if (mine >= this.perKey) throw new ApiError(429, '请求过于频繁，请稍后再试', { status: 429 });
    if (this.running >= this.concurrency && this.waiting.length >= this.maxWaiting) {
      throw new ApiError(503, '服务繁忙，请稍后再试', { status: 503 });
    }
    this.held.set(key, mine + 1);
    try {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await task();
      } finally {
        const next = this.waiting.shift();
        // The slot passes straight to the next waiter, so the count never dips below the work in flight.
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
