import type { Page } from 'playwright-core';
import type { AppPage } from './harness.ts';
import { activate, moveFocusTo, typeInto } from './remote.ts';

// Steps many browser tests take: signing in, a cloud PC left running, waiting for a toast.

export const DEMO = { phone: '13800138000', password: 'cloud2026' };

/** The consent and the account login of the demo account, with the remote; home shows then, or what the app goes on to. */
export async function logIn(app: AppPage, landsOn = '.cw-page[data-route="/"] .home'): Promise<void> {
  const { page } = app;
  await page.waitForSelector('.porxy-dialog__agree');
  await moveFocusTo(page, '.porxy-dialog__agree');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.cw-page[data-route="/login/login"]:not([inert])');
  await typeInto(page, '.qm-text-field:has(input[placeholder="请输入账号"])', DEMO.phone);
  await typeInto(page, '.qm-text-field:has(input[placeholder="请输入密码"])', DEMO.password);
  await activate(page, '[role="checkbox"][aria-label="已阅读并同意服务协议和隐私协议"]');
  await activate(page, { text: '登录' });
  await page.waitForSelector(landsOn);
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.cw-toast')].some((el) => el.textContent === t && getComputedStyle(el).display !== 'none'),
    text,
    { timeout: 5000 },
  );
}

/** From home: chooses the line, starts the cloud PC and leaves its stream, so home shows the online pair ("挂机", "下机"). */
export async function runInBackground(page: Page, line: string): Promise<void> {
  await activate(page, { text: '选择线路', within: '.home-entries' });
  await activate(page, `.net-route-tile[data-line="${line}"]`);
  await page.waitForSelector(`.net-route-tile.is-selected[data-line="${line}"]`);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
  await activate(page, { text: '启动云电脑', within: '.home-entries' });
  await page.locator('.cw-stream-view:not([hidden])').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await page.waitForSelector('.home-pair');
}
