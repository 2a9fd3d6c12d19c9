import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotAtBothSizes, signInWithStoredToken, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { activate, describeFocus, moveFocusTo } from './support/remote.ts';
import { DEMO } from './support/app-steps.ts';
import { scanQr } from './support/recharge-steps.ts';

// The recharge centre's payment panel: the price beside the code is that of
// the order the code is for, also when the service refuses the next one; a
// refusal is told; Right from the product tabs reaches the pay ways; on a
// phone one tap on a product leads to paying.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

interface Order {
  payurl: string;
  outtradeno: string;
  price: number;
}

/** The next order the service opens. */
const nextOrder = (page: Page): Promise<Order> =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay').then(async (r) => ((await r.json()) as { data: Order }).data);

/** The recharge centre, signed in, and the first order it opened. */
async function rechargeCentre(phone = false): Promise<{ app: AppPage; first: Order }> {
  const app = await stack.newPage({
    path: null,
    hasTouch: phone,
    initScript: phone
      ? () => {
          localStorage.setItem('cw.pref.agree', 'true');
          (window as unknown as { NativeShell: object }).NativeShell = { isPhone: true };
        }
      : () => localStorage.setItem('cw.pref.agree', 'true'),
  });
  const { page } = app;
  await page.goto(stack.clientUrl + '/');
  await signInWithStoredToken(page, stack.service!.apiUrl, DEMO);
  await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
  const first = nextOrder(page);
  await activate(page, { text: '充值中心', within: '.home-entries' });
  await page.waitForSelector('.cw-page[data-route="/home/recharge_center"] .recharge-item.is-selected');
  return { app, first: await first };
}

/** The error tip's text, while one is shown. */
const tip = (page: Page) => page.evaluate(() => document.querySelector('.cw-overlay-entry p')?.textContent ?? null);

/** Waits for the next status query of the order and its reply. */
const polledFor = (page: Page, order: Order) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay/checkpaystatus' && new URL(r.url()).searchParams.get('outtradeno') === order.outtradeno);

let tv: { app: AppPage; first: Order };

describe('the recharge panel', () => {
  beforeAll(async () => {
    tv = await rechargeCentre();
  });

  it.each([
    {
      name: "with the service's message",
      cell: 6,
      reply: { code: 500, message: '该商品暂停销售', data: null },
      told: '该商品暂停销售',
      shot: 'recharge-refused',
    },
    { name: 'without a message', cell: 5, reply: { code: 500, data: null }, told: '请求失败' },
    { name: 'as an order with no pay URL', cell: 4, reply: { code: 200, message: '成功', data: {} }, told: '下单失败，请稍后重试' },
  ])('an order refused $name is told; the code, its price and its poll stay those of the order before', async ({ cell, reply, told, shot }) => {
    const { page } = tv.app;
    // The last case's tip has gone by itself (its timer would take any tip shown before it fires).
    await page.waitForFunction(() => !document.querySelector('.cw-overlay-entry p'), undefined, { timeout: 5000 });
    // No order was opened since: every one is refused.
    const shown = tv.first;
    expect(await scanQr(page)).toBe(shown.payurl);
    const priceLine = await page.textContent('.recharge-qr__price');
    expect(priceLine?.startsWith(`${shown.price}元整`), `${priceLine} for an order of ${shown.price}`).toBe(true);

    await page.route('**/api/pay?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }), { times: 1 });
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay');
    await activate(page, `.recharge-item:nth-child(${cell})`);
    await refused;
    await page.waitForFunction((t) => document.querySelector('.cw-overlay-entry p')?.textContent === t, told);
    expect(await page.getAttribute(`.recharge-item:nth-child(${cell})`, 'aria-pressed')).toBe('true');

    // The poll answers while the tip is up; the tip stays, and the panel still shows the order before.
    await polledFor(page, shown);
    expect(await tip(page)).toBe(told);
    expect(await page.textContent('.recharge-qr__price')).toBe(priceLine);
    expect(await scanQr(page)).toBe(shown.payurl);
    if (shot) await screenshotAtBothSizes(page, shot);
    expect(tv.app.errors).toEqual([]);
  });

  it.each([
    { name: 'on the points tab', tab: null },
    { name: 'on the time-card tab', tab: '时长卡' },
  ])('Right from "购买时长卡" reaches the pay ways $name', async ({ tab }) => {
    const { page } = tv.app;
    if (tab) {
      await activate(page, { text: '购买时长卡', within: '.recharge-products' });
      await page.waitForSelector(`.recharge-grid[aria-label="${tab}"] .recharge-item.is-selected`);
    } else {
      await moveFocusTo(page, { text: '购买时长卡', within: '.recharge-products' });
    }
    await page.keyboard.press('ArrowRight');
    expect(await describeFocus(page)).toContain('"微信支付"');
    if (tab) await screenshotAtBothSizes(page, 'recharge-pay-ways');
  });
});

describe('the recharge panel on a phone', () => {
  it('one tap on a product orders it and loads its pay page', async () => {
    const { app } = await rechargeCentre(true);
    const { page } = app;
    expect(await page.locator('.recharge-qr').count()).toBe(0);
    const order = nextOrder(page);
    const payPage = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/dev/pay/'), { timeout: 5000 });
    await page.tap('.recharge-item:nth-child(2)');
    expect((await payPage).url()).toBe((await order).payurl);
    expect(await page.getAttribute('.recharge-item:nth-child(2)', 'aria-pressed')).toBe('true');
    await screenshotAtBothSizes(page, 'recharge-phone-tap');
    expect(app.errors).toEqual([]);
  });
});
