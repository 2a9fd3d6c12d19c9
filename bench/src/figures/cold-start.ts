import type { Run } from '../browser.ts';
import { throttle } from '../browser.ts';
import { firstContentfulPaint, waitForMark } from '../probe.ts';
import { recordScripts } from '../script-bytes.ts';
import { readyTime } from '../app.ts';

export interface ColdSample {
  /** Navigation to the ready mark, ms. */
  ready: number;
  fcp: number | null;
  /** Script bytes on the wire before the ready mark, and how many scripts. */
  jsBytes: number;
  jsFiles: number;
  /** Each of those scripts: its URL's path and its bytes. */
  jsLoads: { path: string; bytes: number }[];
}

/**
 * Throttles the (possibly prepared) run, navigates to `url` and waits for the
 * ready mark: the app's for `route`, or, with `floorDetail`, the floor's.
 * Null when the app shows a stand-in there.
 */
export async function coldStart(run: Run, url: string, target: { route: string } | { floorDetail: string; mark: string }): Promise<ColdSample | null> {
  const scripts = await recordScripts(run.cdp);
  await throttle(run);
  await run.page.goto(url, { waitUntil: 'commit' });
  const ready = 'route' in target ? await readyTime(run.page, target.route) : await waitForMark(run.page, target.mark, target.floorDetail);
  if (ready === null) return null;
  // Text waiting for its web font paints late; FCP may come after the ready mark.
  await run.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 15_000 }).catch(() => undefined);
  const fcp = await firstContentfulPaint(run.page);
  const origin = await run.page.evaluate(() => performance.timeOrigin);
  const before = scripts().filter((s) => s.finishedAt <= origin + ready);
  return { ready, fcp, jsBytes: before.reduce((n, s) => n + s.bytes, 0), jsFiles: before.length, jsLoads: before.map((s) => ({ path: new URL(s.url).pathname, bytes: s.bytes })) };
}
