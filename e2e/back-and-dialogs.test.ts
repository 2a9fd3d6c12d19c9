/*
 * Drives the client in a browser with key presses against one stack shared by the whole suite,
 * then checks the dialogs, the focused element and the session state the service reports. The
 * helpers build on each other: `home` signs in through a stored token, `online` and `queueing` go
 * on from there to a running or a waiting cloud PC, and `personalPanel` opens one panel. Each test
 * gets its own page, but the demo user's session lives on the service and outlasts that page, so
 * it is shut down after each test.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countDialogOpenings, screenshotAtBothSizes, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { activate, describeFocus, typeInto } from './support/remote.ts';
import { callService, serviceToken, type Account } from './support/service-api.ts';

// Back and the questions, by remote: Back on home never closes the app on
// one press; every question whose "确定" ends something billed or signs out
// opens on "取消", and OK there keeps things as they are; when a panel's
// focused button goes, the focus stays in that panel.

const DEMO = { phone: '13800138000', password: 'cloud2026' };
/** Holds a time card waiting to be activated and is not certified. */
const VIP = { phone: '13900139000', password: 'cloud2026' };
const LINE = { name: 'sh-std-1', nick: '上海一区' };
/**
 * Starting on this line lands in the queue window, while a start on `LINE` reaches the stream;
 * `name` must match the tile's `data-line` attribute.
 */
const QUEUEING_LINE = { name: 'gz-std-1', nick: '广州一区' };

let stack: Stack;
let demoToken: string;

/**
 * The stack and token are read at call time, so this works only once `beforeAll` has set them. It
 * speaks for the demo user whichever account the page is signed in as.
 */
const api = <T = unknown>(method: 'GET' | 'POST', path: string) => callService<T>(stack.service!.apiUrl, method, path, undefined, demoToken);
/**
 * The service answers null data when there is no session, which becomes 'none' here so that
 * callers compare plain strings.
 */
const sessionState = async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state ?? 'none';

