/*
 * Times the app's screens in a throttled browser against static copies of the same screens, judges
 * the figures against budgets, prints them as a table and writes them with the raw samples to a
 * JSON file. The capture of the static copies comes first, because it publishes the pages later
 * runs open and finds out which screens exist; its result decides which measurements run.
 * Measurements open their own run or browser and close it in a finally block. Their results
 * collect in the module-level `samples` and `missing`, which the table builder reads only once
 * measuring is over. The service is restarted with extra lines only after the login and home
 * samples are in, so those see its original data.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { CPU_THROTTLE, heapAfterGc, launchBrowser, openRun, throttle, VIEWPORT, WEAK_WIFI, type NetworkProfile } from './browser.ts';
import {
  APP_READY_MARK,
  back,
  chooseReadyMark,
  dismissDialogs,
  focusUsageRecords,
  HOME,
  HOME_TOUR,
  LINES,
  LINES_STOP,
  LOGIN,
  openFromHome,
  PERSONAL,
  PERSONAL_STOP,
  RECHARGE_STOP,
  readyMark,
  readyTime,
  retestButton,
  screenBuilt,
  settle,
  signIn,
  tourVipRights,
  VIP_RIGHTS,
  waitForLineTiles,
  waitForOrderShown,
  warmDriver,
  type TourStop,
} from './app.ts';
import { coldStart, type ColdSample } from './figures/cold-start.ts';
import { openOldEngine, type OldColdSample } from './figures/old-engine.ts';
import { LOAD_KINDS } from './network-loads.ts';
import { pressArrows, WALKS } from './figures/keys.ts';
import { measurePaymentPoll, POLL_WINDOW_MS, type PollSample } from './figures/payment-poll.ts';
import { LINE_COUNT, lineTestGate, measureResorts, type LineSample } from './figures/line-list.ts';
import { plainLinesPage, type PlainLine } from './floor/plain-lines.ts';
import { captureFloor } from './floor/static-floor.ts';
import { largestContributors } from './bundle-report.ts';
import { startStack, BENCH_DIST, type Stack } from './stack.ts';
import { gzipSize } from './static-server.ts';
import { max, median, percentile } from './stats.ts';
import { fmtKB, fmtMB, fmtMs, fmtRatio, formatTable, waiting, type Row } from './table.ts';

/**
 * The variable can only raise the count: 8 gives 8, while 3, 0, an unset value or a word all end
 * at 5, since Number gives NaN for a word and NaN falls through to the default.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
/** Each payment-poll sample is a minute of waiting: fewer of them. */
const POLL_RUNS = 3;
/** Arrow presses per session, spread over the screens that exist; pooled over the runs (≥ 150 in all). */
const PRESSES = 60;
/**
 * Asked for once per run on the home floor alone, so the minimum of 5 runs gives 5 × 30 = 150
 * presses to take percentiles from.
 */
const FLOOR_PRESSES = 30;
/**
 * Resolved against this module's own location, so the results land in bench/results whatever
 * directory the command is started from.
 */
const RESULTS_DIR = fileURLToPath(new URL('../results/', import.meta.url));

const log = (line: string) => console.log(`bench: ${line}`);

/**
 * What one signed-in browser session yields. The two heap readings come from the same page, so
 * their ratio compares a session with itself.
 */
interface Session {
  home: ColdSample;
  presses: number[];
  pressedOn: string[];
  /**
   * Read before any arrow press or tour stop; `heapToured` is read after all of them.
   */
  heapCold: { heap: number; nodes: number };
  heapToured: { heap: number; nodes: number };
  toured: string[];
}

interface FloorHome {
  cold: ColdSample;
  presses: number[];
}

/**
 * Filled by main and the Chromium 64 pass, read by `rows`, and written whole into the results
 * file. An empty array means that screen was not measured, and `rows` then prints a waiting row or
 * leaves the figure out.
 */
const samples = {
  loginOurs: [] as ColdSample[],
  loginFloor: [] as ColdSample[],
  sessions: [] as Session[],
  homeFloor: [] as FloorHome[],
  linesOurs: [] as LineSample[],
  linesPlain: [] as LineSample[],
  paymentPoll: [] as PollSample[],
  /** The same cold starts on the weak Wi-Fi profile. */
  throttled: { login: [] as ColdSample[], loginFloor: [] as ColdSample[], home: [] as ColdSample[], homeFloor: [] as ColdSample[] },
  /** The same cold starts on Chromium 64 (loopback, the same CPU slow-down). */
  oldEngine: { version: '', login: [] as OldColdSample[], loginFloor: [] as OldColdSample[], home: [] as OldColdSample[], homeFloor: [] as OldColdSample[] },
};
/**
 * A set, because every session walks the same tour: a screen that fails in all runs is listed
 * once.
 */
