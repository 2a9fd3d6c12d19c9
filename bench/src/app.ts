import type { Page } from 'playwright-core';
import { waitForMark } from './probe.ts';

// What the benchmark knows about the app: how it marks a ready screen, how a
// user signs in, and where the screens are. One place to update as the app grows.

/** Set by the app when a screen's first focus has been painted; its detail is the route name. */
export const READY_MARK = 'app:screen-ready';
export const LOGIN = '/login/login';
export const HOME = '/';
export const LINES = '/home/net_route';

export const DEMO = { account: '13800138000', password: 'cloud2026' };

/** The route of the page layer the user is on (the last one not hidden). */
export function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.cw-page[data-route]'));
    const shown = pages.filter((p) => p.style.visibility !== 'hidden');
    return shown[shown.length - 1]?.dataset.route ?? null;
  });
}

export async function waitForRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = Array.from(document.querySelectorAll<HTMLElement>('.cw-page[data-route]')).filter((p) => p.style.visibility !== 'hidden');
      const top = pages[pages.length - 1];
      return top?.dataset.route === r && !top.hasAttribute('inert') && top.childElementCount > 0;
    },
    route,
    { timeout, polling: 100 },
  );
}

/** Whether the route on screen is a real screen rather than the shared stand-in for one not built yet. */
export async function screenBuilt(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.cw-page[data-route]')).filter((p) => p.style.visibility !== 'hidden');
    const top = pages[pages.length - 1];
    return !!top && !top.querySelector('.cw-placeholder');
  });
}

/** The ready mark of `route` in the page, or null when the screen there is a stand-in (it has nothing to focus). */
export async function readyTime(page: Page, route: string): Promise<number | null> {
  await waitForRoute(page, route);
  if (!(await screenBuilt(page))) return null;
  return waitForMark(page, READY_MARK, route);
}

/** Lets the screen finish its start-up requests and settle. */
export async function settle(page: Page, ms = 800): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

/** Signs the demo user in through the login screen, as a person would; ends on home. */
export async function signIn(page: Page, clientUrl: string): Promise<void> {
  await page.goto(clientUrl + '/');
  await waitForRoute(page, LOGIN);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible({ timeout: 3000 }).catch(() => false)) await agree.click();
  await page.getByPlaceholder('请输入账号').fill(DEMO.account);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.locator('.cw-page:not([inert])').getByRole('checkbox').first().check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, HOME);
}

/** Leaves the current screen with the remote's Back and waits for `to`. */
export async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await waitForRoute(page, to);
}

/** A screen the tour opens from home: the text of the home control that opens it. */
export interface TourStop {
  route: string;
  label: string | RegExp;
}

// Every place home leads to. Entry 0 starts the cloud PC and opens no screen.
export const HOME_TOUR: readonly TourStop[] = [
  { route: LINES, label: /选择线路|线路/ },
  { route: '/home/recharge_center', label: '充值中心' },
  { route: '/home/net_state', label: '查看当前状态' },
  { route: '/activity/index', label: '活动中心' },
  { route: '/personal/personal', label: '个人中心' },
  { route: '/setting/video_setting', label: '视频设置' },
  { route: 'setting/steam_setting', label: 'steam设置' },
  { route: '/home/news_notice', label: '新闻公告' },
  { route: 'setting/helper_center', label: '帮助中心' },
];

/** Opens a stop from home by activating its control; false when home has no such control. */
export async function openFromHome(page: Page, stop: TourStop): Promise<boolean> {
  const control = page.locator('.cw-page:not([inert])').getByRole('button', { name: stop.label }).first();
  if ((await control.count()) === 0) return false;
  await control.focus();
  await page.keyboard.press('Enter');
  await waitForRoute(page, stop.route);
  return true;
}