beforeAll(async () => {
  // A slow queue, so the queue window stays long enough to be tried.
  stack = await startStack({ queueStepMs: 1500 });
  demoToken = await serviceToken(stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  // If the start-up threw, `stack` is still unset; the optional call keeps a second error from
  // covering the first.
  await stack?.close();
});

afterEach(async () => {
  // Runs after a failed test too, so a session left running or queueing does not meet the next
  // test. Without a session no shutdown is sent.
  if ((await sessionState()) !== 'none') await api('POST', '/engine/shutdown');
});

const dialogMessage = (page: Page) => page.textContent('.cw-dialog-layer .qm-dialog__message');

/** Home signed in as `account` from a stored token, with the arrow keys' code loaded. */
async function home(account: Account = DEMO): Promise<AppPage> {
  const token = account === DEMO ? demoToken : await serviceToken(stack.service!.apiUrl, account);
  const app = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  const { page } = app;
  await page.waitForSelector('.cw-page[data-route="/login/login"]:not([inert]) .login-screen');
  // The function runs inside the page and can't see this scope, so the token and the time go in as
  // an argument. The time is in seconds, as a string: 1700000000500 ms becomes "1700000000.5".
  await page.evaluate(
    async ({ t, at }) => {
      const store = (window as unknown as AppWindow).__cw.platform().secureStore;
      await store.write('token', t);
      await store.write('token_timestamp', at);
    },
    { t: token, at: String(Date.now() / 1000) },
  );
  // The client already started signed out; only a fresh start picks up the stored token and opens
  // home.
  await page.reload();
  await page.waitForSelector('.cw-page[data-route="/"]:not([inert]) .home');
  // Key presses go to whatever holds the focus, so home counts as ready only when one of its
  // entries has it and no dialog is left to take the first key.
  await page.waitForFunction(() => document.activeElement?.closest('.home-entries') && !document.querySelector('.cw-dialog-layer'));
  await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
  return app;
}

async function chooseLine(page: Page, line: { name: string }): Promise<void> {
  await activate(page, { text: '选择线路', within: '.home-entries' });
  await activate(page, `.net-route-tile[data-line="${line.name}"]`);
  // Leaving before the tile is marked as selected could return home with the choice not yet made.
  await page.waitForSelector(`.net-route-tile.is-selected[data-line="${line.name}"]`);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
}

/** Home with the cloud PC started and left running in the background. */
async function online(): Promise<AppPage> {
  const app = await home();
  await chooseLine(app.page, LINE);
  await activate(app.page, { text: '启动云电脑', within: '.home-entries' });
  await app.page.waitForSelector('.cw-stream-view:not([hidden])', { timeout: 20_000 });
  // Back only leaves the stream view. The session goes on, and home then shows the pair of buttons
  // waited for next.
  await app.page.keyboard.press('Escape');
  await app.page.waitForSelector('.home-pair');
  return app;
}

/** Home with a start waiting in the queue window. */
async function queueing(): Promise<AppPage> {
  const app = await home();
  await chooseLine(app.page, QUEUEING_LINE);
  await activate(app.page, { text: '启动云电脑', within: '.home-entries' });
  await app.page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
  // Callers press Enter straight away, so the focus must already be on this button.
  await app.page.waitForFunction(() => document.activeElement?.textContent === '放弃排队');
  return app;
}

/** The personal centre on panel `index`, its menu entry focused. */
async function personalPanel(app: AppPage, index: number): Promise<void> {
  const { page } = app;
  await activate(page, '.qm-app-bar__user');
  await page.waitForFunction(() => document.activeElement?.id === 'personal-menu-0');
  // The centre opens with entry 0 focused and its panel shown, so index 0 needs no further step.
  if (index > 0) await activate(page, `#personal-menu-${index}`);
  // `nth-child` counts from 1: panel index 3 is `:nth-child(4)`.
  await page.waitForSelector(`.personal-panel:nth-child(${index + 1}):not([hidden])`);
}

async function focusIs(page: Page, what: string, test: () => boolean): Promise<void> {
  // `test` runs in the page, so it can't use variables of the calling test. On a timeout the bare
  // wait error is replaced by one that names the element actually focused.
  await page.waitForFunction(test, undefined, { timeout: 5000 }).catch(async () => {
    throw new Error(`expected the focus on ${what}, found ${await describeFocus(page)}`);
  });
}

describe('Back on home with nothing running', () => {
  it('two Backs within 1.5 s ask "是否确认退出", opened on "取消", which keeps the app', async () => {
    const app = await home();
    const { page } = app;
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await dialogMessage(page)).toBe('是否确认退出');
    await focusIs(page, '"取消"', () => document.activeElement?.textContent === '取消');
    await screenshotAtBothSizes(page, 'home-exit-question');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    expect(await page.isVisible('.cw-page[data-route="/"] .home-entries')).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a lone Back does nothing: after 1.5 s the next Back only starts a new window', async () => {
    const app = await home();
    const { page } = app;
    // Counting starts before the first press, so a question opened too early is counted as well.
    const opened = await countDialogOpenings(page);
    await page.keyboard.press('Escape');
    // The window of the first press runs out.
    await page.waitForTimeout(1600);
    // This press comes at least 1.6 s after the first, past the 1.5 s window, so it opens a new
    // one; the next press falls inside that and asks. A total of one opening shows that the late
    // press did not ask by itself.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await dialogMessage(page)).toBe('是否确认退出');
    expect(await opened()).toBe(1);
    expect(await page.isVisible('.cw-page[data-route="/"] .home-entries')).toBe(true);
    await app.context.close();
  });
});