const missing = new Set<string>();

/**
 * A screen for the arrow presses, with the way to it from home and the key sequence that suits its
 * layout.
 */
interface PressScreen {
  route: string;
  /** How home opens it; null for home itself. */
  stop: TourStop | null;
  /**
   * Key names for `pressArrows`; rows, grid and list layouts have different walks.
   */
  walk: readonly string[];
  /** Puts the focus where the walk starts, once the screen is open. */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Decides what main measures. When `home` is false, `pressScreens` is empty.
 */
interface Built {
  login: boolean;
  home: boolean;
  /** Home and each screen with a walk for the arrow presses. */
  pressScreens: PressScreen[];
}

/** Captures the static floors and finds out which of the measured screens exist. */
async function captureFloors(browser: Browser, stack: Stack): Promise<Built> {
  // With snapshots on, the capture can use the document kept for a route at the moment it became
  // ready; it clones the live document only when there is none.
  const run = await openRun(browser, { snapshots: true });
  try {
    await run.page.goto(stack.clientUrl + '/');
    // A null time means the screen never became ready. Here that is an answer, not an error: the
    // figures for it become waiting rows.
    const login = (await readyTime(run.page, LOGIN)) !== null;
    if (login) {
      await settle(run.page);
      stack.client.setPage('/__floor/login.html', await captureFloor(run.page, APP_READY_MARK, LOGIN));
    }
    if (!login) return { login, home: false, pressScreens: [] };
    await signIn(run.page, stack.clientUrl);
    // A cold start of the signed-in home, as the figures take it.
    await run.page.goto(stack.clientUrl + '/');
    if ((await readyTime(run.page, HOME)) === null) return { login, home: false, pressScreens: [] };
    await settle(run.page);
    // Captured before the dialogs are dismissed, so a dialog that opens with home is part of its
    // floor too. Both pages then draw the same things on a cold start, and `dismissFloorDialogs`
    // clears the floor before its key presses.
    stack.client.setPage('/__floor/home.html', await captureFloor(run.page, APP_READY_MARK, HOME));
    await dismissDialogs(run.page);
    // Home always takes part, so `session` never divides its presses by zero.
    const pressScreens: PressScreen[] = [{ route: HOME, stop: null, walk: WALKS.rows }];
    const candidates: PressScreen[] = [
      { route: LINES, stop: LINES_STOP, walk: WALKS.grid },
      // The usage records, a paged list of rows.
      { route: PERSONAL, stop: PERSONAL_STOP, walk: WALKS.list, prepare: focusUsageRecords },
    ];
    // A screen home cannot open is skipped without going back. One that opens but turns out not to
    // be built still needs the way back, because the next candidate is opened from home.
    for (const screen of candidates) {
      if (!(await openFromHome(run.page, screen.stop!))) continue;
      if (await screenBuilt(run.page)) pressScreens.push(screen);
      await back(run.page, HOME);
    }
    return { login, home: true, pressScreens };
  } finally {
    await run.close();
  }
}

/**
 * One cold start without signing in. The floor reports readiness by a performance mark that
 * carries the route as its detail, so it is awaited by mark and detail, the app by its route. Not
 * being ready throws here, since the capture has already seen this screen ready.
 */
async function coldLogin(browser: Browser, url: string, floor: boolean, network?: NetworkProfile): Promise<ColdSample> {
  const run = await openRun(browser);
  try {
    const target = floor ? { mark: readyMark, floorDetail: LOGIN } : { route: LOGIN };
    const sample = await coldStart(run, url, target, network);
    if (!sample) throw new Error('the login screen stopped being ready');
    return sample;
  } finally {
    await run.close();
  }
}

/** Signed in: cold home, its heap, arrow presses on every screen that takes them, the tour, the heap again. */
async function session(browser: Browser, stack: Stack, pressScreens: readonly PressScreen[]): Promise<Session | null> {
  const run = await openRun(browser);
  const { page, cdp } = run;
  try {
    await signIn(page, stack.clientUrl);
    const home = await coldStart(run, stack.clientUrl + '/', { route: HOME });
    // Null tells main to stop the runs and give this as the reason, where `coldLogin` and
    // `coldHome` throw and end the whole benchmark.
    if (!home) return null;
    // Home's start-up requests and the update offer take a moment at this speed.
    await settle(page, 2500);
    // Comes before the first heap reading, so that whatever the driver leaves in the page counts
    // in both readings and not as growth from the tour.
    await warmDriver(page);
    const heapCold = await heapAfterGc(cdp);
    await dismissDialogs(page);

    // With all three screens this is 60 / 3 = 20 presses each, with home alone 60. Rounding up
    // keeps the total from falling below PRESSES.
    const per = Math.ceil(PRESSES / pressScreens.length);
    const presses: number[] = [];
    // Each screen is entered from home and left to home again, so the order of the list does not
    // matter. `prepare` comes after the dialogs are gone, because its focus is where the walk
    // starts.
    for (const screen of pressScreens) {
      const { stop } = screen;
      if (stop) await openFromHome(page, stop);
      await settle(page, 500);
      await dismissDialogs(page);
      await screen.prepare?.(page);
      presses.push(...(await pressArrows(page, per, screen.walk)));
      if (stop) await back(page, HOME);
    }

    // Only screens that were really built count as toured. The others go to `missing`, with a
    // different text when home has no control for them.
    const toured: string[] = [];
    for (const stop of HOME_TOUR) {
      if (!(await openFromHome(page, stop))) {
        missing.add(`${stop.route} (no control on home)`);
        continue;
      }
      await settle(page, 300);
      if (await screenBuilt(page)) {
        await stop.visit?.(page);
        toured.push(stop.route);
      } else missing.add(stop.route);
      // Needed for screens that are not built as well: the next stop is looked for on home.
      await back(page, HOME);
    }
    // This screen is not part of HOME_TOUR and has its own way in, so it is toured apart and
    // before the second heap reading.
    if (await tourVipRights(page)) toured.push(VIP_RIGHTS);
    else missing.add(VIP_RIGHTS);
    await settle(page);
    const heapToured = await heapAfterGc(cdp);
    return { home, presses, pressedOn: pressScreens.map((s) => s.route), heapCold, heapToured, toured };
  } finally {
    await run.close();
  }
}

/** A signed-in cold start of home (or of its floor, at `floorUrl`) on a network profile. */
async function coldHome(browser: Browser, stack: Stack, network: NetworkProfile, floorUrl?: string): Promise<ColdSample> {
  const run = await openRun(browser);
  try {
    // The floor is a static page and needs no account; the app would not show home without one.
    if (!floorUrl) await signIn(run.page, stack.clientUrl);
    const sample = floorUrl
      ? await coldStart(run, floorUrl, { mark: readyMark, floorDetail: HOME }, network)
      : await coldStart(run, stack.clientUrl + '/', { route: HOME }, network);
    if (!sample) throw new Error('home stopped being ready');
    return sample;
  } finally {
    await run.close();
  }
}

/** Login (new user) and home (signed in), ours and the floors, on Chromium 64. */
async function oldEngineColdStarts(stack: Stack, floorUrl: (name: string) => string, floors: Built): Promise<void> {
  const old = await openOldEngine();
  try {
    samples.oldEngine.version = old.version;
    // The flag sits in the loop condition, so without a login floor the loop body never runs.
    for (let i = 0; i < RUNS && floors.login; i++) {
      samples.oldEngine.login.push(await old.coldNewUser(stack.clientUrl + '/', LOGIN));
      samples.oldEngine.loginFloor.push(await old.coldNewUser(floorUrl('login'), LOGIN));
    }
    // Leaving from inside the try block still closes the old browser.
    if (!floors.home) return;
    // One old browser serves the whole pass, so signing in has to wait until the new-user starts
    // are done.
    await old.signIn(stack.clientUrl);
    for (let i = 0; i < RUNS; i++) {
      samples.oldEngine.home.push(await old.coldSignedIn(stack.clientUrl + '/', HOME));
      samples.oldEngine.homeFloor.push(await old.coldSignedIn(floorUrl('home'), HOME));
    }
  } finally {
    await old.close();
  }
}

/** The floor is a still picture: a captured dialog is taken off it the way a click would. */
async function dismissFloorDialogs(page: Page): Promise<void> {
  // The floor's key handler skips everything inside an `[inert]` element, so the page behind the
  // dialog has to lose that attribute before arrows can move over it. Focus then goes to the first
  // button or link of the page, because the handler measures distances from the focused element.
  await page.evaluate(() => {
    document.querySelectorAll('.cw-dialog-layer').forEach((d) => d.remove());
    document.querySelectorAll('[inert]').forEach((el) => el.removeAttribute('inert'));
    document.querySelector<HTMLElement>('.cw-page button, .cw-page a[href]')?.focus();
  });
}

/**
 * The cold start is timed with any captured dialog still in place; it is removed only for the
 * presses that follow.
 */
async function floorHome(browser: Browser, url: string): Promise<FloorHome> {
  const run = await openRun(browser);
  try {
    const cold = await coldStart(run, url, { mark: readyMark, floorDetail: HOME });
    if (!cold) throw new Error('floor home not ready');
    await settle(run.page, 500);
    await dismissFloorDialogs(run.page);
    return { cold, presses: await pressArrows(run.page, FLOOR_PRESSES, WALKS.rows) };
  } finally {
    await run.close();
  }
}

/**
 * Asks the service directly, without a browser, for the lines of the first machine level. It fails
 * with a TypeError if the service lists no level.
 */
async function serviceLines(stack: Stack): Promise<PlainLine[]> {
  const get = async (path: string) => ((await (await fetch(stack.apiUrl + path)).json()) as { data: Record<string, unknown> }).data;
  const levels = (await get('/api/machinelevel')).list as { level_id: number }[];
  return (await get(`/api/regions?machineLevelID=${encodeURIComponent(levels[0].level_id)}`)).regions as PlainLine[];
}

/** The line screen with LINE_COUNT lines: our screen and view model, then the plain page. */
async function lineListOurs(browser: Browser, stack: Stack): Promise<LineSample | null> {
  const run = await openRun(browser);
  const { page } = run;
  try {
    // The gate is installed before the page loads anything, and the same object goes to
    // `measureResorts`, which works with it while the updates are timed.
    const gate = lineTestGate();
    await gate.install(page);
    await signIn(page, stack.clientUrl);
    const home = await coldStart(run, stack.clientUrl + '/', { route: HOME });
    if (!home) return null;
    await settle(page);
    await dismissDialogs(page);
    if (!(await openFromHome(page, LINES_STOP)) || !(await screenBuilt(page))) return null;
    // The figure is defined for LINE_COUNT lines, so the measurement must not begin while the list
    // is still filling.
    await waitForLineTiles(page, LINE_COUNT);
    await settle(page);
    return await measureResorts(run, gate, retestButton);
  } finally {
    await run.close();
  }
}

/** Signed in, on the recharge screen with its first order open: a minute of polling. */
async function paymentPoll(browser: Browser, stack: Stack): Promise<PollSample | null> {
  const run = await openRun(browser);
  const { page } = run;
  try {
    await signIn(page, stack.clientUrl);
    // Its timing is not used; it brings the page to a throttled home from which the recharge
    // screen is opened.
    if (!(await coldStart(run, stack.clientUrl + '/', { route: HOME }))) return null;
    await settle(page);
    await dismissDialogs(page);
    if (!(await openFromHome(page, RECHARGE_STOP)) || !(await screenBuilt(page))) return null;
    // Opening the order costs time and memory of its own. Waiting for it and settling keeps that
    // out of the polling window.
    await waitForOrderShown(page);
    await settle(page);
    return await measurePaymentPoll(run);
  } finally {
    await run.close();
  }
}

async function lineListPlain(browser: Browser, url: string): Promise<LineSample> {
  const run = await openRun(browser);
  try {
    const gate = lineTestGate();
    await gate.install(run.page);
    // Throttled like our line screen, which gets its throttle with its cold start.
    await throttle(run);
    await run.page.goto(url);
    await settle(run.page);
    // Same gate and same measurement as for the app; only the button that starts a retest is found
    // differently.
    return await measureResorts(run, gate, (p) => p.locator('#retest'));
  } finally {
    await run.close();
  }
}

/**
 * Walks the build folder recursively. Source maps are left out, since `.js.map` does not end in
 * `.js`.
 */
function builtScripts(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (e.name.endsWith('.js')) files.push(join(dir, e.name));
    }
  };
  walk(BENCH_DIST);
  return files;
}

