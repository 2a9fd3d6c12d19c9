/*
 * Drives the client by key presses and compares three views of the same settings: what the screens
 * show, what gets stored, and what the simulated stream view reports after a start. The cases
 * share one stack and one signed-in page, so stored choices carry over from case to case and the
 * order matters. The defaults case must come before anything is changed, and it alone picks the
 * network line; the case that changes settings leaves its choices behind. Two tables supply the
 * selectors and expected values, and going back to home before each case gives them a common
 * starting point.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../service/src/db/schema.ts';
import { DEMO, waitForToast } from './support/app-steps.ts';
import { routeNames, screenshotAtBothSizes, signInWithStoredToken, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { activate, describeFocus, moveFocusTo } from './support/remote.ts';

// The settings screens and what reaches the engine, by remote, on a device
// that has stored nothing: a start sends what the screens show (the
// simulated stream view says what it received), a changed setting reaches
// it, each screen opens with the focus on its first control so that one OK
// too many does no harm, and feedback is filed under the type chosen.

const POLL = { timeout: 10_000 };
/**
 * Route names are compared literally with `data-route` and with the route stack, so the leading
 * slash here and its absence in the next two belong to the names.
 */
const PRESETS = '/setting/video_setting';
const CUSTOM = 'setting/video_custom_setting';
const STEAM = 'setting/steam_setting';
/** Where the simulated engine keeps the settings it was sent. */
const ENGINE_SETTINGS_KEY = 'cw.engine.stream_setting';
/**
 * Lookups take the first match in document order, which makes this the checked radio of the
 * topmost group that has one.
 */
const CUSTOM_FIRST = '.video-custom-setting .qm-radio-group [aria-checked="true"]';

let stack: Stack;
let app: AppPage;

