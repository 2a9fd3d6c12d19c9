import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot, VIEWPORTS, type AppPage } from './harness.ts';
import { activate, moveFocusTo, typeInto } from './remote.ts';

// Steps many browser tests take: signing in, waiting for a toast, and
// screenshots at both screen sizes.

export const DEMO = { phone: '13800138000', password: 'cloud2026' };

/** The consent and the account login of the demo account, with the remote. */
export async function logIn(app: AppPage): Promise<void> {
  const { page } = app;
  await page.waitForSelector('.porxy-dialog__agree');
  await moveFocusTo(page, '.porxy-dialog__agree');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.cw-page[data-route="/login/login"]:not([inert])');
  await typeInto(page, '.qm-text-field:has(input[placeholder="请输入账号"])', DEMO.phone);
  await typeInto(page, '.qm-text-field:has(input[placeholder="请输入密码"])', DEMO.password);
  await activate(page, '[role="checkbox"][aria-label="已阅读并同意服务协议和隐私协议"]');
  await activate(page, { text: '登录' });
  await page.waitForSelector('.cw-page[data-route="/"] .home');
}

/** The update offer comes first on home (the service has a newer release); Back closes it. */
export async function closeUpdateOffer(page: Page): Promise<void> {
  await page.waitForSelector('.cw-dialog-layer[data-dialog="update"]', { timeout: 5000 });
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.cw-toast')].some((el) => el.textContent === t && getComputedStyle(el).display !== 'none'),
    text,
    { timeout: 5000 },
  );
}

/** The focused element draws the ring (on itself, or on its round tile). */
export function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return false;
    const ringed = el.querySelector('.home-shortcut__tile') ?? el;
    const style = getComputedStyle(ringed);
    return style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) > 0;
  });
}

/** Screenshots at the design size and at full HD, with the focus ring checked in each. */
export async function shoot(page: Page, name: string): Promise<void> {
  for (const [label, size] of [
    ['960x540', VIEWPORTS.design],
    ['1920x1080', VIEWPORTS.fullHd],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    expect(await focusRingShown(page), `focus ring in ${name} at ${label}`).toBe(true);
    await screenshot(page, `${name}-${label}`);
  }
  await page.setViewportSize(VIEWPORTS.design);
  await page.waitForTimeout(100);
}