/**
 * Compresses each file alone and adds up the sizes, as for files delivered one by one; compressing
 * them together would give another total.
 */
function wholeAppJs(): { bytes: number; files: number } {
  const files = builtScripts();
  return { bytes: files.reduce((n, f) => n + gzipSize(readFileSync(f)), 0), files: files.length };
}

/**
 * The verdict comes from the caller and not from the ratio, because some budgets are absolute
 * times. A null `within` makes the row informational. With ours at 300 and the floor at 200 the
 * row shows a ratio of 1.5, and whether that is met is the caller's decision.
 */
const ratioRow = (figure: string, ours: number, floor: number, budget: string, within: boolean | null, fmt = fmtMs): Row => ({
  figure,
  ours: fmt(ours),
  floor: fmt(floor),
  ratio: fmtRatio(ours / floor),
  budget,
  verdict: within === null ? 'info' : within ? 'met' : 'missed',
});

/** First contentful paint against the floor's, on the same profile: the page paints before its code has run. */
function fcpRow(screen: string, ours: readonly ColdSample[], floor: readonly ColdSample[]): Row {
  // A start without a recorded paint enters as NaN. If the median itself comes out as NaN, the
  // comparison is false and the row reads missed, not met.
  const [o, f] = [median(ours.map((s) => s.fcp ?? NaN)), median(floor.map((s) => s.fcp ?? NaN))];
  return ratioRow(`  first contentful paint, ${screen}`, o, f, '≤ 1.2× floor', o / f <= 1.2);
}

