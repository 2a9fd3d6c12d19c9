import type { Locator, Page } from 'playwright-core';
import { FIRST_FOCUS_MARK, waitForMark } from './probe.ts';

// What the benchmark knows about the app: how it marks a ready screen, how a
// user signs in, and where the screens are. One place to update as the app grows.

/** Set by the app when a screen's first focus has been painted; its detail is the route name. */
export const APP_READY_MARK = 'app:screen-ready';

/**
 * The mark the figures wait for, on our pages and the floors alike: the
 * app's own when its build sets it, else the probe's identical observation.
 */
export let readyMark = FIRST_FOCUS_MARK;
export function chooseReadyMark(appSetsIt: boolean): string {
  readyMark = appSetsIt ? APP_READY_MARK : FIRST_FOCUS_MARK;
  return readyMark;
}

export const LOGIN = '/login/login';
export const HOME = '/';
export const LINES = '/home/net_route';

export const DEMO = { account: '13800138000', password: 'cloud2026' };

/** The page layer that takes input (no dialog above it). */
const ACTIVE_PAGE = '.cw-page:not([inert])';

/** The route of the page layer the user is on (the last one not hidden). */
function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__benchProbe!.topLayer()?.dataset.route ?? null);
}

/** Waits until `route` is the page on top; with `covered`, a dialog over it may hold the focus. */
async function waitForRoute(page: Page, route: string, { covered = false, timeout = 30_000 } = {}): Promise<void> {
  await page.waitForFunction(
    ([r, c]) => {
      const top = window.__benchProbe!.topLayer();
      return top?.dataset.route === r && (c || !top.hasAttribute('inert')) && top.childElementCount > 0;
    },
    [route, covered] as const,
    { timeout, polling: 100 },
  );
}

/** Whether the route on screen is a real screen rather than the shared stand-in for one not built yet. */
export async function screenBuilt(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const top = window.__benchProbe!.topLayer();
    return !!top && !top.querySelector('.cw-placeholder');
  });
}

/**
 * The ready mark of `route` in the page, or null when a stand-in is shown
 * there, or when the app stays on a stand-in elsewhere (a screen that would
 * lead to `route` is not built yet).
 */
export async function readyTime(page: Page, route: string): Promise<number | null> {
  const found = await page.waitForFunction(
    ([r, since]) => {
      const top = window.__benchProbe!.topLayer();
      // A dialog may already cover the page (inert then): it is part of the screen.
      if (!top || top.childElementCount === 0) return false;
      const standIn = !!top.querySelector('.cw-placeholder');
      if (top.dataset.route === r) return standIn ? 'stand-in' : 'screen';
      return standIn && performance.now() - since > 10_000 ? 'stuck' : false;
    },
    [route, await page.evaluate(() => performance.now())] as const,
    { timeout: 60_000, polling: 100 },
  );
  if ((await found.jsonValue()) !== 'screen') return null;
  return waitForMark(page, readyMark, route);
}

/**
 * The driver injects its own scripts into the page the first time it looks
 * for elements: some 0.5 MB of heap that would otherwise count as growth
 * between a cold heap figure and a later one. Touch every kind of look-up once.
 */
export async function warmDriver(page: Page): Promise<void> {
  const top = page.locator('.cw-page').last();
  await top.getByRole('button').filter({ hasText: '\u0000' }).count();
  await top.isVisible();
  await waitForRoute(page, (await currentRoute(page)) ?? '', { covered: true });
}

/** Closes the dialogs a screen opened by itself (the update offer on home), as a user would. */
export async function dismissDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('.cw-dialog-layer').count()) > 0; i++) {
    const later = page
      .locator('.cw-dialog-layer')
      .last()
      .getByRole('button', { name: /以后再说|取消|关闭/ });
    if ((await later.count()) > 0) await later.first().click();
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
}

/**
 * Lets the screen finish its start-up requests and settle. A plain wait:
 * the network never looks idle to the driver once latency requests are
 * answered by interception.
 */
export async function settle(page: Page, ms = 1500): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Signs the demo user in through the login screen, as a person would; ends on home. */
export async function signIn(page: Page, clientUrl: string): Promise<void> {
  await page.goto(clientUrl + '/');
  await waitForRoute(page, LOGIN, { covered: true });
  // A new user is asked for consent first; the dialog opens once the stored flag has been read.
  const agree = page.locator('.cw-dialog-layer').getByRole('button', { name: '同意', exact: true });
  if (
    await agree.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  )
    await agree.click();
  await waitForRoute(page, LOGIN);
  await page.getByPlaceholder('请输入账号').fill(DEMO.account);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议和隐私协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Home may open the update offer at once.
  await waitForRoute(page, HOME, { covered: true });
  // The token is stored without being awaited: let that finish before anyone navigates.
  await settle(page);
}

/** Leaves the current screen with the remote's Back and waits for `to`. */
export async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await waitForRoute(page, to, { covered: true });
  await dismissDialogs(page);
}

