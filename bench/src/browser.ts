import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { addProbe } from './probe.ts';

/** The weak TV: every figure is taken at this CPU slow-down and screen size. */
export const CPU_THROTTLE = 6;
export const VIEWPORT = { width: 960, height: 540 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      // Timers of a measured page must not be slowed for being in the background.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

export interface Run {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context and page with the probe and the CDP domains the figures
 * read. The page is blank: throttle it (`throttle`) before navigating.
 * `snapshots` keeps the documents the floors are copied from.
 */
export async function openRun(browser: Browser, { snapshots = false } = {}): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
  // The TS runner names functions through a `__name` helper; functions sent to the page need it too.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  const page = await context.newPage();
  await addProbe(page, snapshots);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, close: () => context.close() };
}

/** A TV on a weak Wi-Fi: the throttled-network profile of the cold starts. */
export const WEAK_WIFI = { label: '4 Mbit/s, 100 ms', downloadBitsPerSecond: 4_000_000, uploadBitsPerSecond: 4_000_000, latencyMs: 100 };
export type NetworkProfile = typeof WEAK_WIFI;

/** The CDP parameters of a network profile (throughputs in bytes per second). */
const networkConditions = (profile: NetworkProfile) => ({
  offline: false,
  latency: profile.latencyMs,
  downloadThroughput: profile.downloadBitsPerSecond / 8,
  uploadThroughput: profile.uploadBitsPerSecond / 8,
});

/** The CPU slow-down, and a network profile when given (Network must be enabled first). */
export async function throttle(run: Run, rate: number = CPU_THROTTLE, network?: NetworkProfile): Promise<void> {
  await run.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) await run.cdp.send('Network.emulateNetworkConditions', networkConditions(network));
}

/** Performance.getMetrics as a name → value map. */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Used JS heap and DOM nodes after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes };
}

/** Script + layout + style time so far, in ms, from Performance.getMetrics. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const m = await metrics(cdp);
  return (m.ScriptDuration + m.LayoutDuration + m.RecalcStyleDuration) * 1000;
}