/**
 * Turns the collected samples into table rows, in the order they are printed. Each group is
 * guarded by its sample count, so no median is taken of a screen that was not measured.
 */
function rows(floors: Built, homeMissing: string): Row[] {
  const out: Row[] = [];
  const med = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f));

  if (samples.loginOurs.length && floors.login) {
    const ours = med(samples.loginOurs, (s) => s.ready);
    const floor = med(samples.loginFloor, (s) => s.ready);
    out.push(ratioRow('cold start: login ready (new user)', ours, floor, '≤ 1.5× floor', ours / floor <= 1.5));
    out.push(fcpRow('login', samples.loginOurs, samples.loginFloor));
  } else out.push(waiting('cold start: login ready (new user)', '≤ 1.5× floor', 'login screen not built'));

  const sessions = samples.sessions;
  if (sessions.length) {
    const ours = med(sessions, (s) => s.home.ready);
    const floor = med(samples.homeFloor, (s) => s.cold.ready);
    out.push(ratioRow('cold start: home ready (signed in)', ours, floor, '≤ 1.3× floor', ours / floor <= 1.3));
    out.push(
      fcpRow(
        'home',
        sessions.map((s) => s.home),
        samples.homeFloor.map((s) => s.cold),
      ),
    );
  } else out.push(waiting('cold start: home ready (signed in)', '≤ 1.3× floor', homeMissing));

  const { throttled } = samples;
  // The first word of each label also names the paint row: 'login ready (new user)' gives 'login'.
  for (const [screen, ours, floor] of [
    ['login ready (new user)', throttled.login, throttled.loginFloor],
    ['home ready (signed in)', throttled.home, throttled.homeFloor],
  ] as const) {
    if (!ours.length) continue;
    const [o, f] = [med(ours, (s) => s.ready), med(floor, (s) => s.ready)];
    out.push(ratioRow(`cold start, ${WEAK_WIFI.label}: ${screen}`, o, f, '≤ 1.3× floor', o / f <= 1.3));
    out.push(fcpRow(screen.split(' ')[0], ours, floor));
  }

  const old = samples.oldEngine;
  for (const [screen, ours, floor] of [
    ['login ready (new user)', old.login, old.loginFloor],
    ['home ready (signed in)', old.home, old.homeFloor],
  ] as const) {
    if (!ours.length) continue;
    const [o, f] = [median(ours.map((s) => s.ready)), median(floor.map((s) => s.ready))];
    out.push(ratioRow(`cold start, Chromium 64: ${screen}`, o, f, '≤ 1.5× floor', o / f <= 1.5));
    // Shown for information: on the old engine only readiness has a budget.
    out.push(
      ratioRow(`  first contentful paint, ${screen.split(' ')[0]}`, median(ours.map((s) => s.fcp ?? NaN)), median(floor.map((s) => s.fcp ?? NaN)), '—', null),
    );
  }

  if (sessions.length) {
    // Presses are pooled over the runs: a percentile of a few dozen presses per run says little.
    const ours = sessions.flatMap((s) => s.presses);
    const floor = samples.homeFloor.flatMap((s) => s.presses);
    const [p50, p95, worst] = [percentile(ours, 50), percentile(ours, 95), max(ours)];
    const [f50, f95, fWorst] = [percentile(floor, 50), percentile(floor, 95), max(floor)];
    // The first session can speak for the others, because main hands the same screens to all of
    // them.
    const on = sessions[0].pressedOn.join(' + ');
    out.push(ratioRow(`key to paint p50 (${ours.length} presses on ${on}; floor ${floor.length})`, p50, f50, '—', null));
    // The budget is a sum, not a ratio. With a floor p95 of 24 ms, 40 ms is still met, although
    // the ratio column then shows about 1.67.
    out.push(ratioRow('key to paint p95', p95, f95, `≤ floor p95 + 16 ms`, p95 <= f95 + 16));
    // A maximum over the pooled presses of all runs, so a single press above 100 ms misses the
    // budget.
    out.push(ratioRow('key to paint worst press', worst, fWorst, '≤ 100 ms', worst <= 100));
  } else out.push(waiting('key to paint p95', '≤ floor p95 + 16 ms', homeMissing));

  if (samples.loginOurs.length) {
    const b = med(samples.loginOurs, (s) => s.jsBytes);
    // The byte figure is a median over the runs, while the file count in the label is taken from
    // the first one.
    out.push({
      figure: `JS before first screen: login (${samples.loginOurs[0].jsFiles} files)`,
      ours: fmtKB(b),
      floor: '—',
      ratio: '—',
      budget: '≤ 30 KB gzip',
      verdict: b <= 30 * 1024 ? 'met' : 'missed',
    });
  }
  if (sessions.length) {
    const b = med(sessions, (s) => s.home.jsBytes);
    out.push({
      figure: `JS before first screen: home (${sessions[0].home.jsFiles} files)`,
      ours: fmtKB(b),
      floor: '—',
      ratio: '—',
      budget: '≤ 30 KB gzip',
      verdict: b <= 30 * 1024 ? 'met' : 'missed',
    });
  }
  for (const [screen, cold] of [
    ['login', samples.loginOurs],
    ['home', sessions.map((s) => s.home)],
  ] as const) {
    if (!cold.length) continue;
    // Sums the kinds within a run, then takes the median, so the rows per kind need not add up to
    // it. For two kinds over three runs at 1+5, 2+1 and 3+3, the median total is 6, but the
    // medians per kind are 2 and 3.
    const total = med(cold, (s) => LOAD_KINDS.reduce((n, kind) => n + s.bytesByKind[kind], 0));
    out.push({
      figure: `bytes before first screen: ${screen} (every kind)`,
      ours: fmtKB(total),
      floor: '—',
      ratio: '—',
      budget: '≤ 150 KB gzip',
      verdict: total <= 150 * 1024 ? 'met' : 'missed',
    });
    for (const kind of LOAD_KINDS)
      out.push({ figure: `  ${kind}`, ours: fmtKB(med(cold, (s) => s.bytesByKind[kind])), floor: '—', ratio: '—', budget: '—', verdict: 'info' });
  }
  // Read from the build folder, so this row appears even when no screen could be measured.
  const app = wholeAppJs();
  out.push({
    figure: `JS whole app (${app.files} files)`,
    ours: fmtKB(app.bytes),
    floor: '—',
    ratio: '—',
    budget: '≤ 150 KB gzip',
    verdict: app.bytes <= 150 * 1024 ? 'met' : 'missed',
  });

  if (sessions.length) {
    // The ratio is formed inside each session before the median is taken. The two sizes shown
    // beside it are separate medians, so dividing them may give a slightly different number.
    const heapRatio = med(sessions, (s) => s.heapToured.heap / s.heapCold.heap);
    const nodeRatio = med(sessions, (s) => s.heapToured.nodes / s.heapCold.nodes);
    out.push({
      figure: `heap after tour ÷ cold home (${sessions[0].toured.length} screens)`,
      ours: fmtMB(med(sessions, (s) => s.heapToured.heap)),
      floor: `${fmtMB(med(sessions, (s) => s.heapCold.heap))} cold`,
      ratio: fmtRatio(heapRatio),
      budget: '≤ 1.3',
      verdict: heapRatio <= 1.3 ? 'met' : 'missed',
    });
    out.push({
      figure: '  DOM nodes after tour ÷ cold home',
      ours: String(Math.round(med(sessions, (s) => s.heapToured.nodes))),
      floor: `${Math.round(med(sessions, (s) => s.heapCold.nodes))} cold`,
      ratio: fmtRatio(nodeRatio),
      budget: '—',
      verdict: 'info',
    });
  } else out.push(waiting('heap after tour ÷ cold home', '≤ 1.3', homeMissing));

  if (samples.linesOurs.length) {
    // Each run contributes its own p95, and this is their median. The budget is the absolute 50
    // ms; the plain page is shown for comparison.
    const p95 = med(samples.linesOurs, (s) => s.p95);
    out.push(
      ratioRow(
        `line list: p95 per update (${LINE_COUNT} lines)`,
        p95,
        med(samples.linesPlain, (s) => s.p95),
        '≤ 50 ms',
        p95 <= 50,
      ),
    );
    const main = med(samples.linesOurs, (s) => s.mainMs);
    const plain = med(samples.linesPlain, (s) => s.mainMs);
    out.push(ratioRow('line list: main-thread time', main, plain, '≤ 1.5× plain DOM', main / plain <= 1.5));
  } else out.push(waiting('line list: p95 per update', '≤ 50 ms; main thread ≤ 1.5× plain DOM', 'line screen not built'));

  const polls = samples.paymentPoll;
  if (polls.length) {
    const busy = med(polls, (s) => s.busy);
    // The worst run counts for long tasks, so one of them in any run misses the budget; busy time
    // and heap growth are judged by their medians. The heap limit of 0.5 × 2^20 is 524288 bytes.
    const longTasks = Math.max(...polls.map((s) => s.longTasks));
    const growth = med(polls, (s) => s.heapGrowth);
    const within = busy <= 0.05 && longTasks === 0 && growth <= 0.5 * 2 ** 20;
    out.push({
      figure: `payment poll, ${POLL_WINDOW_MS / 1000} s (${polls.length} runs, ${Math.round(med(polls, (s) => s.polls))} queries each)`,
      ours: `busy ${(busy * 100).toFixed(2)} %, ${longTasks} tasks > 50 ms, heap ${growth >= 0 ? '+' : ''}${fmtMB(growth)}`,
      floor: '—',
      ratio: '—',
      budget: 'busy ≤ 5 %, no task > 50 ms, heap +≤ 0.5 MB',
      verdict: within ? 'met' : 'missed',
    });
    out.push({
      figure: '  longest task in the window',
      ours: fmtMs(Math.max(...polls.map((s) => s.longestTaskMs))),
      floor: '—',
      ratio: '—',
      budget: '—',
      verdict: 'info',
    });
  } else out.push(waiting('payment poll, 60 s', 'busy ≤ 5 %, no task > 50 ms, heap +≤ 0.5 MB', 'recharge screen not built'));
  return out;
}