beforeAll(async () => {
  stack = await startStack();
  app = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  await signInWithStoredToken(app.page, stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  // If `startStack` failed, `stack` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await stack?.close();
});

/**
 * A page that is still in the DOM but inert, as one covered by another may be, does not end the
 * wait.
 */
const onRoute = (page: Page, name: string) => page.waitForSelector(`.cw-page[data-route="${name}"]:not([inert])`);
const secure = (page: Page, key: string) => page.evaluate((k) => (window as unknown as AppWindow).__cw.platform().secureStore.read(k), key);
/**
 * Maps each row's `data-row` to the text of its last child: a 帧率 row ending in "30 fps" becomes {
 * 帧率: '30 fps' }. A row that is absent reads as undefined later and fails the comparison.
 */
const streamRows = (page: Page) =>
  page.$$eval('.cw-stream-view [data-row]', (els) =>
    Object.fromEntries(els.map((el) => [el.getAttribute('data-row'), el.lastElementChild?.textContent ?? ''])),
  );

/** Waits until the focus is on the element `selector` finds first. */
async function focusOn(page: Page, selector: string): Promise<void> {
  // The selector is looked up afresh on each poll, so an element that is rendered again while the
  // screen settles still counts.
  await page
    .waitForFunction(
      (s) => {
        const el = document.querySelector(s);
        return el !== null && el === document.activeElement;
      },
      selector,
      { timeout: 5000 },
    )
    .catch(async () => {
      // Replaces the bare timeout with a message naming the element that does hold the focus.
      throw new Error(`the focus is not on ${selector} but on ${await describeFocus(page)}`);
    });
}

async function backHome(page: Page): Promise<void> {
  // Closes one route per Escape and waits for the stack to shrink before pressing again. With
  // three routes open it waits for fewer than 3, then fewer than 2, and stops; already on home, it
  // presses nothing.
  for (let open = (await routeNames(page)).length; open > 1; open--) {
    await page.keyboard.press('Escape');
    await page.waitForFunction((n) => (window as unknown as AppWindow).__cw.routeNames().length < n, open);
  }
  await onRoute(page, '/');
}

/**
 * Must start on home. It ends only once the first control has the focus, so later remote moves do
 * not race with the screen's own initial focus.
 */
async function openCustom(page: Page): Promise<void> {
  await activate(page, { text: '视频设置', within: '.home-shortcuts' });
  await onRoute(page, PRESETS);
  await activate(page, { text: '自定义', within: '.video-setting' });
  await onRoute(page, CUSTOM);
  await focusOn(page, CUSTOM_FIRST);
}

async function openSteam(page: Page): Promise<void> {
  await activate(page, { text: 'steam设置', within: '.home-shortcuts' });
  await onRoute(page, STEAM);
}

/** Starts the cloud PC on the line chosen, reads the stream view, then leaves and ends it. */
async function startAndReadStream(page: Page, shot?: string): Promise<Record<string, string>> {
  await activate(page, { text: '启动云电脑', within: '.home-entries' });
  await page.locator('.cw-stream-view:not([hidden])').waitFor({ timeout: 20_000 });
  const rows = await streamRows(page);
  if (shot) await screenshotAtBothSizes(page, shot);
  // Escape only leaves the view: home then shows `.home-pair` until the shutdown sent below.
  // Waiting for the pair to go lets the next start find the plain entry again.
  await page.keyboard.press('Escape');
  await page.waitForSelector('.home-pair');
  await page.evaluate(() =>
    (window as unknown as { __cw: { platform(): { channels: { invoke(c: string, m: string): Promise<unknown> } } } }).__cw
      .platform()
      .channels.invoke('velmarcloud/stream', 'vmShutDown'),
  );
  await page.waitForSelector('.home-entries:not(:has(.home-pair))');
  return rows;
}

/**
 * `group` counts from 0 in document order. A missing group, or one with nothing checked, gives ''
 * and so fails the comparison instead of throwing.
 */
const checkedRadio = (group: number) => (page: Page) =>
  page.$$eval('.video-custom-setting .qm-radio-group', (groups, i) => groups[i]?.querySelector('[aria-checked="true"]')?.textContent?.trim() ?? '', group);
/**
 * The value is read from the accessible name: "视频解码：硬件解码" split at the full-width colon gives
 * 硬件解码. The colon inside the selector keeps a label from matching a longer one that begins the
 * same way.
 */
const dropDown = (label: string) => (page: Page) =>
  page.getAttribute(`[aria-haspopup="listbox"][aria-label^="${label}："]`, 'aria-label').then((text) => text?.split('：')[1] ?? '');

/** From here on, the page lists in `__writes` each write of the engine's settings and of the secure store. */
function recordWrites(page: Page): Promise<void> {
  return page.evaluate((engineKey) => {
    const w = window as unknown as AppWindow & { __writes: string[] };
    // Each call starts an empty list. A second call on the same page wraps the earlier wrappers,
    // but those push into their own older array, so `__writes` still gets one entry per write.
    const writes: string[] = (w.__writes = []);
    const store = w.__cw.platform().secureStore;
    // Bound because the original is called below as a plain function and would otherwise lose its
    // `this`.
    const write = store.write.bind(store);
    store.write = (key, value) => {
      writes.push(`secure ${key}`);
      return write(key, value);
    };
    // Patched on the prototype, this sees writes to any storage area, so it filters by the
    // engine's key. `call(this, …)` sends the write on to the storage it was meant for.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === engineKey) writes.push('engine settings');
      setItem.call(this, key, value);
    };
  }, ENGINE_SETTINGS_KEY);
}

/** Opens the drop-down `label` and chooses `choice`. */
const pick = (label: string, choice: string) => async (page: Page) => {
  // The list has to be opened first, since the choice is then looked for inside the listbox.
  await activate(page, `[aria-haspopup="listbox"][aria-label^="${label}："]`);
  await activate(page, { text: choice, within: '[role="listbox"]' });
};

/** What a screen shows on a device that stored nothing, and the stream view's row for it. */
const DEFAULTS: { what: string; screen: 'custom' | 'steam'; read: (page: Page) => Promise<string>; shown: string; row: string; streamed: string }[] = [
  { what: 'resolution', screen: 'custom', read: checkedRadio(0), shown: '720P', row: '分辨率', streamed: '720P' },
  { what: 'frame rate', screen: 'custom', read: checkedRadio(1), shown: '30FPS', row: '帧率', streamed: '30 fps' },
  {
    what: 'bitrate',
    screen: 'custom',
    // Takes the slider's text, not its number. The screen says "10M" where the stream view says
    // "10 Mbps", which is why `shown` and `streamed` are separate.
    read: async (page) => (await page.getAttribute('[role="slider"]', 'aria-valuetext')) ?? '',
    shown: '10M',
    row: '码率',
    streamed: '10 Mbps',
  },
  { what: 'decoder', screen: 'custom', read: dropDown('视频解码'), shown: '硬件解码', row: '解码方式', streamed: '硬件解码' },
  { what: 'codec', screen: 'custom', read: dropDown('视频编码协议'), shown: 'HEVC(h265)', row: '视频编码', streamed: 'HEVC(h265)' },
  {
    what: 'vertical sync',
    screen: 'custom',
    // The attribute is text, hence 'false' in quotes. A missing checkbox gives '', which cannot
    // pass for an unchecked one.
    read: async (page) => (await page.getAttribute('[role="checkbox"][aria-label="垂直同步"]', 'aria-checked')) ?? '',
    shown: 'false',
    row: '垂直同步',
    streamed: '关',
  },
  {
    what: 'Steam mode',
    screen: 'steam',
    read: async (page) => (await page.textContent('.steam-setting__mode[aria-checked="true"]'))?.trim() ?? '',
    shown: 'STEAM离线模式',
    row: 'Steam',
    streamed: '离线模式',
  },
];

