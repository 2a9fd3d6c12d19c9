/*
 * Checks by key presses how the app behaves under a remote control, with one stack for all cases
 * and a fresh page for each. The page openers build on one another: login screen, then home with a
 * stored token, then home with a running cloud PC. Further helpers make openers for single
 * screens, and one table of these drives the walk that tests arrow reach and Back on each row. All
 * pages use the same demo account, so a session on the service outlives the page that started it.
 * Cases that start a cloud PC or a queue must therefore end it, or the next case would begin with
 * it still there.
 */
import type { Frame, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  answered,
  countDialogOpenings,
  happensWithin,
  pushRoute,
  screenshotAtBothSizes,
  startStack,
  type AppPage,
  type AppWindow,
  type Stack,
} from './support/harness.ts';
import { activate, describeFocus, moveFocusTo, painted, typeInto, unreachableControls } from './support/remote.ts';
import { callService, serviceToken } from './support/service-api.ts';

// The remote's own faults, by keyboard: a held OK acts once, Back leaves the
// embedded pages, the agreement text scrolls, every visible control can be
// reached by the arrows, Back on home asks while a cloud PC runs, and the
// focus is the strongest mark on the screen.

const DEMO = { phone: '13800138000', password: 'cloud2026' };
/** A line of the first machine level without a queue, and one with a queue. */
const LINE = { name: 'sh-std-1', nick: '上海一区' };
const QUEUEING_LINE = { name: 'gz-std-1', nick: '广州一区' };

let stack: Stack;
let token: string;

/**
 * The token and the service URL are read at the moment of the call, so this works only after
 * beforeAll has filled both in.
 */
const api = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown) => callService<T>(stack.service!.apiUrl, method, path, body, token);

/**
 * The service answers with null data when there is no session; that becomes 'none', so callers can
 * compare plain strings.
 */
const sessionState = async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state ?? 'none';

