import type { Page } from 'playwright-core';

// Probes installed in the page before any of its scripts run. They only
// record; the figures read the records afterwards.

export interface EventRecord {
  name: string;
  duration: number;
  interactionId: number;
}

export interface Probe {
  events: EventRecord[];
  /** responseEnd of every fetch whose URL contains the watched marker. */
  responses: number[];
  /** Times just after a frame that followed a DOM change was painted. */
  frames: number[];
  watch: string | null;
}

declare global {
  interface Window {
    __benchProbe?: Probe;
  }
}

/** Runs in the page: Event Timing, watched responses, painted frames after DOM changes. */
function installProbe(): void {
  const probe: Probe = { events: [], responses: [], frames: [], watch: null };
  window.__benchProbe = probe;
  // The line figure alone makes some 600 requests; keep every entry.
  performance.setResourceTimingBufferSize(10_000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      probe.events.push({ name: e.name, duration: e.duration, interactionId: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    if (!probe.watch) return;
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (e.name.includes(probe.watch)) probe.responses.push(e.responseEnd);
    }
  }).observe({ type: 'resource' });
  let scheduled = false;
  const painted = () => {
    // rAF runs before the frame's style, layout and paint; the task after it runs once they are done.
    requestAnimationFrame(() =>
      setTimeout(() => {
        scheduled = false;
        probe.frames.push(performance.now());
      }),
    );
  };
  const start = () =>
    new MutationObserver(() => {
      if (probe.watch && !scheduled) {
        scheduled = true;
        painted();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  start();
}

export async function addProbe(page: Page): Promise<void> {
  await page.addInitScript(installProbe);
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const p = window.__benchProbe;
    if (!p) throw new Error('probe missing');
    return { events: p.events.slice(), responses: p.responses.slice(), frames: p.frames.slice(), watch: p.watch };
  });
}

/** Clears the records; `watch` starts (or stops, with null) the response and frame records. */
export function resetProbe(page: Page, watch: string | null = null): Promise<void> {
  return page.evaluate((w) => {
    const p = window.__benchProbe;
    if (!p) throw new Error('probe missing');
    p.events.length = 0;
    p.responses.length = 0;
    p.frames.length = 0;
    p.watch = w;
  }, watch);
}

/**
 * Key-to-paint per press: for each interaction the larger of its keydown and
 * keyup durations. Presses the Event Timing API did not report took at most
 * 16 ms and count as 16.
 */
export function pressDurations(events: readonly EventRecord[], presses: number): number[] {
  const byInteraction = new Map<number, number>();
  for (const e of events) {
    if ((e.name !== 'keydown' && e.name !== 'keyup') || e.interactionId === 0) continue;
    byInteraction.set(e.interactionId, Math.max(byInteraction.get(e.interactionId) ?? 0, e.duration));
  }
  const reported = [...byInteraction.values()];
  if (reported.length > presses) throw new Error(`${reported.length} interactions reported for ${presses} presses`);
  return [...reported, ...Array<number>(presses - reported.length).fill(16)];
}

/** Per update: from the watched response's end to the end of the first painted frame after it. */
export function updateLatencies(responses: readonly number[], frames: readonly number[]): number[] {
  const sortedFrames = [...frames].sort((a, b) => a - b);
  return [...responses]
    .sort((a, b) => a - b)
    .map((end) => {
      const frame = sortedFrames.find((f) => f > end);
      if (frame === undefined) throw new Error('an update was never painted');
      return frame - end;
    });
}

/** The startTime of the first mark named `name` (whose detail equals `detail`, when given), waiting for it. */
export async function waitForMark(page: Page, name: string, detail?: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, d]) => {
      const m = performance.getEntriesByName(n, 'mark').find((e) => d === null || (e as PerformanceMark).detail === d);
      return m ? m.startTime : false;
    },
    [name, detail ?? null] as const,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export function firstContentfulPaint(page: Page): Promise<number | null> {
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
}
