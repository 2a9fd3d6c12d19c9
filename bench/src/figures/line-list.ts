import type { Page } from 'playwright-core';
import { mainThreadMs, type Run } from '../browser.ts';
import { PingGate } from '../ping-gate.ts';
import { readProbe, resetProbe, updateLatencies } from '../probe.ts';
import { percentile } from '../stats.ts';

export const LINE_COUNT = 200;
const RESULTS = 50;
const RESULT_GAP_MS = 60;
/** Every line's latency test goes to a URL with this in its path. */
export const SPEEDTEST_MARKER = '/api/speedtest/';

export interface LineSample {
  /** p95 over the results of response-to-painted-frame, ms. */
  p95: number;
  /** Script + layout + style time while the results arrived, ms. */
  mainMs: number;
  /** Each update's response-to-paint time, ms, in arrival order. */
  latencies: number[];
}

/**
 * On a page that shows the list with every line tested once: closes the
 * gate, asks for a full re-test with `retest`, releases RESULTS results
 * RESULT_GAP_MS apart and measures until the last one is painted.
 */
export async function measureResorts(run: Run, gate: PingGate, retest: (page: Page) => Promise<void>): Promise<LineSample> {
  const { page, cdp } = run;
  gate.close();
  await resetProbe(page, SPEEDTEST_MARKER);
  const before = await mainThreadMs(cdp);
  await retest(page);
  await gate.release(RESULTS, RESULT_GAP_MS);
  await page.waitForFunction(
    (n) => {
      const p = window.__benchProbe!;
      const last = Math.max(...p.responses);
      const change = p.mutations.find((m) => m > last);
      return p.responses.length >= n && change !== undefined && p.frames.some((f) => f > change);
    },
    RESULTS,
    { timeout: 30_000, polling: 100 },
  );
  await page.waitForTimeout(300);
  const mainMs = (await mainThreadMs(cdp)) - before;
  const probe = await readProbe(page);
  await gate.drop();
  const latencies = updateLatencies(probe.responses, probe.mutations, probe.frames);
  return { p95: percentile(latencies, 95), mainMs, latencies: latencies.map(Math.round) };
}