beforeAll(async () => {
  // A slow queue, so the queue window stays long enough to be tried.
  stack = await startStack({ queueStepMs: 1500 });
  token = await serviceToken(stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Runs inside the page before the app starts, so the stored consent keeps the consent dialog from
 * opening over the login screen. It may use nothing from this module.
 */
const consented = () => localStorage.setItem('cw.pref.agree', 'true');

/** The login screen after the consent, with the arrow keys' code loaded. */
async function loginScreen(): Promise<AppPage> {
  const app = await stack.newPage({ initScript: consented });
  // A page lying under another screen or dialog is marked inert, so :not([inert]) means that this
  // screen is the one taking the keys.
  await app.page.waitForSelector('.cw-page[data-route="/login/login"]:not([inert]) .login-screen');
  await app.page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
  return app;
}

/** Signs the login screen in with the demo account's token and reloads onto home. */
async function signIn(app: AppPage): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so the token and the
  // time go in as arguments. The time is in seconds, as a string: 1700000000000 ms becomes
  // "1700000000".
  await app.page.evaluate(
    async ({ t, at }) => {
      const store = (window as unknown as AppWindow).__cw.platform().secureStore;
      await store.write('token', t);
      await store.write('token_timestamp', at);
    },
    { t: token, at: String(Date.now() / 1000) },
  );
  // The stored token takes effect through a fresh start of the app, which then opens home instead
  // of the login screen.
  await app.page.reload();
  await app.page.waitForSelector('.cw-page[data-route="/"] .home');
}

/** Home, signed in (the web build offers no update, so no dialog covers it). */
async function home(): Promise<AppPage> {
  const app = await loginScreen();
  await signIn(app);
  // An open dialog would take the arrow keys away from home and make later steps fail in puzzling
  // ways. After 5 seconds the error therefore names the dialogs that are still there and quotes
  // their text.
  await app.page
    .waitForFunction(() => !document.querySelector('.cw-dialog-layer'), undefined, { timeout: 5000 })
    .catch(async (error: Error) => {
      throw new Error(`${error.message}; dialogs left: ${(await dialogs(app.page)).join(', ')}; ${await app.page.textContent('.cw-dialog-layer')}`);
    });
  // Loaded a second time because the reload in signIn threw away everything the login page had
  // loaded.
  await app.page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
  return app;
}

/**
 * Expects that no line has been chosen on this page yet: afterwards the entry on home carries the
 * line's own name instead of 选择线路, and the first step would find nothing. It returns only when
 * home takes the keys again.
 */
async function chooseLine(page: Page, line: { name: string; nick: string }): Promise<void> {
  await activate(page, { text: '选择线路', within: '.home-entries' });
  await page.waitForSelector(`.cw-page[data-route="/home/net_route"] .net-route-tile[data-line="${line.name}"]`);
  await activate(page, `.net-route-tile[data-line="${line.name}"]`);
  await page.waitForSelector(`.net-route-tile.is-selected[data-line="${line.name}"]`);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
}

/**
 * The stream view stays in the document and is merely hidden, so its presence alone says nothing.
 * The locator is looked up afresh at each use.
 */
const streamShown = (page: Page) => page.locator('.cw-stream-view:not([hidden])');
/**
 * Names the open dialogs in document order. An empty list means none is open, and comparing the
 * whole list also catches a second dialog on top of the expected one.
 */
const dialogs = (page: Page) => page.$$eval('.cw-dialog-layer', (els) => els.map((el) => el.getAttribute('data-dialog') ?? ''));

/** Home with the cloud PC started on `LINE` and left in the background. */
async function online(): Promise<AppPage> {
  const app = await home();
  const { page } = app;
  await chooseLine(page, LINE);
  await activate(page, { text: '启动云电脑', within: '.home-entries' });
  await streamShown(page).waitFor({ timeout: 20_000 });
  // Back only hides the stream. The PC goes on running, and home then shows the pair with 下机 and
  // 挂机 that the callers use.
  await page.keyboard.press('Escape');
  await page.waitForSelector('.home-pair');
  return app;
}

/** Holds OK down on the focused control: one keydown, then the engine's repeats, then the release. */
async function holdOk(page: Page, ms = 1200): Promise<void> {
  // Pressing a key that is already down makes Playwright send a keydown marked as a repeat, as a
  // held button does. With 1200 ms and steps of 40 ms, the first press is followed by 30 repeats
  // and one release.
  await page.keyboard.down('Enter');
  for (let t = 0; t < ms; t += 40) {
    await page.waitForTimeout(40);
    await page.keyboard.down('Enter');
  }
  await page.keyboard.up('Enter');
  // Requests caused by the hold get their answers before the caller looks, so a late second action
  // would still be noticed.
  await answered(page);
}

/** Counts the times the stream view is shown, from now on. */
async function countStreamShows(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window, so it is lost on a reload. It must be installed after
  // the page has settled and before the key is held.
  await page.evaluate(() => {
    const w = window as unknown as { __shows: number };
    w.__shows = 0;
    const view = document.querySelector('.cw-stream-view');
    if (!view) return;
    // Only changes of the hidden attribute are reported, and only those that leave the view
    // visible are counted. Several changes in the same turn arrive in one callback and add at most
    // one.
    new MutationObserver(() => {
      if (!view.hasAttribute('hidden')) w.__shows++;
    }).observe(view, { attributes: true, attributeFilter: ['hidden'] });
  });
  // Returns a reader instead of a number, so that the caller can hold the key first and ask for
  // the count afterwards.
  return () => page.evaluate(() => (window as unknown as { __shows: number }).__shows);
}

describe('a held OK acts once', () => {
  // Each case starts with no cloud PC on the service.
  afterEach(async () => {
    // Runs after failed cases too, so a PC or queue left behind does not carry over. Shutdown is
    // requested only when there is a session to end.
    if ((await sessionState()) !== 'none') await api('POST', '/engine/shutdown', {});
  });

  // For both controls the dialog must have opened once, and it must still be open after the
  // release. The session still running shows that a repeat did not go on to answer the dialog.
  it.each([
    {
      control: '下机',
      // The question opens; its "确定" is not pressed by the held key.
      check: async (page: Page) => {
        expect(await dialogs(page)).toEqual(['alert']);
        expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toBe('结账下机?');
        expect(await sessionState()).toBe('running');
      },
    },
    {
      control: '挂机',
      check: async (page: Page) => {
        expect(await dialogs(page)).toEqual(['timePicker']);
        expect(await sessionState()).toBe('running');
      },
    },
  ])('"$control" opens its dialog and nothing more', async ({ control, check }) => {
    const app = await online();
    await moveFocusTo(app.page, { text: control, within: '.home-pair' });
    // Installed after the focus has moved and before the key goes down, so it counts just the
    // openings that the held key causes.
    const opened = await countDialogOpenings(app.page);
    await holdOk(app.page);
    expect(await opened()).toBe(1);
    await check(app.page);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('"返回云电脑" shows the stream once', async () => {
    const app = await online();
    const { page } = app;
    await moveFocusTo(page, { text: '返回云电脑', within: '.home-entries' });
    const shows = await countStreamShows(page);
    await holdOk(page);
    // One showing and a visible stream together rule out a repeat that left the stream and came
    // back to it.
    expect(await shows()).toBe(1);
    await expect(streamShown(page).count()).resolves.toBe(1);
    // Back leaves it, and the cloud PC is still there to end.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');
    await activate(page, { text: '下机', within: '.home-pair' });
    await activate(page, { text: '确定', within: '.cw-dialog-layer' });
    // Polled because the service may finish ending the session a little after the dialog has
    // closed.
    await expect.poll(sessionState, { timeout: 10_000 }).toBe('none');
    await app.context.close();
  });

  it('"放弃排队" asks once and stays in the queue', async () => {
    const app = await home();
    const { page } = app;
    await chooseLine(page, QUEUEING_LINE);
    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
    await moveFocusTo(page, '.qm-queue-window__leave');
    const opened = await countDialogOpenings(page);
    await holdOk(page);
    expect(await opened()).toBe(1);
    expect(await dialogs(page)).toEqual(['alert']);
    expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toBe('是否放弃排队？');
    // The held key opened the question but did not answer it: the place in the queue is still
    // there.
    expect(await sessionState()).toBe('queueing');
    // The answer ends the queue.
    await activate(page, { text: '确定', within: '.cw-dialog-layer' });
    await expect.poll(sessionState, { timeout: 10_000 }).toBe('none');
    await app.context.close();
  });
});

/** The SMS tab with a number that has no account, focus on "获取验证码". */
async function smsTabWithNewNumber(page: Page): Promise<void> {
  // 139 and the last eight digits of the millisecond clock make an eleven-digit number: a clock of
  // 1700000123456 gives 13900123456. The digits repeat only after about 28 hours, so close runs do
  // not meet an account made earlier.
  const phone = `139${String(Date.now()).slice(-8)}`;
  // Moving the focus onto a tab title is enough to show its page; OK is not needed.
  await moveFocusTo(page, { text: '短信登录', within: '.login-tabs' });
  // The pages of the other tabs stay in the document with the hidden attribute, so the selector
  // has to name the shown one.
  await typeInto(page, '.login-page:not([hidden]) .qm-text-field[aria-label="请输入手机号"]', phone);
  await moveFocusTo(page, '.login-page:not([hidden]) .captcha-button');
}

describe('Back out of the captcha', () => {
  it.each(['Escape', 'Backspace'])('%s inside the captcha page closes the dialog', async (key) => {
    const app = await loginScreen();
    const { page } = app;
    await smsTabWithNewNumber(page);
    await page.keyboard.press('Enter');
    const frame = (await (await page.waitForSelector('.code-webview iframe')).contentFrame())!;
    await frame.waitForSelector('#grid button span');
    // Seen from the outer document, the focused element is the iframe while the page inside has
    // the keys. A key pressed before that would go to the app instead.
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
    // Move inside the page first: its tiles have the keys.
    await page.keyboard.press('ArrowRight');
    expect(await frame.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('图块 2');
    await page.keyboard.press(key);
    await page.waitForSelector('.code-webview', { state: 'detached', timeout: 3000 });
    expect(await dialogs(page)).toEqual([]);
    // Closing the dialog has to give the focus back to the button that opened it, otherwise the
    // remote would have no starting point.
    expect(await describeFocus(page)).toContain('captcha-button');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a captcha page that cannot be reached closes the dialog with a message', async () => {
    const app = await loginScreen();
    const { page } = app;
    // The refusal is set up before OK is pressed, so the captcha's very first request fails.
    await page.route('**/app/captcha', (route) => route.abort('connectionrefused'));
    await smsTabWithNewNumber(page);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('.cw-toast')].some((el) => el.textContent === '安全验证加载失败，请稍后重试'), undefined, {
      timeout: 5000,
    });
    expect(await dialogs(page)).toEqual([]);
    await app.context.close();
  });
});

/** Holds the pages the page's frames ask for until the returned function lets them through. */
async function holdFramePages(page: Page): Promise<() => Promise<void>> {
  // Requests that are held wait here unanswered, so their frames stay empty for as long as the
  // test needs.
  const held: Route[] = [];
  let holding = true;
  await page.route('**/*', (route) => {
    const request = route.request();
    // Only page loads of embedded frames are held back. The app's own page, its scripts and its
    // service calls go straight on, so the dialog itself can open as usual.
    if (holding && request.isNavigationRequest() && request.frame() !== page.mainFrame()) held.push(route);
    else void route.continue();
  });
  return async () => {
    // Cleared before the held requests go on, so a frame page asked for during the release is not
    // caught in a list nobody empties again.
    holding = false;
    // splice takes the routes out of the list as they are continued, so calling the release twice
    // does not continue one route a second time.
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

describe('Back while an embedded page is still loading', () => {
  // A key pressed into a frame whose page has not arrived reaches nobody: the dialog must still take it.
  it.each([
    {
      name: 'the captcha',
      // The opener stops just before the key press and hands it back as `press`, so the test can
      // start holding frame pages in between.
      open: async () => {
        const app = await loginScreen();
        await smsTabWithNewNumber(app.page);
        return { app, press: () => app.page.keyboard.press('Enter'), dialog: 'captcha', opener: 'captcha-button' };
      },
    },
    {
      name: 'an agreement from the consent dialog',
      open: async () => {
        const app = await stack.newPage();
        await app.page.waitForSelector('.porxy-dialog');
        await app.page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
        await moveFocusTo(app.page, { text: '《澄湾云平台服务协议》', within: '.porxy-dialog' });
        return { app, press: () => app.page.keyboard.press('Enter'), dialog: 'QMService', opener: '澄湾云平台服务协议' };
      },
    },
    {
      name: 'an agreement from 关于我们',
      open: async () => {
        // helpCentre returns an opener, hence the second pair of brackets. It is declared further
        // down, which works because this line runs only when the case does.
        const app = await helpCentre((page) => helpPanel(page, '关于我们'))();
        await moveFocusTo(app.page, { text: '《服务协议》', within: '.helper-about' });
        return { app, press: () => app.page.keyboard.press('Enter'), dialog: 'QMService', opener: '服务协议' };
      },
    },
  ])('$name: Back closes the dialog, and the page arriving later changes nothing', async ({ open }) => {
    const { app, press, dialog, opener } = await open();
    const { page } = app;
    // Must come before the press: once the frame has its page, the situation under test is over.
    const release = await holdFramePages(page);
    await press();
    await page.waitForSelector(`.cw-dialog-layer[data-dialog="${dialog}"]`);
    // The frame is still empty here, so the key has to be taken by the dialog around it.
    await page.keyboard.press('Escape');
    await page.waitForSelector(`.cw-dialog-layer[data-dialog="${dialog}"]`, { state: 'detached', timeout: 3000 });
    // The page is let through only after the dialog has gone. It must neither bring the dialog
    // back nor pull the focus away from the opener.
    await release();
    expect(await describeFocus(page)).toContain(opener);
    // The list need not be empty: for the agreement opened from the consent dialog, that dialog is
    // still open underneath.
    expect(await dialogs(page)).not.toContain(dialog);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('an agreement page that cannot be reached', () => {
  it("keeps its cover, never the browser's error page, and OK tries again", async () => {
    const app = await stack.newPage();
    const { page } = app;
    await page.waitForSelector('.porxy-dialog');
    await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
    const site = `http://127.0.0.1:${stack.ports.web}/`;
    // Matches the root address exactly, so other paths on the same host still load. It is kept in
    // a constant because unroute needs the very function given to route.
    const isSite = (url: URL) => url.href === site;
    await page.route(isSite, (route) => route.abort('connectionrefused'));
    await activate(page, { text: '《澄湾云平台服务协议》', within: '.porxy-dialog' });
    await page.waitForSelector('.agreement-page__cover:has-text("加载失败！点击重试！")', { timeout: 15_000 });
    // The cover has to hold the focus itself, since the OK that retries is sent to whatever is
    // focused.
    expect(await describeFocus(page)).toContain('agreement-page__cover');
    // The block is lifted before the retry, so the same cover and the same key now lead to a page
    // that loads.
    await page.unroute(isSite);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.agreement-page__cover', { state: 'detached', timeout: 15_000 });
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.agreement-page', { state: 'detached', timeout: 3000 });
    // The refused request is expected to leave its own error behind; anything else still fails the
    // case.
    expect(app.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await app.context.close();
  });
});

/**
 * Reads the position inside the frame's own document, as the outer page does not move when the
 * agreement scrolls. The root element stands in where the document names no scrolling element.
 */
const scrollTop = (frame: Frame) => frame.evaluate(() => (document.scrollingElement ?? document.documentElement).scrollTop);

describe('the agreement pages scroll by the remote', () => {
  it.each([
    { link: '《澄湾云平台服务协议》', title: '澄湾云服务协议' },
    { link: '《澄湾云平台隐私政策》', title: '澄湾云隐私协议' },
  ])('$title: Down and PageDown scroll to the end, Up at the top reaches the back arrow, Back closes', async ({ link }) => {
    const app = await stack.newPage();
    const { page } = app;
    await page.waitForSelector('.porxy-dialog');
    await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
    await activate(page, { text: link, within: '.porxy-dialog' });
    await page.waitForSelector('.agreement-page__cover', { state: 'detached' });
    const frame = (await (await page.waitForSelector('.agreement-page iframe')).contentFrame())!;
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
    // The text must be more than two views high, or there would be no room to tell a step by Down
    // from a step by PageDown.
    const { view, text } = await frame.evaluate(() => ({ view: innerHeight, text: (document.scrollingElement ?? document.documentElement).scrollHeight }));
    expect(text).toBeGreaterThan(view * 2);

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => scrollTop(frame)).toBeGreaterThan(0);
    const afterDown = await scrollTop(frame);
    await page.keyboard.press('PageDown');
    // PageDown has to add more than half a view. With a view of 540 and a position of 40 after
    // Down, the new position must exceed 310.
    await expect.poll(() => scrollTop(frame)).toBeGreaterThan(afterDown + view / 2);
    // Ends one pixel short of the bottom, because scroll positions can be fractional: a text of
    // 2000 in a view of 540 counts as finished from 1459. The limit of 30 presses stops the loop
    // if the page no longer moves.
    for (let i = 0; i < 30 && (await scrollTop(frame)) + view < text - 1; i++) await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(frame)).toBeGreaterThanOrEqual(text - view - 1);

    // Goes back up with the same limit of presses. The position must be 0 before Up is tried,
    // because above that Up would just scroll.
    for (let i = 0; i < 30 && (await scrollTop(frame)) > 0; i++) await page.keyboard.press('PageUp');
    await expect.poll(() => scrollTop(frame)).toBe(0);
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '返回');
    // Down from the back arrow must return into the text, so that leaving it at the top is not a
    // one-way step.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.agreement-page', { state: 'detached', timeout: 3000 });
    // Back closed just the agreement; the consent dialog it was opened from is still waiting for
    // its answer.
    expect(await dialogs(page)).toEqual(['porxy']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('Back on home while the cloud PC runs in the background', () => {
  afterEach(async () => {
    if ((await sessionState()) !== 'none') await api('POST', '/engine/shutdown', {});
  });

  it('a first Back does nothing, a second within 1.5 s asks "是否确认退出", and "取消" keeps the app and the PC', async () => {
    const app = await online();
    const { page } = app;
    // The Back inside online() left the stream, so this is the first one pressed on home itself.
    await page.keyboard.press('Escape');
    await answered(page);
    expect(await dialogs(page)).toEqual([]);
    expect(await page.isVisible('.home-pair')).toBe(true);
    // Has to follow the first Back within 1.5 seconds, so nothing slow may be added between the
    // two presses.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toBe('是否确认退出');
    await activate(page, { text: '取消', within: '.cw-dialog-layer' });
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    expect(await page.isVisible('.home-pair')).toBe(true);
    // Asks the service as well, since the pair shown on home could outlast a session that had
    // already ended.
    expect(await sessionState()).toBe('running');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

/**
 * Whether the focused element draws the strongest mark: a solid ring at
 * least 3 design units wide (on itself, or on its round tile), cut neither
 * by the screen's edge nor by a parent that clips its content.
 */
function strongFocus(page: Page): Promise<string> {
  // Returns 'ok' or the reason for failing instead of a boolean, so that a failed expectation
  // prints what was wrong with the ring.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing has the focus';
    // Some controls draw the ring on a tile inside them. That tile is then measured; otherwise the
    // focused element itself is.
    const ringed = el.querySelector('.home-shortcut__tile, .peripheral-tile') ?? el;
    const style = getComputedStyle(ringed);
    const width = parseFloat(style.outlineWidth);
    // Widths are converted to a design 960 units wide: 6 px in a window of 1920 px is 6 × 960 /
    // 1920 = 3 units. The limit of 2.9 leaves room for rounding.
    if (style.outlineStyle !== 'solid' || width * (960 / innerWidth) < 2.9) return `weak ring: ${style.outlineStyle} ${style.outlineWidth}`;
    // The ring lies outside the element's box by its offset plus its width: a width of 6 px at an
    // offset of 4 px reaches 10 px out on each side.
    const reach = width + parseFloat(style.outlineOffset);
    const r = ringed.getBoundingClientRect();
    const ring = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
    // Half a pixel of tolerance on each side keeps fractional layout positions from being taken
    // for a cut ring.
    const inside = (box: { left: number; top: number; right: number; bottom: number }) =>
      ring.left >= box.left - 0.5 && ring.top >= box.top - 0.5 && ring.right <= box.right + 0.5 && ring.bottom <= box.bottom + 0.5;
    if (!inside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return 'ring cut by the screen edge';
    // Each parent has to be checked up to the body, because an outer scroll area can cut the ring
    // even when the nearest parent does not.
    for (let p = ringed.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      // Clipping comes from any overflow other than visible on either axis, and also from paint
      // containment, which strict and content include.
      const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || /paint|strict|content/.test(s.contain);
      if (clips && !inside(p.getBoundingClientRect())) return `ring clipped by ${p.className || p.tagName}`;
    }
    return 'ok';
  });
}

/** Screenshots at the design size and at full HD, the focus checked in each. */
function shoot(page: Page, name: string): Promise<void> {
  // The check runs once for each size, because a ring that fits at one size can be too thin or cut
  // off at the other. The label tells which size failed.
  return screenshotAtBothSizes(page, `remote-${name}`, async (label) => expect(await strongFocus(page), `${name} at ${label}`).toBe('ok'));
}

describe('the focus is the strongest mark', () => {
  it('on the line screen, home and a confirmation dialog', async () => {
    const app = await home();
    const { page } = app;
    await chooseLine(page, LINE);
    // The entry that read 选择线路 is now titled with the chosen line, so it is found by the line's
    // nick.
    await activate(page, { text: LINE.nick, within: '.home-entries' });
    await page.waitForSelector('.cw-page[data-route="/home/net_route"] .net-route-tile.is-selected');
    // Away from the chosen line, so both marks show; then a tile at the grid's right edge.
    await moveFocusTo(page, '.net-route-tile[data-line="cd-std-1"]');
    await shoot(page, 'net-route');
    await moveFocusTo(page, '.net-route-tile[data-line="nj-std-1"]');
    await shoot(page, 'net-route-edge');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');

    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await streamShown(page).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');
    await moveFocusTo(page, { text: '充值中心', within: '.home-entries' });
    await shoot(page, 'home');
    await moveFocusTo(page, { text: '下机', within: '.home-pair' });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    await shoot(page, 'confirm');
    // Ended here by hand, because this group has no afterEach that would do it.
    await api('POST', '/engine/shutdown', {});
    await app.context.close();
  });

  it('on the hang-up hours dialog', async () => {
    const app = await home();
    const { page } = app;
    await chooseLine(page, LINE);
    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await streamShown(page).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await activate(page, { text: '挂机', within: '.home-pair' });
    // The dialog itself puts the focus on the list of hours, so the first picture is taken before
    // any arrow key.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'listbox');
    await shoot(page, 'hours');
    await moveFocusTo(page, { text: '取消', within: '.cw-dialog-layer' });
    await shoot(page, 'hours-cancel');
    await api('POST', '/engine/shutdown', {});
    await app.context.close();
  });

  it('on the consent dialog', async () => {
    const app = await stack.newPage();
    await app.page.waitForSelector('.porxy-dialog');
    // No key has been pressed yet, so the ring is checked at the place where the dialog put the
    // focus when it opened.
    await shoot(app.page, 'consent');
    await app.context.close();
  });
});

/** Waits for `ready` on the top screen, then lets its data arrive. */
async function settle(page: Page, route: string, ready: string): Promise<void> {
  // The route must match data-route letter for letter. Some routes start with a slash and some do
  // not, so '/setting/x' would not find 'setting/x'.
  await page.waitForSelector(`.cw-page[data-route="${route}"]:not([inert]) ${ready}`, { timeout: 10_000 });
  await answered(page);
}

/** Home, then OK on the entry or shortcut titled `title`; `then` goes on from that screen. */
function fromHome(title: string, within: '.home-entries' | '.home-shortcuts', route: string, ready: string, then?: (page: Page) => Promise<void>) {
  // Returns an opener and does no work yet. The tables below are built while the cases are being
  // collected, before beforeAll has started the stack.
  return async (): Promise<AppPage> => {
    const app = await home();
    await activate(app.page, { text: title, within });
    await settle(app.page, route, ready);
    // Runs only after the screen has settled, so its first key press finds controls that already
    // have their data.
    await then?.(app.page);
    return app;
  };
}

/** Home, then `route` pushed as a fixture (screens no entry of home opens). */
function pushedFromHome(route: string, ready: string) {
  return async (): Promise<AppPage> => {
    const app = await home();
    await pushRoute(app.page, route);
    await settle(app.page, route, ready);
    return app;
  };
}

/**
 * The order matters: a title's index is used to find both its menu entry and its panel, so a title
 * moved here would no longer match what is opened.
 */
const PERSONAL_PANELS = ['个人中心', '消费记录', '充值记录', '我的卡包', '修改密码', '实名认证'];

async function personalPanel(page: Page, index: number): Promise<void> {
  // The index counts from 0 in the menu's ids, but nth-child counts from 1: index 3, 我的卡包, is
  // #personal-menu-3 and the fourth panel. All panels stay in the document, so the wait is for the
  // one not hidden.
  await activate(page, `#personal-menu-${index}`);
  await page.waitForSelector(`.personal-panel:nth-child(${index + 1}):not([hidden])`);
  await answered(page);
}

const personal = (then?: (page: Page) => Promise<void>) => fromHome('个人中心', '.home-shortcuts', '/personal/personal', '.personal-menu', then);
const recharge = (then?: (page: Page) => Promise<void>) => fromHome('充值中心', '.home-entries', '/home/recharge_center', '.recharge-item', then);
const helpCentre = (then?: (page: Page) => Promise<void>) => fromHome('帮助中心', '.home-shortcuts', 'setting/helper_center', '.helper-page__menu', then);
const activityCentre = (then?: (page: Page) => Promise<void>) => fromHome('活动中心', '.home-shortcuts', '/activity/index', '.activity', then);
/**
 * Two screens deep: the sixth tile of the presets opens the custom settings. `then` runs only when
 * that second screen has settled.
 */
const videoCustom = (then?: (page: Page) => Promise<void>) =>
  fromHome('视频设置', '.home-shortcuts', '/setting/video_setting', '.video-setting__tile', async (page) => {
    await activate(page, '.video-setting__tile:nth-child(6)');
    await settle(page, 'setting/video_custom_setting', '[aria-haspopup="listbox"]');
    await then?.(page);
  });

/** Chooses a pay way; the pay ways lie right of the products' grid. */
async function payBy(page: Page, pay: string): Promise<void> {
  // Starting in the right column puts the pay ways within one step to the right. The
  // :not([hidden]) picks the grid of the kind of product being shown.
  await moveFocusTo(page, '.recharge-grid:not([hidden]) .recharge-item:nth-child(2)');
  await activate(page, { text: pay, within: '.recharge-pay' });
  await answered(page);
}

async function helpPanel(page: Page, label: string): Promise<void> {
  await activate(page, { text: label, within: '.helper-page__menu' });
  // Waits for the menu to mark this label as selected. The comparison is exact after trimming, so
  // a label that merely contains the text does not pass.
  await page.waitForFunction((l) => document.querySelector('.helper-page__menu [aria-selected="true"]')?.textContent?.trim() === l, label);
  await answered(page);
}

/**
 * Every screen and dialog built so far, with how to open it. `open` returns a
 * page with it open and the focus inside; add a row for each new screen or
 * dialog. `root` marks the layers Back does not simply close (the app's first
 * screens, and those that ask first); `backFrom` is where Back is pressed, when
 * not where the walk ended (an embedded page keeps the keys it is given).
 */
const SCREENS: { name: string; open: () => Promise<AppPage>; root?: boolean; backFrom?: string }[] = [
  {
    name: 'consent dialog',
    root: true,
    // Opened without the stored consent, which is what makes this dialog appear at start.
    open: async () => {
      const app = await stack.newPage();
      await app.page.waitForSelector('.porxy-dialog');
      await app.page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
      return app;
    },
  },
  {
    name: 'agreement page',
    open: async () => {
      const app = await stack.newPage();
      await app.page.waitForSelector('.porxy-dialog');
      await app.page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
      await activate(app.page, { text: '《澄湾云平台服务协议》', within: '.porxy-dialog' });
      // The cover is gone once the page has loaded. Walking earlier would test the loading state
      // instead of the agreement.
      await app.page.waitForSelector('.agreement-page__cover', { state: 'detached' });
      return app;
    },
  },
  ...(['账号登录', '微信登录', 'APP登录', '短信登录'] as const).map((tab) => ({
    name: `login screen, ${tab}`,
    root: true,
    // Focusing a tab shows its form, so the four rows walk four different sets of controls on one
    // screen.
    open: async () => {
      const app = await loginScreen();
      await moveFocusTo(app.page, { text: tab, within: '.login-tabs' });
      await answered(app.page);
      return app;
    },
  })),
  {
    name: 'login screen, 账号登录 with a password typed (its show-password toggle)',
    root: true,
    open: async () => {
      const app = await loginScreen();
      await typeInto(app.page, '.qm-text-field[aria-label="请输入密码"]', 'secret');
      await app.page.keyboard.press('Enter');
      // The toggle is what this row adds to the plain login row, so the walk must not start before
      // it is there.
      await app.page.waitForSelector('.login-eye');
      return app;
    },
  },
  {
    name: 'captcha dialog',
    open: async () => {
      const app = await loginScreen();
      await smsTabWithNewNumber(app.page);
      await app.page.keyboard.press('Enter');
      const frame = (await (await app.page.waitForSelector('.code-webview iframe')).contentFrame())!;
      // The captcha's tiles come after its page has loaded; the walk needs them in place and the
      // frame focused.
      await frame.waitForSelector('#grid button span');
      await app.page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
      // The cover gives up its place in the focus order in the frame after the page took the focus.
      await painted(app.page);
      return app;
    },
  },
  {
    name: 'registration screen',
    open: async () => {
      const app = await loginScreen();
      // The screen is pushed directly through the app's navigator. The void discards what
      // pushNamed returns, so evaluate does not wait for it.
      await app.page.evaluate(() => void (window as unknown as AppWindow).__cw.navigator().pushNamed('/login/register', { arguments: {} }));
      await app.page.waitForSelector('.cw-page[data-route="/login/register"]:not([inert]) .register');
      return app;
    },
  },
  {
    name: 'phone validation screen',
    open: async () => {
      const app = await loginScreen();
      await app.page.evaluate(
        () =>
          void (window as unknown as AppWindow).__cw
            .navigator()
            .pushNamed('login/validation_phone', { arguments: { access_token: 'a', open_id: 'o', type: 1 } }),
      );
      await app.page.waitForSelector('.cw-page[data-route="login/validation_phone"]:not([inert]) .phone-validation');
      return app;
    },
  },
  { name: 'home', open: home, root: true },
  {
    name: 'line screen',
    open: async () => {
      const app = await home();
      await activate(app.page, { text: '选择线路', within: '.home-entries' });
      await app.page.waitForSelector('.cw-page[data-route="/home/net_route"] .net-route-tile');
      // The tiles alone are not enough: the walk starts when the screen's requests have been
      // answered, so no control appears halfway through.
      await answered(app.page);
      return app;
    },
  },
  {
    name: 'feedback dialog',
    open: async () => {
      const app = await home();
      await app.page.evaluate(() => void (window as unknown as AppWindow).__cw.navigator().showDialog('rateDialog', {}, { barrierDismissible: true }));
      await app.page.waitForSelector('.cw-dialog-layer[data-dialog="rateDialog"] .qm-feedback');
      return app;
    },
  },
  { name: 'home with the cloud PC in the background', open: online, root: true },
  {
    name: 'confirmation dialog ("结账下机?")',
    open: async () => {
      // Leaves the cloud PC running when it returns; the afterEach of the group that walks the
      // table ends it.
      const app = await online();
      await activate(app.page, { text: '下机', within: '.home-pair' });
      await app.page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
      return app;
    },
  },
  {
    name: 'phone companion panel on home',
    open: async () => {
      const app = await online();
      await activate(app.page, { text: '手机遥控', within: '.home-companion' });
      await app.page.waitForSelector('.home-companion .companion-panel .companion-panel__qr-image');
      return app;
    },
  },
  {
    name: 'phone companion panel over the stream',
    open: async () => {
      const app = await online();
      // The panel exists on home and over the stream. The stream has to be in front first, so that
      // the selectors under .cw-stream-controls find this second one.
      await activate(app.page, { text: '返回云电脑', within: '.home-entries' });
      await streamShown(app.page).waitFor({ timeout: 20_000 });
      await activate(app.page, { text: '手机遥控', within: '.cw-stream-controls' });
      await app.page.waitForSelector('.cw-stream-controls .companion-panel .companion-panel__qr-image');
      return app;
    },
  },
  { name: 'phone companion page, opened without a code', open: pushedFromHome('/companion', '.companion-page__status') },
  {
    name: 'hang-up hours dialog',
    open: async () => {
      const app = await online();
      await activate(app.page, { text: '挂机', within: '.home-pair' });
      await app.page.waitForSelector('.cw-dialog-layer[data-dialog="timePicker"]');
      return app;
    },
  },
  {
    name: 'queue window',
    root: true,
    open: async () => {
      const app = await home();
      await chooseLine(app.page, QUEUEING_LINE);
      await activate(app.page, { text: '启动云电脑', within: '.home-entries' });
      // Waits for the window to be shown and not just present, since it is hidden with an
      // attribute when there is no queue.
      await app.page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
      return app;
    },
  },
  ...PERSONAL_PANELS.map((title, index) => ({ name: `personal centre, ${title}`, open: personal((page) => personalPanel(page, index)) })),
  {
    name: 'personal centre, 充值记录, 时长卡充值记录',
    open: personal(async (page) => {
      // Index 2 is 充值记录 in PERSONAL_PANELS; the time cards are a second view inside that panel.
      await personalPanel(page, 2);
      await activate(page, { text: '时长卡充值记录', within: '.personal-panel:not([hidden])' });
      await page.waitForSelector('.recorder__stack:not([hidden]) [aria-label="时长卡充值记录"]');
      await answered(page);
    }),
  },
  {
    name: 'logout dialog',
    open: personal(async (page) => {
      await activate(page, { text: '退出登录', within: '.personal-menu' });
      await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    }),
  },
  ...(['微信支付', '支付宝支付'] as const).flatMap((pay) => [
    { name: `recharge centre, 澄湾点, ${pay}`, open: recharge((page) => payBy(page, pay)) },
    {
      name: `recharge centre, 时长卡, ${pay}`,
      open: recharge(async (page) => {
        await activate(page, { text: '购买时长卡', within: '.recharge-products' });
        await page.waitForSelector('.recharge-grid[aria-label="时长卡"] .recharge-item');
        await payBy(page, pay);
      }),
    },
  ]),
  {
    name: 'VIP rights',
    open: activityCentre(async (page) => {
      await activate(page, { text: '实名认证', within: '.activity' });
      // The control for the rights page is on the certification page, so that page has to be
      // chosen first.
      await activate(page, '.vip-block__rights');
      await settle(page, 'personal/vip_rights', '.vip-right-content');
    }),
  },
  ...(
    [
      ['签到有礼', 'sign'],
      ['分享有礼', 'share'],
      ['更多福利', 'empty'],
      ['实名认证', 'auth'],
    ] as const
  ).map(([title, kind]) => ({
    name: `activity centre, ${title}`,
    open: activityCentre(async (page) => {
      await activate(page, { text: title, within: '.activity' });
      await page.waitForSelector(`.activity__page[data-page="${kind}"]`);
      await answered(page);
    }),
  })),
  { name: 'news', open: fromHome('新闻公告', '.home-shortcuts', '/home/news_notice', '.news-card:focus') },
  {
    name: 'news article',
    open: fromHome('新闻公告', '.home-shortcuts', '/home/news_notice', '.news-card:focus', async (page) => {
      // The ready selector of this row asks for a focused card, so OK opens that card without any
      // arrow key before it.
      await page.keyboard.press('Enter');
      await settle(page, '/home/news_detail', '.news-detail__body');
    }),
  },
  ...['问题反馈', '关于我们', '帮助中心', 'qq社群'].map((label) => ({
    name: `help centre, ${label}`,
    open: helpCentre((page) => helpPanel(page, label)),
    backFrom: label === '帮助中心' ? '.helper-faq' : undefined,
  })),
  {
    name: 'help centre, 关于我们, its agreement page',
    backFrom: '.agreement-page iframe',
    open: helpCentre(async (page) => {
      await helpPanel(page, '关于我们');
      await activate(page, { text: '《服务协议》', within: '.helper-about' });
      await page.waitForSelector('.cw-dialog-layer[data-dialog="QMService"] .agreement-page');
      // The dialog layer is there before its page is, so this second wait makes sure that Back is
      // tried on a loaded agreement.
      await page.waitForSelector('.agreement-page__cover', { state: 'detached' });
    }),
  },
  { name: 'video presets', open: fromHome('视频设置', '.home-shortcuts', '/setting/video_setting', '.video-setting__tile') },
  { name: 'custom video settings', open: videoCustom() },
  ...['视频解码', '视频编码协议'].map((label) => ({
    name: `custom video settings, the ${label} drop-down`,
    open: videoCustom(async (page) => {
      // The button's label only has to begin with the setting's name, while the opened list must
      // carry exactly that name.
      await activate(page, `[aria-haspopup="listbox"][aria-label^="${label}"]`);
      await page.waitForSelector(`[role="listbox"][aria-label="${label}"]`);
    }),
  })),
  { name: 'Steam settings', open: fromHome('steam设置', '.home-shortcuts', 'setting/steam_setting', '.steam-setting__mode') },
  { name: 'appearance settings', open: pushedFromHome('setting/appearance_setting', '.setting-screen') },
  { name: 'peripheral settings', open: pushedFromHome('/setting/ui_setting', '.setting-screen') },
  { name: 'status screen', open: fromHome('当前状态', '.home-shortcuts', '/home/net_state', '.net-state__row') },
];

/** Presses Back once: true when the top screen, dialog or overlay closes (or another takes its place). */
async function backLeaves(page: Page): Promise<boolean> {
  // Puts a mark on the topmost focus scope, which is the last one in the document that is neither
  // inert nor hidden. The mark is never taken off, so this helper is meant for one call per page.
  await page.evaluate(() => {
    const scopes = [...document.querySelectorAll('[data-focus-scope]')].filter((el) => !el.closest('[inert], [hidden]'));
    scopes[scopes.length - 1]?.setAttribute('data-walk-top', '');
  });
  await page.keyboard.press('Escape');
  // Gives the app three seconds to react. A Back that does nothing gives false, which the caller
  // reports together with where the focus was.
  return happensWithin(
    page,
    3000,
    () => {
      // The same search as before the key press, written out again because code running in the
      // page cannot call helpers from this module.
      const scopes = [...document.querySelectorAll('[data-focus-scope]')].filter((el) => !el.closest('[inert], [hidden]'));
      const marked = document.querySelector('[data-walk-top]');
      // Two outcomes count as leaving: the marked element is gone from the document, or it is
      // still there but another scope has become the topmost one.
      return !marked || marked !== scopes[scopes.length - 1];
    },
    undefined,
  );
}

describe('the arrows reach every visible control', () => {
  afterEach(async () => {
    // Several rows leave a PC running or a queue open on purpose; without this the next row would
    // not find home in its plain state.
    if ((await sessionState()) !== 'none') await api('POST', '/engine/shutdown', {});
  });

  it('Back in the feedback description leaves the box and keeps the dialog and the text', async () => {
    const app = await home();
    const { page } = app;
    await page.evaluate(() => void (window as unknown as AppWindow).__cw.navigator().showDialog('rateDialog', {}, { barrierDismissible: true }));
    await page.waitForSelector('.cw-dialog-layer[data-dialog="rateDialog"] .qm-feedback');
    await typeInto(page, '.qm-feedback__desc-box', '画面卡顿');
    // The first Back ends the typing only. The focus goes to the box around the text, and from
    // there the next Back can close the dialog.
    await page.keyboard.press('Escape');
    expect(await describeFocus(page)).toContain('qm-feedback__desc-box');
    expect(await dialogs(page)).toEqual(['rateDialog']);
    expect(await page.inputValue('.qm-feedback__desc')).toBe('画面卡顿');
    // Out of the box, Back closes the dialog.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    await app.context.close();
  });

  it('Left and Right at the ends of a form row stay in the form, and do not switch the tab', async () => {
    const app = await loginScreen();
    const { page } = app;
    // Both directions use the same page and the same field, so the second round starts with the
    // text the first one typed.
    for (const key of ['ArrowRight', 'ArrowLeft']) {
      await moveFocusTo(page, '.qm-text-field[aria-label="请输入账号"]');
      await page.keyboard.press('Enter');
      await page.keyboard.type('abc');
      // The caret stands after the typed text, which is already the end for Right. For Left, Home
      // first takes it to the beginning.
      if (key === 'ArrowLeft') await page.keyboard.press('Home');
      // Pressed twice, so that the second press acts from wherever the first one left the focus.
      await page.keyboard.press(key);
      await page.keyboard.press(key);
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.login-form'))), `${key}: ${await describeFocus(page)}`).toBe(true);
      expect(await page.textContent('.login-tabs__title.is-current')).toBe('账号登录');
      // Back leaves the field and keeps the text.
      if (await page.evaluate(() => document.activeElement?.tagName === 'INPUT')) await page.keyboard.press('Escape');
      // The field may hold abc once or several times, depending on the rounds so far; anything
      // lost or mixed up fails.
      expect(await page.inputValue('input[placeholder="请输入账号"]')).toMatch(/^(abc)+$/);
    }
    await app.context.close();
  });

  // Registers one case per row while the file is being collected, so a new row in SCREENS is
  // tested without further code.
  for (const { name, open, root, backFrom } of SCREENS) {
    it(root ? name : `${name}; Back leaves it`, async () => {
      const app = await open();
      // The list names the controls that the arrows did not reach, so comparing it with an empty
      // one shows them in the failure message.
      expect(await unreachableControls(app.page)).toEqual([]);
      // The walk can end inside an embedded page or another part that uses the key itself, so some
      // rows name the place from which Back is to be pressed.
      if (backFrom) await moveFocusTo(app.page, backFrom);
      // Rows marked as root skip this check, because there Back asks first or has no screen
      // beneath to return to.
      if (!root) expect(await backLeaves(app.page), `Back from ${await describeFocus(app.page)}`).toBe(true);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  }
});

describe('the focus is the strongest mark on the newer screens', () => {
  // Each row pairs an opener with the control to focus. None of them starts a cloud PC, so this
  // group has no session to end afterwards.
  it.each([
    {
      name: 'personal-wallet',
      open: personal((page) => personalPanel(page, 3)),
      focus: '.personal-panel:not([hidden]) [tabindex], .personal-panel:not([hidden]) button',
    },
    { name: 'password-reset', open: personal((page) => personalPanel(page, 4)), focus: '.personal-panel:not([hidden]) .qm-text-field' },
    { name: 'recharge-cards', open: recharge(), focus: '.recharge-item:nth-child(2)' },
    { name: 'help-feedback', open: helpCentre(), focus: '.qm-feedback__desc-box' },
    { name: 'video-custom-decoder', open: videoCustom(), focus: '[aria-haspopup="listbox"][aria-label^="视频解码"]' },
    { name: 'ui-setting', open: pushedFromHome('/setting/ui_setting', '.setting-screen'), focus: '.ui-setting__entry:nth-child(2)' },
    { name: 'net-state', open: fromHome('当前状态', '.home-shortcuts', '/home/net_state', '.net-state__row'), focus: '.qm-app-bar__back' },
  ])('$name', async ({ name, open, focus }) => {
    const app = await open();
    // The focus is placed before the pictures, and shoot then judges the ring of exactly this
    // control at each size.
    await moveFocusTo(app.page, focus);
    await shoot(app.page, name);
    await app.context.close();
  });
});