describe('questions that end something billed or sign out open on "取消"', () => {
  // `open` brings up the question, `name` is its exact text, including which form of question mark
  // it uses, and `kept` proves that nothing was ended.
  it.each([
    {
      name: '结账下机?',
      open: async () => {
        const app = await online();
        await activate(app.page, { text: '下机', within: '.home-pair' });
        return app;
      },
      kept: async (page: Page) => {
        await page.waitForSelector('.home-pair');
        expect(await sessionState()).toBe('running');
      },
    },
    {
      name: '是否放弃排队？',
      open: async () => {
        const app = await queueing();
        // Enter lands on "放弃排队", which `queueing` has waited to see focused.
        await app.page.keyboard.press('Enter');
        return app;
      },
      kept: async (page: Page) => {
        await page.waitForSelector('.qm-queue-window:not([hidden])');
        expect(await sessionState()).toBe('queueing');
      },
    },
    {
      name: '确定要退出登录吗？',
      open: async () => {
        const app = await home(VIP);
        await personalPanel(app, 0);
        await activate(app.page, '#personal-menu-6');
        return app;
      },
      kept: async (page: Page) => {
        // Still being on the personal centre with the token in the store shows that the sign-out
        // did not happen.
        expect(await page.evaluate(() => (window as unknown as AppWindow).__cw.routeNames())).toEqual(['/', '/personal/personal']);
        expect(await page.evaluate(() => (window as unknown as AppWindow).__cw.platform().secureStore.read('token'))).toBeTruthy();
      },
    },
  ])('"$name"', async ({ name, open, kept }) => {
    const app = await open();
    const { page } = app;
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await dialogMessage(page)).toBe(name);
    // The text alone could match a button under the dialog, so the focus must also be inside the
    // dialog layer.
    await focusIs(page, '"取消"', () => document.activeElement?.closest('.cw-dialog-layer') !== null && document.activeElement?.textContent === '取消');
    await screenshotAtBothSizes(page, `question-${name.replace(/[?？]/g, '')}`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    await kept(page);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('the focus stays in its panel when its button goes', () => {
  /** The wallet's reply with a second waiting card after the service's own, so that a button is left after one activation. */
  async function withSecondCard(route: Route): Promise<void> {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { timecard_list?: Record<string, unknown>[] } };
    const list = body.data.timecard_list ?? [];
    // The copy is made anew for each reply. Its status and dates are overwritten, so it stays
    // waiting even when the card it copies has been activated. An empty list is passed on
    // unchanged.
    if (list.length > 0) list.push({ ...list[0], id: 990_001, title: '第二张卡', status: 0, start_at: null, end_at: null });
    await route.fulfill({ response, json: body });
  }

  it('"启用": after the activation the focus is on the other card\'s "启用"', async () => {
    const app = await home(VIP);
    const { page } = app;
    // Set before the panel opens, so that the wallet's first load already has both cards.
    await page.route('**/api/users/username/time_card', withSecondCard);
    await personalPanel(app, 3);
    await page.waitForFunction(() => document.querySelectorAll('.wallet-tile__open').length === 2);
    await activate(page, { text: '启用', within: '.wallet-grid' });
    await page.waitForSelector('.wallet-tile:has-text("使用中")');

    // The card is recognised by its picture's alt text, since both buttons read "启用".
    await focusIs(page, 'the second card\'s "启用"', () => {
      const el = document.activeElement;
      return el?.matches('.wallet-tile__open') === true && el.closest('.wallet-tile')?.querySelector('img')?.getAttribute('alt') === '第二张卡';
    });
    await screenshotAtBothSizes(page, 'wallet-after-activation');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('"下一步": the scan step\'s "下一步", then with no control left the panel\'s own menu entry', async () => {
    const app = await home(VIP);
    const { page } = app;
    await personalPanel(app, 5);
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的真实姓名"])', '张三');
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的身份证号码"])', '110101199003071233');
    // The wait begins before the press that opens the certification page; begun afterwards, it
    // could miss the event.
    const certifyPage = app.context.waitForEvent('page');
    await activate(page, { text: '下一步', within: '.certify-form' });
    await page.waitForSelector('.certify-scan');
    await (await certifyPage).close();
    await focusIs(
      page,
      'the scan step\'s "下一步"',
      () => document.activeElement?.closest('.certify-scan') !== null && document.activeElement?.textContent === '下一步',
    );
    await screenshotAtBothSizes(page, 'certification-scan-step');
    // Enter goes to the scan step's button, whose focus was checked just above.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.certify-done');
    // The finished step has no control to hold the focus, so it goes to menu entry 5, the one that
    // opened this panel.
    await focusIs(page, '"实名认证" in the menu', () => document.activeElement?.id === 'personal-menu-5');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
