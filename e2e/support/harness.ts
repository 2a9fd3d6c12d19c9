import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, errors, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { serveStatic, type StaticServer } from '../../scripts/static-server.mjs';
import { startService, type RunningService } from '../../service/src/server.ts';
import { openDatabase } from '../../service/src/db/schema.ts';
import { defaultHostSettings } from '../../service/src/engine-host/settings.ts';
import { painted } from './remote.ts';
import { ARTIFACTS_DIR, SHOTS, type E2EPorts, type E2EWorkerSlot } from './paths.ts';
import { serviceToken, type Account } from './service-api.ts';

export const VIEWPORTS = {
  design: { width: 960, height: 540 },
  fullHd: { width: 1920, height: 1080 },
} as const;

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** console.error lines and uncaught page errors, in order. */
  errors: string[];
  /** Every console line. */
  console: string[];
  /** Every request URL the page made. */
  requests: string[];
  /** Requests that failed (not cancelled) or were answered with a status of 400 or more: "404 URL", "net::ERR_… URL". */
  failures: string[];
}

interface NewPageOptions {
  viewport?: { width: number; height: number };
  /** Path to open; "/" by default. null opens nothing yet. */
  path?: string | null;
  /** Start on this route instead of "/" (the e2e build only; e.g. "/__e2e/blank" to keep screens out of a shell test). */
  route?: string;
  /** Runs before the app's scripts, e.g. to seed storage (must be self-contained). */
  initScript?: () => void;
  /** A touch screen, for `page.tap`. */
  hasTouch?: boolean;
  /** A phone's browser: its user agent, a touch screen, the page's viewport tag honoured. */
  phone?: boolean;
}