/** A screen the tour opens from home, and the home control that opens it. */
export interface TourStop {
  route: string;
  control: (home: Locator) => Locator;
  /** What the tour does on the screen before leaving it, such as opening each of its panels. */
  visit?: (page: Page) => Promise<void>;
}

export const PERSONAL = '/personal/personal';
/** The personal centre's panels (the seventh menu entry logs out). */
const PERSONAL_PANELS = 6;

/** Chooses panel `index` of the personal centre with the remote. */
async function choosePersonalPanel(page: Page, index: number): Promise<void> {
  await page.locator(`${ACTIVE_PAGE} #personal-menu-${index}`).focus();
  await page.keyboard.press('Enter');
  // A locator, not waitForSelector: the handle that returns would keep the screen's nodes alive after it closed.
  await page.locator(`${ACTIVE_PAGE} .personal-panel:nth-child(${index + 1}):not([hidden])`).waitFor();
}

/** The usage records with the focus on their first row, once page 1 is there. */
export async function focusUsageRecords(page: Page): Promise<void> {
  await choosePersonalPanel(page, 1);
  const row = page.locator(`${ACTIVE_PAGE} .personal-panel:nth-child(2) [data-row="0"]`);
  await row.waitFor({ timeout: 30_000 });
  await row.focus();
}

const shortcut = (title: string) => (home: Locator) => home.locator('.home-shortcut').filter({ hasText: title });

// Every place home leads to. Entry 0 starts the cloud PC and opens no screen.
export const HOME_TOUR: readonly TourStop[] = [
  // The line entry shows the chosen line's name, so it is found by position.
  { route: LINES, control: (home) => home.locator('.home-entry').nth(1) },
  { route: '/home/recharge_center', control: (home) => home.locator('.home-entry').filter({ hasText: '充值中心' }) },
  { route: '/home/net_state', control: (home) => home.locator('.home-entry').filter({ hasText: '查看当前状态' }) },
  { route: '/activity/index', control: shortcut('活动中心') },
  {
    route: PERSONAL,
    control: shortcut('个人中心'),
    visit: async (page) => {
      for (let i = 0; i < PERSONAL_PANELS; i++) {
        await choosePersonalPanel(page, i);
        await settle(page, 300);
      }
    },
  },
  { route: '/setting/video_setting', control: shortcut('视频设置') },
  { route: 'setting/steam_setting', control: shortcut('steam设置') },
  { route: '/home/news_notice', control: shortcut('新闻公告') },
  { route: 'setting/helper_center', control: shortcut('帮助中心') },
];

export const LINES_STOP = HOME_TOUR.find((s) => s.route === LINES)!;
export const PERSONAL_STOP = HOME_TOUR.find((s) => s.route === PERSONAL)!;
export const RECHARGE_STOP = HOME_TOUR.find((s) => s.route === '/home/recharge_center')!;
const ACTIVITY_STOP = HOME_TOUR.find((s) => s.route === '/activity/index')!;
export const VIP_RIGHTS = 'personal/vip_rights';

/**
 * The VIP rights screen, which home reaches through the activity centre's
 * certification page; back on home afterwards. False when a step is missing.
 */
export async function tourVipRights(page: Page): Promise<boolean> {
  if (!(await openFromHome(page, ACTIVITY_STOP))) return false;
  const open = async (selector: string) => {
    const control = page.locator(ACTIVE_PAGE).locator(selector).first();
    if ((await control.count()) === 0) return false;
    await control.focus();
    await page.keyboard.press('Enter');
    return true;
  };
  let reached = false;
  if ((await open('[role="tab"]:has-text("实名认证")')) && (await open('.vip-block__rights'))) {
    await waitForRoute(page, VIP_RIGHTS, { covered: true });
    await settle(page, 300);
    reached = await screenBuilt(page);
    await back(page, ACTIVITY_STOP.route);
  }
  await back(page, HOME);
  return reached;
}

/** The recharge screen has opened its first order: its QR code is drawn. */
export async function waitForOrderShown(page: Page): Promise<void> {
  await page.waitForSelector(`${ACTIVE_PAGE} .recharge-qr__code`, { timeout: 60_000 });
}

/** Opens a stop from home by activating its control; false when home has no such control. */
export async function openFromHome(page: Page, stop: TourStop): Promise<boolean> {
  await dismissDialogs(page);
  const control = stop.control(page.locator(ACTIVE_PAGE)).first();
  if ((await control.count()) === 0) return false;
  await control.focus();
  await page.keyboard.press('Enter');
  await waitForRoute(page, stop.route, { covered: true });
  return true;
}

/** Waits until the line screen shows at least `count` tiles. */
export async function waitForLineTiles(page: Page, count: number): Promise<void> {
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length >= n, [`${ACTIVE_PAGE} .net-route-tile`, count] as const, { timeout: 60_000 });
}

/** The line screen's "re-test every line" button. */
export function retestButton(page: Page): Locator {
  return page.locator(ACTIVE_PAGE).getByText('点击重新测速', { exact: true });
}