/**
 * Each settings screen, how it is opened, and its first control: the current
 * choice of its first group. OK is pressed twice on the opener, where the
 * second press cannot open something else (on the presets screen it would
 * choose the current preset again, which for "自定义" opens its screen).
 */
const SCREENS: { name: string; route: string; reach: (page: Page) => Promise<void>; opener: string; first: string; presses: number; written: string }[] = [
  {
    name: '视频设置',
    route: PRESETS,
    // Nothing to do: the opener is on home, where `beforeEach` has already gone.
    reach: async () => undefined,
    opener: '.home-shortcuts',
    first: '.video-setting__tile[data-autofocus]',
    presses: 1,
    written: 'engine settings',
  },
  {
    name: '自定义',
    route: CUSTOM,
    // Stops one screen short of the target, because the tile that opens it sits on the presets
    // screen.
    reach: async (page) => {
      await activate(page, { text: '视频设置', within: '.home-shortcuts' });
      await onRoute(page, PRESETS);
    },
    opener: '.video-setting',
    first: CUSTOM_FIRST,
    presses: 2,
    written: 'engine settings',
  },
  {
    name: 'steam设置',
    route: STEAM,
    reach: async () => undefined,
    opener: '.home-shortcuts',
    first: '.steam-setting__mode[aria-checked="true"]',
    presses: 2,
    written: 'secure auto_login_type',
  },
];