/** The user agent of a phone's browser. */
export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export interface Stack {
  /** The local service, or undefined when started with `service: false`. */
  service: RunningService | undefined;
  /** The service's SQLite file, for a test that checks what the service recorded. */
  dbPath: string;
  ports: E2EPorts;
  /** The built client's origin, e.g. http://127.0.0.1:PORT. */
  clientUrl: string;
  browser: Browser;
  newPage(options?: NewPageOptions): Promise<AppPage>;
  /** Changes the running service's data behind its back (a busier line, say). */
  serviceSql(statement: string, ...params: unknown[]): void;
  /** Moves the service's clock on (the machines run, hang-ups and billing follow it); the browser's clock stays. */
  advanceServiceClock(ms: number): void;
  /** Stops the service's clock where it is (true) or lets it run on from there (false). */
  holdServiceClock(hold: boolean): void;
  /** Stops the service and, once `whileDown` has settled, starts it again on the same ports and database. */
  restartService(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Start the local service on the test ports (default true). Without it, the ports answer nothing, or whatever `fakeApi` serves. */
  service?: boolean;
  /** Millisecond step of the service's queue. */
  queueStepMs?: number;
  /** How long the service's login QR codes live (its own default when left out). */
  qrLifetimeMs?: number;
  /** How much its gaps vary, in percent (the service's default when absent). */
  queueVariation?: number;
  /** How long the service's phone companion codes live (its own default when left out). */
  companionCodeLifetimeMs?: number;
  /** Host real desktops (the machine must have the packages); otherwise the client runs its simulated engine. */
  realEngine?: boolean;
}

/** This worker's ports and client build (workers are numbered from 1). */
export function workerSlot(): E2EWorkerSlot {
  const slots = inject('e2eSlots');
  const id = Number(process.env.VITEST_POOL_ID ?? 1);
  const slot = slots[(id - 1) % slots.length];
  if (!slot) throw new Error(`no e2e slot for worker ${id}`);
  return slot;
}

/**
 * The service (temp database) on the ports this worker's client was built
 * for, the built client on its port, and a headless Chromium. One stack per
 * test file; each worker runs one file at a time.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { ports, clientDist } = workerSlot();
  const chromiumPath = inject('chromiumPath');
  const clientOrigin = `http://127.0.0.1:${ports.client}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'cw-e2e-'));
  const dbPath = join(dataDir, 'e2e.db');
  let service: RunningService | undefined;
  let client: StaticServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let clockShift = 0;
  let heldAt: number | undefined;
  const startOurService = () =>
    startService({
      apiPort: ports.api,
      webPort: ports.web,
      wxPort: ports.wx,
      dbPath,
      clientOrigins: [clientOrigin],
      queueStepMs: options.queueStepMs ?? 200,
      ...(options.qrLifetimeMs !== undefined ? { qrLifetimeMs: options.qrLifetimeMs } : {}),
      ...(options.queueVariation === undefined ? {} : { queueVariation: options.queueVariation }),
      ...(options.companionCodeLifetimeMs === undefined ? {} : { companionCodeLifetimeMs: options.companionCodeLifetimeMs }),
      scryptN: 2 ** 10,
      // Every test's users sign in from this one address; the address rule has its own service tests.
      captchaAfterAddressFailures: 1000,
      logLevel: 'silent',
      devPages: true,
      now: () => heldAt ?? Date.now() + clockShift,
      ...(options.realEngine ? { engineHost: defaultHostSettings } : {}),
    });
  try {
    if (options.service !== false) service = await startOurService();
    const serviceOrigins = [ports.api, ports.web, ports.wx].map((port) => `http://127.0.0.1:${port}`);
    client = await serveStatic(clientDist, ports.client, undefined, { serviceOrigins });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    await browser?.close();
    await client?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const theBrowser = browser;
  const theClient = client;

  const stack: Stack = {
    service,
    dbPath,
    ports,
    clientUrl: clientOrigin,
    browser: theBrowser,
    async newPage(pageOptions: NewPageOptions = {}) {
      const phone = pageOptions.phone ? { userAgent: PHONE_UA, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : { hasTouch: pageOptions.hasTouch };
      const context = await theBrowser.newContext({ viewport: pageOptions.viewport ?? VIEWPORTS.design, ...phone });
      contexts.push(context);
      const page = await context.newPage();
      const app: AppPage = { page, context, errors: [], console: [], requests: [], failures: [] };
      page.on('console', (message) => {
        app.console.push(`${message.type()}: ${message.text()}`);
        if (message.type() === 'error') app.errors.push(message.text());
      });
      page.on('pageerror', (error) => app.errors.push(`pageerror: ${error.message}`));
      page.on('request', (request) => app.requests.push(request.url()));
      trackRequests(page);
      page.on('requestfailed', (request) => {
        // A request the app cancelled on purpose (a latency probe, a poll) is not a failure.
        const reason = request.failure()?.errorText ?? 'failed';
        if (!reason.includes('ERR_ABORTED')) app.failures.push(`${reason} ${request.url()}`);
      });
      page.on('response', (response) => {
        if (response.status() >= 400) app.failures.push(`${response.status()} ${response.url()}`);
      });
      if (pageOptions.initScript) await page.addInitScript(pageOptions.initScript);
      if (pageOptions.path !== null) await openApp(app, pageOptions.path ?? '/', pageOptions.route);
      return app;
    },
    advanceServiceClock(ms) {
      if (heldAt !== undefined) heldAt += ms;
      else clockShift += ms;
    },
    holdServiceClock(hold) {
      if (hold) heldAt ??= Date.now() + clockShift;
      else if (heldAt !== undefined) {
        clockShift = heldAt - Date.now();
        heldAt = undefined;
      }
    },
    async restartService(whileDown) {
      await service?.close();
      await whileDown?.();
      service = await startOurService();
      stack.service = service;
    },
    serviceSql(statement, ...params) {
      const db = openDatabase(dbPath);
      try {
        db.prepare(statement).run(...params);
      } finally {
        db.close();
      }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await theBrowser.close();
      await theClient.close();
      await service?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Requests in flight per page. */
const inFlight = new WeakMap<Page, Set<Request>>();

/**
 * A line's latency probes run in the background, one after another, and a
 * lost one is waited for seconds: nothing on screen waits for them.
 */
const isLatencyProbe = (request: Request) => request.url().includes('/api/speedtest/');

function trackRequests(page: Page): void {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (request) => !isLatencyProbe(request) && open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Resolves once every request the page has made is answered and the answers
 * are drawn: nothing in flight across a painted frame. A poll that comes
 * round again later does not hold it up, nor do the lines' latency probes.
 */
export async function answered(page: Page, timeoutMs = 10_000): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('answered() needs a page made by newPage()');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (open.size === 0) {
      await painted(page);
      if (open.size === 0) return;
    }
    if (Date.now() > deadline) throw new Error(`requests still in flight: ${[...open].map((r) => r.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens the app and waits until the root has drawn its first route. */
async function openApp(app: AppPage, path = '/', route?: string): Promise<void> {
  const url = new URL(path, `http://127.0.0.1:${workerSlot().ports.client}`);
  if (route) url.searchParams.set('e2e-route', route);
  await app.page.goto(url.href);
  await app.page.waitForSelector('.cw-page[data-route]', { state: 'attached' });
  // The test hooks load on their own, and may come after the first route is drawn.
  await app.page.waitForFunction(() => (window as { __cw?: unknown }).__cw !== undefined);
}

/** With `npm run shots`, writes a PNG of the page to e2e/artifacts/<name>.png (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/**
 * Resizes the page and waits until the screen is drawn at the new size: the
 * design units follow the window and every image on screen is decoded.
 */
export async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(({ width }) => {
    const dw = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dw'));
    const units = Number.isNaN(dw) || Math.abs(dw * 960 - width) < 1;
    const images = [...document.images].every((img) => img.complete);
    return innerWidth === width && units && images;
  }, size);
  await painted(page);
}

/**
 * `check` runs at the design size and at full HD, and with `npm run shots`
 * a screenshot follows at each (`<name>-960x540.png`, `<name>-1920x1080.png`).
 * Ends at the design size.
 */
export async function screenshotAtBothSizes(page: Page, name: string, check?: (label: string) => Promise<void>): Promise<void> {
  if (!check && !SHOTS) return;
  for (const [label, size] of [
    ['960x540', VIEWPORTS.design],
    ['1920x1080', VIEWPORTS.fullHd],
  ] as const) {
    await resizeTo(page, size);
    await check?.(label);
    await screenshot(page, `${name}-${label}`);
  }
  await resizeTo(page, VIEWPORTS.design);
}

/** The e2e build's test hooks, as seen from page.evaluate. */
/** The page's window with the app's test hooks. */
export type AppWindow = { __cw: E2EHooks };

interface E2EHooks {
  navigator(): {
    pushNamed(name: string, options?: { arguments?: unknown }): Promise<unknown>;
    showDialog(kind: string, props: unknown, options?: { barrierDismissible?: boolean }): Promise<unknown>;
    canPop(): boolean;
    pop(): void;
    popUntil(predicate: (route: { name: string }) => boolean): void;
  };
  routeNames(): string[];
  /** Every route of the route table, the e2e build's own included. */
  routeTable(): string[];
  /** Resolves once the spatial-navigation code is there (it normally follows the first screen). */
  spatialNavigation(): Promise<void>;
  platform(): {
    secureStore: { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void>; delete(k: string): Promise<void> };
    preferences: { getBool(k: string): Promise<boolean | undefined>; setBool(k: string, v: boolean): Promise<void> };
    crashReporter: { initialised: boolean };
  };
  /** Sends the client-version request through the request pipeline; resolves how it ended. */
  requestVersion(): Promise<{ ok: boolean; message: string }>;
}

/** The route names on the stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as AppWindow).__cw.routeNames());
}

/**
 * The route stack once the first screen has finished redirecting (the home
 * screen replaces itself by the login screen when nobody is signed in).
 */
export async function settledRoutes(page: Page, quietMs = 400): Promise<string[]> {
  // The stack is quiet once it has not changed for `quietMs`; each change restarts the wait.
  for (;;) {
    const last = await routeNames(page);
    const changed = await happensWithin(page, quietMs, (was: string) => (window as unknown as AppWindow).__cw.routeNames().join('\n') !== was, last.join('\n'));
    if (!changed) return last;
  }
}

/**
 * Whether `predicate` (run in the page) comes true within `ms`. A function,
 * never a string: the client's CSP refuses the eval a string predicate needs.
 */
export function happensWithin<A>(page: Page, ms: number, predicate: (arg: A) => boolean, arg: A): Promise<boolean> {
  return page.waitForFunction(predicate as (arg: unknown) => boolean, arg as unknown, { timeout: ms }).then(
    () => true,
    (error: Error) => {
      if (error instanceof errors.TimeoutError) return false;
      throw error;
    },
  );
}

/**
 * Opens a route as a test fixture. A fixture route is not the app's first
 * screen, so the arrow keys' code, which follows that screen, is fetched here.
 */
export async function pushRoute(page: Page, name: string): Promise<void> {
  await page.evaluate(async (route) => {
    const hooks = (window as unknown as AppWindow).__cw;
    void hooks.navigator().pushNamed(route);
    await hooks.spatialNavigation();
  }, name);
  await page.waitForSelector(`.cw-page[data-route="${name}"]`);
}

/** Counts the dialogs opened from now on. */
export async function countDialogOpenings(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: number };
    w.__opened = 0;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && n.matches('.cw-dialog-layer')) w.__opened++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __opened: number }).__opened);
}

