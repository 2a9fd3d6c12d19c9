import type { Page, Route } from 'playwright-core';

/**
 * Stands between the page and the lines' latency endpoint. Open, it answers
 * at once; closed, it holds the last probe of each line test (the
 * `probesPerTest`-th request to an address since closing; the others are
 * answered at once), so that the benchmark releases the results one by one
 * on its own schedule; once it refuses, every last probe, held or to come,
 * fails as a refused connection.
 */
export class PingGate {
  private held: { route: Route; at: number }[] = [];
  private open = true;
  private refusing = false;
  private waiters: (() => void)[] = [];
  /** When the last request came (Date.now()). */
  private lastRequestAt = 0;
  /** Requests per address since the gate closed. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly marker: string,
    private readonly probesPerTest = 1,
  ) {}

  async install(page: Page): Promise<void> {
    await page.route(
      (url) => url.pathname.includes(this.marker),
      (route) => {
        this.lastRequestAt = Date.now();
        if (this.open) return this.answer(route);
        const url = route.request().url();
        const n = (this.seen.get(url) ?? 0) + 1;
        this.seen.set(url, n);
        if (n % this.probesPerTest !== 0) return this.answer(route);
        if (this.refusing) return route.abort('connectionrefused').catch(() => undefined);
        this.held.push({ route, at: Date.now() });
        this.waiters.splice(0).forEach((wake) => wake());
        return undefined;
      },
    );
  }

  private answer(route: Route): Promise<void> {
    const origin = route.request().headers()['origin'];
    return route
      .fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'cache-control': 'no-store', ...(origin ? { 'access-control-allow-origin': origin, vary: 'origin' } : {}) },
        body: JSON.stringify({ code: 200, message: 'ok', data: {} }),
      })
      .catch(() => undefined);
  }

  /** Resolves once no request has come for `ms`: the page's tests so far are over. */
  async quiet(ms: number): Promise<void> {
    for (let wait = ms; wait > 0; wait = this.lastRequestAt + ms - Date.now()) await new Promise((r) => setTimeout(r, wait));
  }

  close(): void {
    this.open = false;
    this.refusing = false;
    this.seen.clear();
  }

  /** Fails what is held and every last probe still to come. */
  async refuseRest(): Promise<void> {
    this.refusing = true;
    await this.drop();
  }

  private async next(timeoutMs: number): Promise<{ route: Route; at: number }> {
    const deadline = Date.now() + timeoutMs;
    while (this.held.length === 0) {
      if (Date.now() > deadline) throw new Error('no latency request arrived to release');
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 50);
      });
    }
    return this.held.shift()!;
  }

  /**
   * Answers `count` held requests in arrival order, one every `intervalMs`
   * from the moment the first of them arrived: the page's clock for each test
   * starts when it sends the request, not when the driver's click returns.
   */
  async release(count: number, intervalMs: number): Promise<void> {
    let start: number | undefined;
    for (let i = 0; i < count; i++) {
      const request = await this.next(10_000);
      start ??= request.at;
      const wait = start + i * intervalMs - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await this.answer(request.route);
    }
  }

  /** Fails what is still held, so that nothing stays pending when the page closes. */
  async drop(): Promise<void> {
    await Promise.all(this.held.splice(0).map(({ route }) => route.abort().catch(() => undefined)));
  }
}
