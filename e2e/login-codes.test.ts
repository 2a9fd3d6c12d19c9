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