/** The id (or tag) of the focused element. */
export function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? el.id || el.tagName.toLowerCase() : '';
  });
}

/** Signs the page in as `account` the way a stored login does (token and its timestamp), then opens home. */
export async function signInWithStoredToken(page: Page, apiUrl: string, account: Account): Promise<void> {
  const token = await serviceToken(apiUrl, account);
  // Stored on a blank route: a login screen that is opening would forget it.
  const blank = new URL('/', page.url());
  blank.searchParams.set('e2e-route', '/__e2e/blank');
  await page.goto(blank.href);
  await page.waitForSelector('.cw-page[data-route="/__e2e/blank"]');
  await page.evaluate(async (t) => {
    const store = (window as unknown as AppWindow).__cw.platform().secureStore;
    await store.write('token', t);
    await store.write('token_timestamp', String(Date.now() / 1000));
  }, token);
  await page.goto(new URL('/', page.url()).href);
  await page.waitForSelector('.cw-page[data-route="/"] .home');
}

/** The focused element draws the ring (on itself, or on its round tile). */
function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return false;
    const ringed = el.querySelector('.home-shortcut__tile') ?? el;
    const style = getComputedStyle(ringed);
    return style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) > 0;
  });
}

/** Screenshots at the design size and at full HD, with the focus ring checked in each. */
export async function shootWithFocusRing(page: Page, name: string): Promise<void> {
  await screenshotAtBothSizes(page, name, async (label) => {
    expect(await focusRingShown(page), `focus ring in ${name} at ${label}`).toBe(true);
  });
}
