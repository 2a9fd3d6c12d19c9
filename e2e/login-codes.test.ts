import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotAtBothSizes, startStack, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { moveFocusTo } from './support/remote.ts';
import { callService, serviceToken } from './support/service-api.ts';

// Login QR codes that live a short while (the service's lifetime setting):
// the TV shows the time left, puts a new code up when it runs out, and the
// new one signs the TV in once a phone approves it.

const LIFETIME_S = 10;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ qrLifetimeMs: LIFETIME_S * 1000 });
});

afterAll(async () => {
  await stack?.close();
});

const consented = () => localStorage.setItem('cw.pref.agree', 'true');
const qrPath = (page: Page) => page.getAttribute('.app-code-login .login-qr__image path', 'd');
const latestKey = async () => ((await (await fetch(`${stack.service!.apiUrl}/dev/qrcode/latest`)).json()) as { rand_key: string }).rand_key;

describe('app-login code', () => {
  it('counts down under the code, is replaced when it runs out, and the new code signs the TV in', async () => {
    const tv = await stack.newPage({ initScript: consented });
    const { page } = tv;
    await page.waitForSelector('.login-tabs__title.is-current:focus');
    await moveFocusTo(page, { text: 'APP登录' });
    await page.waitForSelector('#login-page-2:not([hidden]) .app-code-login .login-qr__image');
    await page.waitForFunction(() => /^二维码有效时间 0:(0\d|10)$/.test(document.querySelector('.app-code-login .login-qr-lifetime')?.textContent ?? ''));
    const firstKey = await latestKey();
    const firstCode = await qrPath(page);
    await screenshotAtBothSizes(page, 'login-code-countdown', async () => {
      expect(await page.isVisible('.app-code-login .login-qr-lifetime')).toBe(true);
    });

    // The time runs out: a new code is drawn by itself, with its time counted again.
    await page.waitForFunction((before) => document.querySelector('.app-code-login .login-qr__image path')?.getAttribute('d') !== before, firstCode, {
      timeout: (LIFETIME_S + 5) * 1000,
    });
    await page.waitForFunction(() => /^二维码有效时间 0:(0\d|10)$/.test(document.querySelector('.app-code-login .login-qr-lifetime')?.textContent ?? ''));
    const secondKey = await latestKey();
    expect(secondKey).not.toBe(firstKey);

    // A phone signed in as the demo account: the old code is refused, the new one signs the TV in.
    const phoneToken = await serviceToken(stack.service!.apiUrl, DEMO);
    expect((await callService(stack.service!.apiUrl, 'POST', '/api/login/qrcode/auth', { rand_key: firstKey }, phoneToken)).code).toBe(410);
    expect((await callService(stack.service!.apiUrl, 'POST', '/api/login/qrcode/auth', { rand_key: secondKey }, phoneToken)).code).toBe(200);
    await page.waitForSelector('.cw-page[data-route="/"] .home', { timeout: 10_000 });
    expect(tv.errors).toEqual([]);
  });
});

describe('WeChat code', () => {
  it('counts down under the code, is replaced when it runs out, and the new code signs the TV in', async () => {
    const tv = await stack.newPage({ initScript: consented });
    const { page } = tv;
    const issued: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/img') return;
      void response.json().then((body: { result?: { wxUUID?: string } }) => body.result?.wxUUID && issued.push(body.result.wxUUID));
    });
    await page.waitForSelector('.login-tabs__title.is-current:focus');
    await moveFocusTo(page, { text: '微信登录' });
    await page.waitForSelector('.wechat-login .wechat-qr');
    await page.waitForFunction(() => /^二维码有效时间 0:(0\d|10)$/.test(document.querySelector('.wechat-login .login-qr-lifetime')?.textContent ?? ''));
    const firstImage = await page.getAttribute('.wechat-login .wechat-qr', 'src');
    // The proxy's picture stays inside its square, so the caption below it shows at every size.
    await screenshotAtBothSizes(page, 'wechat-code-countdown', async (label) => {
      const [image, square] = await Promise.all(
        ['.wechat-login .wechat-qr', '.wechat-login .login-qr'].map((selector) => page.locator(selector).boundingBox()),
      );
      expect(image!.width, label).toBeLessThanOrEqual(square!.width);
      expect(image!.y + image!.height, label).toBeLessThanOrEqual(square!.y + square!.height);
      expect(await page.isVisible('.wechat-login p:has-text("请使用微信扫码登录")')).toBe(true);
    });

    await page.waitForFunction((before) => document.querySelector('.wechat-login .wechat-qr')?.getAttribute('src') !== before, firstImage, {
      timeout: (LIFETIME_S + 5) * 1000,
    });
    await expect.poll(() => issued.length).toBe(2);
    // The WeChat user confirms on the old code in vain, then on the new one.
    const confirm = (uuid: string) => callService(stack.service!.apiUrl, 'POST', `/dev/wechat/${uuid}/confirm`, { bound: true });
    expect((await confirm(issued[0])).code).toBe(400);
    expect((await confirm(issued[1])).code).toBe(200);
    await page.waitForSelector('.cw-page[data-route="/"] .home', { timeout: 10_000 });
    expect(tv.errors).toEqual([]);
  });
});
