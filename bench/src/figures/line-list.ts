import type { Locator, Page } from 'playwright-core';
import { PING_TIMEOUT_MS } from '../../../client/src/vms/net-route-vm.ts';
import { PROBES_PER_TEST } from '../../../client/src/vms/line-quality.ts';
import { mainThreadMs, type Run } from '../browser.ts';
import { PingGate } from '../ping-gate.ts';
import { readProbe, resetProbe, updateLatencies } from '../probe.ts';
import { percentile } from '../stats.ts';

export const LINE_COUNT = 200;
const RESULTS = 50;
/**
 * The page gives a test up PING_TIMEOUT_MS after sending it, and the driver
 * sees the re-test's requests only once the click's task is over (a few
 * hundred ms under the throttle): the results must all arrive well inside
 * the give-up time, or the last ones are never shown by any page.
 */
const RESULT_GAP_MS = 45;
/** Every line's latency test goes to a URL with this in its path. */
const SPEEDTEST_MARKER = '/api/speedtest/';

/** The gate for a page whose line tests each send PROBES_PER_TEST probes: it holds each test's last one. */
export const lineTestGate = () => new PingGate(SPEEDTEST_MARKER, PROBES_PER_TEST);

export interface LineSample {
  /** p95 over the results of response-to-painted-frame, ms. */
  p95: number;
  /** Script + layout + style time from the re-test until every test was answered or given up, ms. */
  mainMs: number;
  /**
   * Each result's response-to-paint time, ms, in arrival order. Infinity for
   * a result that reached the page after it had given that test up: the
   * page never shows it.
   */
  latencies: number[];
}

/**
 * On a page that shows the list: once every line has been tested, closes the
 * gate, presses `retestButton` (found before the clock starts, so that the
 * driver's search of the page is not counted) and releases RESULTS results
 * RESULT_GAP_MS apart from the first re-test request on. Every other test's
 * last probe then fails as a refused connection, whenever the page sends it:
 * a page that runs a few tests at a time would otherwise wait out the give-up
 * time of each in turn. The main-thread time is read once every test has its
 * answer and the page has had time to draw the last one, so it always holds
 * the whole re-test.
 */
export async function measureResorts(run: Run, gate: PingGate, retestButton: (page: Page) => Locator): Promise<LineSample> {
  const { page, cdp } = run;
  const button = await retestButton(page).elementHandle();
  if (!button) throw new Error('no re-test button');
  // The first tests, a few lines at a time, may still be running.
  await gate.quiet(1000);
  gate.close();
  // A result is a line test's last probe answered.
  await resetProbe(page, SPEEDTEST_MARKER, PROBES_PER_TEST);
  const before = await mainThreadMs(cdp);
  // Released while the click runs: each test's clock starts when the page sends it.
  await Promise.all([button.click(), gate.release(RESULTS, RESULT_GAP_MS).then(() => gate.refuseRest())]);
  await page.waitForFunction(
    ([n, giveUp, tests]) => {
      const p = window.__benchProbe!;
      if (p.responses.length < tests) return false;
      const shown = p.responses.slice(0, n).filter((r, i) => r - p.sent[i] < giveUp);
      if (shown.length === 0) return true;
      const last = Math.max(...shown);
      const change = p.mutations.find((m) => m > last);
      return change !== undefined && p.frames.some((f) => f > change);
    },
    [RESULTS, PING_TIMEOUT_MS, LINE_COUNT] as const,
    { timeout: 60_000, polling: 100 },
  );
  // The last refusals are drawn within a few frames.
  await page.waitForTimeout(500);
  const mainMs = (await mainThreadMs(cdp)) - before;
  const probe = await readProbe(page);
  await gate.drop();
  // The released answers settle first; a given-up test's request may settle much later.
  const results = probe.responses.slice(0, RESULTS);
  const late = results.map((r, i) => r - probe.sent[i] >= PING_TIMEOUT_MS);
  const painted = updateLatencies(
    results.filter((_, i) => !late[i]),
    probe.mutations,
    probe.frames,
  );
  let k = 0;
  const latencies = late.map((isLate) => (isLate ? Infinity : painted[k++]));
  return { p95: percentile(latencies, 95), mainMs, latencies: latencies.map(Math.round) };
}