describe('settings reaching the engine', () => {
  // Each case starts on home, also after one that failed on a screen.
  beforeEach(() => backHome(app.page));

  it('on a device that stored nothing, a start sends what the settings screens show', async () => {
    const { page } = app;
    await activate(page, { text: '选择线路', within: '.home-entries' });
    await page.waitForSelector('.net-route-tile');
    await activate(page, '.net-route-tile');
    await page.waitForSelector('.net-route-tile.is-selected');
    await backHome(page);

    // Started before any settings screen has been opened, so the rows cannot match merely because
    // a screen stored its values on opening.
    const streamed = await startAndReadStream(page, 'settings-engine-stream-defaults');
    expect(DEFAULTS.map((d) => [d.what, streamed[d.row]])).toEqual(DEFAULTS.map((d) => [d.what, d.streamed]));

    const shown: [string, string][] = [];
    await openCustom(page);
    // `shown` collects the custom entries first and the steam ones after, and is compared with
    // `DEFAULTS` in table order. A steam entry placed before a custom one would fail the
    // comparison.
    for (const d of DEFAULTS.filter((x) => x.screen === 'custom')) shown.push([d.what, await d.read(page)]);
    await screenshotAtBothSizes(page, 'settings-engine-custom-defaults');
    await backHome(page);
    await openSteam(page);
    await page.waitForSelector('.steam-setting__mode[aria-checked="true"]:has-text("STEAM离线模式")');
    for (const d of DEFAULTS.filter((x) => x.screen === 'steam')) shown.push([d.what, await d.read(page)]);
    await screenshotAtBothSizes(page, 'settings-engine-steam-defaults');
    await backHome(page);
    expect(shown).toEqual(DEFAULTS.map((d) => [d.what, d.shown]));
  });

  it.each(SCREENS)('$name: the OK that opened it, held, activates nothing there; a fresh one does', async ({ name, route, reach, opener, first, written }) => {
    const { page } = app;
    await reach(page);
    await moveFocusTo(page, { text: name, within: opener });
    await page.keyboard.down('Enter');
    try {
      await onRoute(page, route);
      await focusOn(page, first);
      // Recording starts after the screen has opened and taken the focus, so writes made while
      // opening are not counted.
      await recordWrites(page);
      // The key was never released, so Playwright sends this as an auto-repeat, just as a held
      // remote button would.
      await page.keyboard.down('Enter');
    } finally {
      // Released even when a wait fails: the page is shared, and a key left down would turn the
      // next case's Enter into a repeat.
      await page.keyboard.up('Enter');
    }
    if (route === STEAM) await screenshotAtBothSizes(page, 'settings-engine-steam-first-focus');
    // The first control's current choice, chosen again: its write is the only one.
    await page.keyboard.press('Enter');
    // Had the held key also chosen the control, the list would hold the same entry twice and not
    // equal this single one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes), POLL).toEqual([written]);
  });

  it.each(SCREENS)(
    '$name opens with the focus on its first control, and stays open after $presses OK',
    async ({ name, route, reach, opener, first, presses }) => {
      const { page } = app;
      await reach(page);
      await moveFocusTo(page, { text: name, within: opener });
      for (let i = 0; i < presses; i++) await page.keyboard.press('Enter');
      await onRoute(page, route);
      await focusOn(page, first);
      const routes = await routeNames(page);
      // The screen must be on top and in the stack exactly once, so an extra OK neither opened
      // another screen nor opened this one twice. For "自定义" that yields [CUSTOM, 1].
      expect([routes[routes.length - 1], routes.filter((r) => r === route).length]).toEqual([route, 1]);
      if (route === CUSTOM) await screenshotAtBothSizes(page, 'settings-engine-custom-first-focus');
    },
  );

  it('sends a changed setting on the next start', async () => {
    const { page } = app;
    const CHANGES: { what: string; change: (page: Page) => Promise<void>; row: string; streamed: string }[] = [
      { what: 'frame rate', change: (p) => activate(p, { text: '60FPS', within: '.video-custom-setting' }), row: '帧率', streamed: '60 fps' },
      { what: 'decoder', change: pick('视频解码', '软件解码'), row: '解码方式', streamed: '软件解码' },
      { what: 'codec', change: pick('视频编码协议', 'H264'), row: '视频编码', streamed: 'H264' },
      { what: 'vertical sync', change: (p) => activate(p, '[role="checkbox"][aria-label="垂直同步"]'), row: '垂直同步', streamed: '开' },
    ];
    await openCustom(page);
    // One after another, because they all move the same focus.
    for (const c of CHANGES) await c.change(page);
    // Waits for the last change to show before Escape leaves the screen.
    await page.waitForSelector('[role="checkbox"][aria-label="垂直同步"][aria-checked="true"]');
    await backHome(page);
    await openSteam(page);
    await activate(page, { text: 'STEAM在线模式(需使用自备账号)', within: '.steam-setting' });
    // Polled, as the store may be written only after the key press has returned.
    await expect.poll(() => secure(page, 'auto_login_type'), POLL).toBe('1');
    await backHome(page);
    // Opened again, the screen moves its first focus to the stored mode once it is read.
    await openSteam(page);
    await page.waitForSelector('.steam-setting__mode[aria-checked="true"]:has-text("STEAM在线模式")');
    await focusOn(page, '.steam-setting__mode[aria-checked="true"]');
    await backHome(page);

    const streamed = await startAndReadStream(page);
    const expected = [...CHANGES.map((c) => [c.what, c.streamed]), ['Steam mode', '在线模式']];
    // Steam mode is changed on its own screen, outside `CHANGES`, so it is added to both sides by
    // hand.
    expect([...CHANGES.map((c) => [c.what, streamed[c.row]]), ['Steam mode', streamed.Steam]]).toEqual(expected);
  });

  it('files feedback under the type highlighted', async () => {
    const { page } = app;
    await activate(page, { text: '帮助中心', within: '.home-shortcuts' });
    await onRoute(page, 'setting/helper_center');
    await activate(page, { text: '游戏请求', within: '.qm-feedback__types' });
    await page.waitForSelector('.qm-feedback__types [aria-checked="true"]:has-text("游戏请求")');
    await activate(page, { text: '确认反馈', within: '.helper-page__panels' });
    await waitForToast(page, '反馈成功');
    // Opened after the success toast, so the service has answered before its database is read
    // directly. The highest id picks out the newest feedback whatever was filed earlier.
    const db = openDatabase(stack.dbPath);
    try {
      expect(db.prepare('SELECT feedback_type, scope FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual({ feedback_type: '游戏请求', scope: 5 });
    } finally {
      db.close();
    }
    // This page has served the cases before as well, so an error it collected in one of them can
    // fail here.
    expect(app.errors).toEqual([]);
  });
});
