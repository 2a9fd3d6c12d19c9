import type { Page } from 'playwright-core';
import { heapAfterGc, metrics, type Run } from '../browser.ts';

/** How long the recharge screen sits on an unpaid order. */
export const POLL_WINDOW_MS = 60_000;
const LONG_TASK_MS = 50;
const STATUS_PATH = '/api/pay/checkpaystatus';

export interface PollSample {
  /** Main-thread task time ÷ wall time over the window. */
  busy: number;
  /** Tasks over LONG_TASK_MS in the window. */
  longTasks: number;
  longestTaskMs: number;
  /** Used JS heap after GC, end minus start, bytes. */
  heapGrowth: number;
  /** Status queries sent in the window. */
  polls: number;
}

/** Long tasks from now on, recorded in the page. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchLongTasks: number[] };
    w.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchLongTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

/**
 * On the recharge screen with an open order: POLL_WINDOW_MS of doing
 * nothing while the screen polls, measured from a collected heap to a
 * collected heap.
 */
export async function measurePaymentPoll(run: Run): Promise<PollSample> {
  const { page, cdp } = run;
  let polls = 0;
  const count = (r: { url(): string }) => void (new URL(r.url()).pathname === STATUS_PATH && polls++);
  const heapBefore = await heapAfterGc(cdp);
  await watchLongTasks(page);
  const before = await metrics(cdp);
  page.on('request', count);
  const t0 = Date.now();
  await page.waitForTimeout(POLL_WINDOW_MS);
  const after = await metrics(cdp);
  const wall = Date.now() - t0;
  page.off('request', count);
  const tasks = await page.evaluate(() => (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks.slice());
  const heapAfter = await heapAfterGc(cdp);
  return {
    busy: ((after.TaskDuration - before.TaskDuration) * 1000) / wall,
    longTasks: tasks.filter((d) => d > LONG_TASK_MS).length,
    longestTaskMs: Math.max(0, ...tasks),
    heapGrowth: heapAfter.heap - heapBefore.heap,
    polls,
  };
}