async function main(): Promise<void> {
  const started = Date.now();
  log(`${RUNS} runs, CPU throttle ${CPU_THROTTLE}×, ${VIEWPORT.width}×${VIEWPORT.height}`);
  const stack = await startStack(log);
  const browser = await launchBrowser();
  try {
    log(`client ${stack.clientUrl}, service ${stack.apiUrl}, ${browser.version()}`);
    // Looks for the mark's name in the built scripts to learn whether the app sets it. This has to
    // be settled before the first wait for a ready screen, which is in `captureFloors`.
    const appMarks = builtScripts().some((f) => readFileSync(f, 'utf8').includes(APP_READY_MARK));
    log(`ready = ${chooseReadyMark(appMarks)} (${appMarks ? "the app's mark" : 'the app sets no ready mark: first painted focus, observed'})`);
    const floors = await captureFloors(browser, stack);
    log(
      `floors captured: login ${floors.login ? 'yes' : 'no'}, home ${floors.home ? 'yes' : 'no'}; presses on ${floors.pressScreens.map((p) => p.route).join(', ') || '-'}`,
    );
    // Must match the paths given to `setPage`: 'login' becomes /__floor/login.html on the client's
    // own origin.
    const floorUrl = (name: string) => `${stack.clientUrl}/__floor/${name}.html`;

    // The reason shown in the waiting rows for home. It is replaced if home fails later, and has
    // no effect once at least one session has been recorded.
    let homeMissing = floors.home ? '' : 'home screen not built';
    // Each run takes the app and its floor one after the other, so a machine that slows down over
    // time affects both sides alike and not just one.
    for (let i = 0; i < RUNS; i++) {
      const t0 = Date.now();
      if (floors.login) {
        samples.loginOurs.push(await coldLogin(browser, stack.clientUrl + '/', false));
        samples.loginFloor.push(await coldLogin(browser, floorUrl('login'), true));
      }
      if (floors.login) {
        samples.throttled.login.push(await coldLogin(browser, stack.clientUrl + '/', false, WEAK_WIFI));
        samples.throttled.loginFloor.push(await coldLogin(browser, floorUrl('login'), true, WEAK_WIFI));
      }
      if (floors.home) {
        samples.throttled.home.push(await coldHome(browser, stack, WEAK_WIFI));
        samples.throttled.homeFloor.push(await coldHome(browser, stack, WEAK_WIFI, floorUrl('home')));
      }
      if (floors.home) {
        const s = await session(browser, stack, floors.pressScreens);
        // Ends all further runs, login included. A failure in the third run leaves three login
        // samples but two sessions, which is fine because each figure takes the median of what it
        // has.
        if (!s) {
          homeMissing = 'home screen stopped being ready';
          break;
        }
        samples.sessions.push(s);
        samples.homeFloor.push(await floorHome(browser, floorUrl('home')));
      }
      log(`run ${i + 1}/${RUNS} done in ${Math.round((Date.now() - t0) / 1000)} s`);
    }

    if (floors.login) {
      const t0 = Date.now();
      await oldEngineColdStarts(stack, floorUrl, floors);
      log(`Chromium 64 cold starts (${samples.oldEngine.version}) done in ${Math.round((Date.now() - t0) / 1000)} s`);
    }

    if (floors.pressScreens.some((p) => p.route === LINES)) {
      // The first level gets generated lines on top of its own, to LINE_COUNT in all.
      const seeded = (await serviceLines(stack)).length;
      // Adds only the difference, and nothing if the service already has enough. Having more than
      // LINE_COUNT therefore ends in the error below.
      await stack.restartService({ extraLines: Math.max(0, LINE_COUNT - seeded) });
      // Fetched again after the restart, so the plain page is built from the very lines the app
      // will show.
      const lines = await serviceLines(stack);
      if (lines.length !== LINE_COUNT) throw new Error(`the service offers ${lines.length} lines on the first level, ${LINE_COUNT} wanted`);
      stack.client.setPage('/__floor/lines.html', plainLinesPage(lines));
      for (let i = 0; i < RUNS; i++) {
        const t0 = Date.now();
        const ours = await lineListOurs(browser, stack);
        if (!ours) break;
        samples.linesOurs.push(ours);
        samples.linesPlain.push(await lineListPlain(browser, floorUrl('lines')));
        log(`line list run ${i + 1}/${RUNS} done in ${Math.round((Date.now() - t0) / 1000)} s`);
      }
    }

    // These runs come after the possible restart; each one signs in afresh and depends on no
    // earlier session.
    if (floors.home) {
      for (let i = 0; i < POLL_RUNS; i++) {
        const t0 = Date.now();
        const sample = await paymentPoll(browser, stack);
        if (!sample) break;
        samples.paymentPoll.push(sample);
        log(`payment poll run ${i + 1}/${POLL_RUNS} done in ${Math.round((Date.now() - t0) / 1000)} s`);
      }
    }

    const table = rows(floors, homeMissing);
    console.log(`\n${formatTable(table)}\n`);
    if (missing.size) log(`screens not built yet (not toured): ${[...missing].join(', ')}`);
    for (const [name, sample] of [
      ['login', samples.loginOurs[0]],
      ['home', samples.sessions[0]?.home],
    ] as const) {
      // The breakdown is printed only above the 30 KB budget, and from the first run's sample.
      if (sample && sample.jsBytes > 30 * 1024) {
        log(`JS before the ${name} screen: ${sample.jsLoads.map((l) => `${l.path.replace(/^.*\//, '')} ${fmtKB(l.bytes)}`).join(', ')}`);
        // Shares of the minified code, applied to the gzip bytes: an estimate, good for ranking.
        const parts = largestContributors(sample.jsLoads.map((l) => join(BENCH_DIST, l.path)));
        // A part with a share of 0.25 in 40960 bytes is listed as 10240 bytes.
        log(`  largest parts (≈ gzip): ${parts.map((c) => `${c.name} ${fmtKB(c.share * sample.jsBytes)}`).join(', ')}`);
      }
    }
    const toured = samples.sessions[0]?.toured ?? [];
    if (toured.length) log(`toured: ${toured.join(', ')}`);
    mkdirSync(RESULTS_DIR, { recursive: true });
    const when = new Date();
    // Colons and dots become dashes, since some file systems refuse colons: 03:04:05.678Z turns
    // into 03-04-05-678Z. The milliseconds keep quick successive runs apart.
    const file = join(RESULTS_DIR, `bench-${when.toISOString().replace(/[:.]/g, '-')}.json`);
    const machine = {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? '',
      memoryGB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      browser: browser.version(),
    };
    // `missing` is spread into an array because JSON.stringify would write a Set as an empty
    // object. NaN values in the samples are written as null.
    writeFileSync(
      file,
      JSON.stringify({ date: when.toISOString(), machine, runs: RUNS, throttle: CPU_THROTTLE, rows: table, missing: [...missing], samples }, null, 2),
    );
    log(`results: ${file.slice(file.lastIndexOf('bench/'))}; took ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    // Runs after errors too, so a failed measurement still shuts down the browser and the servers
    // before the process exits.
    await browser.close();
    await stack.close();
  }
}

// The explicit exit ends the process even if something still holds a handle open. Code 1 stands
// for a benchmark that broke; a missed budget only shows in the table and still exits with 0.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
