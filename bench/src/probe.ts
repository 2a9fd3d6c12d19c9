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
  /**
   * When the page got the answer of each fetch whose URL contains the watched
   * marker; of a series to one address, every `every`-th only (a line test's last probe).
   */
  responses: number[];
  /** When each of those fetches was sent, in the same order. */
  sent: number[];
  /** When the DOM changed, while watching. */
  mutations: number[];
  /** While watching: the end of every frame, just after its style, layout and paint. */
  frames: number[];
  watch: string | null;
  every: number;
}

interface LiveProbe extends Probe {
  /** Watched fetches per address since the last reset. */
  fetchCounts: Map<string, number>;
  startFrames(): void;
  /** The app's page layer the user is on: the last one not hidden (a dialog above it may make it inert). */
  topLayer(): HTMLElement | undefined;
}

declare global {
  interface Window {
    __benchProbe?: LiveProbe;
    /** With snapshots on: each route's document when its first focus was painted. */
    __benchSnapshots?: Record<string, HTMLElement>;
  }
}

/** The probe's own ready mark: the first focus in a route's page has been painted. */
export const FIRST_FOCUS_MARK = 'bench:first-focus';

/**
 * Runs in the page: Event Timing, watched responses, painted frames after DOM
 * changes, and the first painted focus of every route (by the route of the
 * page layer on top when focus arrived, so a dialog's focus counts for its page).
 */
function installProbe([firstFocusMark, snapshot]: [string, boolean]): void {
  const channel = new MessageChannel();
  let looping = false;
  let observer: MutationObserver | undefined;
  const probe: LiveProbe = {
    events: [],
    responses: [],
    sent: [],
    mutations: [],
    frames: [],
    watch: null,
    every: 1,
    fetchCounts: new Map(),
    topLayer() {
      const layers = Array.from(document.querySelectorAll<HTMLElement>('.cw-page[data-route]')).filter((p) => p.style.visibility !== 'hidden');
      return layers[layers.length - 1];
    },
    // Started only when watching, so that it costs nothing to a cold start.
    startFrames() {
      if (looping) return;
      looping = true;
      observer ??= new MutationObserver(() => probe.mutations.push(performance.now()));
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      // A task posted from rAF runs once that frame's rendering is done.
      const frame = () => {
        if (!probe.watch) {
          looping = false;
          observer?.disconnect();
          return;
        }
        channel.port1.postMessage(0);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  };
  channel.port2.onmessage = () => probe.frames.push(performance.now());
  window.__benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      probe.events.push({ name: e.name, duration: e.duration, interactionId: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // Resource Timing skips the intercepted latency requests, so the answer is
  // timed where the page gets it: this callback runs just before the page's own.
  const fetch0 = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const pending = fetch0.call(this, input, init);
    const url = input instanceof Request ? input.url : String(input);
    const watch = probe.watch;
    const n = watch && url.includes(watch) ? (probe.fetchCounts.get(url) ?? 0) + 1 : 0;
    if (n) probe.fetchCounts.set(url, n);
    if (watch && n && n % probe.every === 0) {
      const sent = performance.now();
      const done = () => {
        if (probe.watch !== watch) return;
        probe.responses.push(performance.now());
        probe.sent.push(sent);
      };
      pending.then(done, done);
    }
    return pending;
  };
  const focused = new Set<string>();
  addEventListener(
    'focusin',
    () => {
      const route = probe.topLayer()?.dataset.route;
      if (route === undefined || focused.has(route)) return;
      focused.add(route);
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark(firstFocusMark, { detail: route });
          if (!snapshot) return;
          // The floor copies the screen as it was at this moment.
          const active = document.activeElement;
          active?.setAttribute('data-floor-focus', '');
          (window.__benchSnapshots ??= {})[route] = document.documentElement.cloneNode(true) as HTMLElement;
          active?.removeAttribute('data-floor-focus');
        }),
      );
    },
    true,
  );
}

/** `snapshot` keeps a copy of the document at each route's first painted focus, for the floors. */
export async function addProbe(page: Page, snapshot = false): Promise<void> {
  await page.addInitScript(installProbe, [FIRST_FOCUS_MARK, snapshot] as [string, boolean]);
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const p = window.__benchProbe;
    if (!p) throw new Error('probe missing');
    return {
      events: p.events.slice(),
      responses: p.responses.slice(),
      sent: p.sent.slice(),
      mutations: p.mutations.slice(),
      frames: p.frames.slice(),
      watch: p.watch,
      every: p.every,
    };
  });
}

/**
 * Clears the records; `watch` starts (or stops, with null) the response, DOM
 * and frame records, of every `every`-th response per address.
 */
export function resetProbe(page: Page, watch: string | null = null, every = 1): Promise<void> {
  return page.evaluate(
    ([w, e]) => {
      const p = window.__benchProbe;
      if (!p) throw new Error('probe missing');
      p.every = e;
      p.fetchCounts.clear();
      p.events.length = 0;
      p.responses.length = 0;
      p.sent.length = 0;
      p.mutations.length = 0;
      p.frames.length = 0;
      p.watch = w;
      if (w) p.startFrames();
    },
    [watch, every] as const,
  );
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

/**
 * Per update: from the page getting the watched answer to the end of the
 * frame that painted the first DOM change after it.
 */
export function updateLatencies(responses: readonly number[], mutations: readonly number[], frames: readonly number[]): number[] {
  const asc = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
  const ms = asc(mutations);
  const fs = asc(frames);
  return asc(responses).map((end) => {
    const change = ms.find((m) => m > end);
    const painted = change === undefined ? undefined : fs.find((f) => f > change);
    if (painted === undefined) throw new Error('an update was never painted');
    return painted - end;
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
