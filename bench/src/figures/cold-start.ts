import { throttle, type NetworkProfile, type Run } from '../browser.ts';
import { firstContentfulPaint, waitForMark } from '../probe.ts';
import { LOAD_KINDS, recordLoads, type LoadKind } from '../network-loads.ts';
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
  /** Bytes on the wire before the ready mark, of every kind. */
  bytesByKind: Record<LoadKind, number>;
}

/**
 * Throttles the (possibly prepared) run, its network too with `network`,
 * navigates to `url` and waits for the ready mark: the app's for `route`, or,
 * with `floorDetail`, the floor's. Null when the app shows a stand-in there.
 */
export async function coldStart(
  run: Run,
  url: string,
  target: { route: string } | { floorDetail: string; mark: string },
  network?: NetworkProfile,
): Promise<ColdSample | null> {
  const loads = await recordLoads(run.cdp);
  await throttle(run, undefined, network);
  await run.page.goto(url, { waitUntil: 'commit' });
  const ready = 'route' in target ? await readyTime(run.page, target.route) : await waitForMark(run.page, target.mark, target.floorDetail);
  if (ready === null) return null;
  // Text waiting for its web font paints late; FCP may come after the ready mark.
  await run.page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 15_000 })
    .catch(() => undefined);
  const fcp = await firstContentfulPaint(run.page);
  const origin = await run.page.evaluate(() => performance.timeOrigin);
  const before = loads().filter((l) => l.finishedAt <= origin + ready);
  const scripts = before.filter((l) => l.kind === 'JS');
  const bytesByKind = Object.fromEntries(LOAD_KINDS.map((kind) => [kind, before.filter((l) => l.kind === kind).reduce((n, l) => n + l.bytes, 0)])) as Record<
    LoadKind,
    number
  >;
  return {
    ready,
    fcp,
    jsBytes: bytesByKind.JS,
    jsFiles: scripts.length,
    jsLoads: scripts.map((s) => ({ path: new URL(s.url).pathname, bytes: s.bytes })),
    bytesByKind,
  };
}
