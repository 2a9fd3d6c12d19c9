/*
 * Drives the purchase flow and the activity and VIP pages in a browser, reading card counts and
 * VIP level from the service's own API. The first three cases share one signed-in page: the first
 * opens it, and the second starts from the recharge screen the first left showing. The second
 * returns to home, from where the third sets out, so these cases must run in order. The last case
 * opens a separate page, because it has to look like a phone from the start. Around each order the
 * pattern is the same: start waiting, press the control, then compare the scanned code with the
 * order's pay URL.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, shootWithFocusRing, startStack, type AppPage, type Stack } from './support/harness.ts';
import { activate, moveFocusTo } from './support/remote.ts';
import { DEMO, logIn, waitForToast } from './support/app-steps.ts';
import { serviceToken } from './support/service-api.ts';
import { nextOrder, scanQr } from './support/recharge-steps.ts';

// The recharge centre with the remote only: buy points by QR code, confirm
// on the developer pay page as the phone would, then a time card.

let stack: Stack;
let token: string;

beforeAll(async () => {
  stack = await startStack();
  token = await serviceToken(stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Asks the service rather than the page, so a rise in the count proves that the purchase was
 * recorded and not merely announced by a toast.
 */
async function cardCount(): Promise<number> {
  const response = await fetch(`${stack.service!.apiUrl}/api/users/username/time_card`, { headers: { Authorization: token } });
  return ((await response.json()) as { data: { timecard_list: unknown[] } }).data.timecard_list.length;
}

async function vipLevel(): Promise<number> {
  const response = await fetch(`${stack.service!.apiUrl}/api/users/username/userinfo`, { headers: { Authorization: token } });
  return ((await response.json()) as { data: { vip_level: number } }).data.vip_level;
}

/** Waits until `count` more payment-status polls have been answered. */
async function pollsGoBy(page: Page, count: number): Promise<void> {
  // Each wait begins only after the previous response has come, so a count of 3 means three
  // separate answers, all of them later than the call.
  for (let i = 0; i < count; i++) await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay/checkpaystatus');
}

/** What a phone does with the scanned code: opens the pay page and confirms. */
async function payOnPhone(url: string): Promise<void> {
  // The payment happens in another page of the same browser, so the app can learn of it only from
  // the service.
  const phone = await stack.browser.newPage();
  try {
    await phone.goto(url);
    await phone.getByRole('button', { name: '确认支付' }).click();
    // The result text is empty until the confirmation has been answered; read at once, it could
    // still be blank.
    await phone.waitForFunction(() => document.getElementById('result')?.textContent !== '');
    expect(await phone.textContent('#result')).toContain('支付成功');
  } finally {
    // Closed even when an expectation above throws, so a failed payment leaves no extra page open.
    await phone.close();
  }
}

/**
 * Takes the digits that follow the label in the app bar: "澄湾点120" gives 120. Text without the
 * label gives NaN.
 */
const balance = async (page: Page) => Number(/澄湾点(\d+)/.exec((await page.textContent('.qm-app-bar__user')) ?? '')?.[1]);

let app: AppPage;

describe('the recharge centre, by remote', () => {
  it('buys points by QR code: the code scans to the order, the payment is credited once and a new code follows', async () => {
    app = await stack.newPage({ path: null });
    const { page } = app;
    await page.goto(stack.clientUrl + '/');
    await logIn(app);

    // The wait for an order is always set up before the key press that causes it. Started
    // afterwards, it could miss an order that was placed quickly.
    const firstOrder = nextOrder(page);
    await activate(page, { text: '充值中心', within: '.home-entries' });
    await page.waitForSelector('.cw-page[data-route="/home/recharge_center"] .recharge-item');
    await firstOrder;
    await shootWithFocusRing(page, 'recharge-points-wechat');

    // The second package (60 points for 55): its own order, and the code on screen is that order's.
    const picked = nextOrder(page);
    await activate(page, '.recharge-item:nth-child(2)');
    const payUrl = await picked;
    await page.waitForFunction(() => document.querySelector('.recharge-item:nth-child(2)')?.classList.contains('is-selected'));
    await answered(page);
    // Decoding the code on screen and comparing it with the order's URL catches a picture left
    // over from the order before.
    expect(await scanQr(page)).toBe(payUrl);
    expect(await page.textContent('.recharge-qr__price')).toBe('55元整（省5元 )');

    const before = await balance(page);
    // Also set up before paying, since the new order follows the payment without another key
    // press.
    const renewed = nextOrder(page);
    await payOnPhone(payUrl);
    await waitForToast(page, '充值成功');
    const newPayUrl = await renewed;
    // Waits for the credited balance to be shown: from 100 points, the text must contain 澄湾点160.
    // This is a substring match, so the exact number is compared after the further polls.
    await page.waitForFunction((b) => document.querySelector('.qm-app-bar__user')?.textContent?.includes(`澄湾点${b + 60}`), before);
    // Several more polls go by: the balance grew once.
    await pollsGoBy(page, 3);
    expect(await balance(page)).toBe(before + 60);
    expect(newPayUrl).not.toBe(payUrl);
    expect(await scanQr(page)).toBe(newPayUrl);
    expect(await page.getAttribute('.recharge-item:nth-child(2)', 'aria-pressed')).toBe('true');

    // Alipay: a tap orders anew, the same product.
    const alipay = nextOrder(page);
    await activate(page, { text: '支付宝支付', within: '.recharge-pay' });
    const alipayUrl = await alipay;
    await answered(page);
    expect(await scanQr(page)).toBe(alipayUrl);
    await shootWithFocusRing(page, 'recharge-points-alipay');
  });

  it("buys a time card, which then is among the user's cards", async () => {
    const { page } = app;
    // Counted before the order, so the check after the payment does not depend on how many cards
    // the account already had.
    const cards = await cardCount();
    // The pay way chosen in the previous case still applies, so the first card code belongs to an
    // Alipay order.
    const cardOrder = nextOrder(page);
    await activate(page, { text: '购买时长卡', within: '.recharge-products' });
    await page.waitForSelector('.recharge-grid[aria-label="时长卡"] .recharge-item');
    const payUrl = await cardOrder;
    await answered(page);
    expect(await scanQr(page)).toBe(payUrl);
    await shootWithFocusRing(page, 'recharge-cards-alipay');
    const wechat = nextOrder(page);
    // From the grid's right column Right reaches the pay ways.
    await moveFocusTo(page, '.recharge-item:nth-child(2)');
    await activate(page, { text: '微信支付', within: '.recharge-pay' });
    const wechatUrl = await wechat;
    await answered(page);
    expect(await scanQr(page)).toBe(wechatUrl);
    await shootWithFocusRing(page, 'recharge-cards-wechat');
    // Only the WeChat order is paid. The Alipay order before it stays unpaid, so exactly one card
    // is added.
    await payOnPhone(wechatUrl);
    await waitForToast(page, '充值成功');
    expect(await cardCount()).toBe(cards + 1);

    // Leaving the screen ends its polling.
    let queries = 0;
    // Kept in a variable because page.off must be given the same function that page.on received.
    // The void makes the listener return nothing.
    const countQueries = (r: { url(): string }) => void (new URL(r.url()).pathname === '/api/pay/checkpaystatus' && queries++);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert]) .home');
    // Counting starts only once home is on top, so a poll sent while the recharge screen was
    // closing is not held against it.
    page.on('request', countQueries);
    // Two and a half poll periods: a poll left running would have been asked for twice.
    await page.waitForTimeout(2500);
    page.off('request', countQueries);
    expect(queries).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('opens the activity centre\'s four pages from home, and the VIP rights from the certification page\'s "VIP权益"', async () => {
    const { page } = app;
    // The last purchase's toast goes first, so the screenshots show the pages alone.
    await page.waitForFunction(() => ![...document.querySelectorAll('.cw-toast')].some((el) => getComputedStyle(el).display !== 'none'), undefined, {
      timeout: 10000,
    });
    await activate(page, { text: '活动中心', within: '.home-shortcuts' });
    await page.waitForSelector('.cw-page[data-route="/activity/index"] .sign-page');
    // The certification page comes last on purpose: the login ID and the VIP rights control used
    // after the loop are on that page.
    for (const [title, kind] of [
      ['签到有礼', 'sign'],
      ['分享有礼', 'share'],
      ['更多福利', 'empty'],
      ['实名认证', 'auth'],
    ] as const) {
      await activate(page, { text: title, within: '.activity' });
      await page.waitForSelector(`.activity__page[data-page="${kind}"]`);
      await shootWithFocusRing(page, `activity-${kind}`);
    }
    expect(await page.textContent('.auth-page')).toContain(`登陆ID：`);

    await activate(page, '.vip-block__rights');
    await page.waitForSelector('.cw-page[data-route="personal/vip_rights"] .vip-right-content');
    // The purchases above took the demo account to VIP2: the page opens on its label, with the focus on it.
    const labels = ['V0-0', 'V1-1', 'V2-100', 'V3-300', 'V4-1000', 'V5-3000', 'V6-8000'];
    // The service's level is checked first, so a wrong label below points to the page and not to
    // the account.
    expect(await vipLevel()).toBe(2);
    await page.waitForFunction(() => document.activeElement?.textContent === 'V2-100');
    expect(await page.$$eval('.vip-rights [role="tab"]', (tabs) => tabs.map((t) => t.textContent))).toEqual(labels);
    // textContent does not collapse spaces, so the wide gap inside the label has to match exactly.
    expect(await page.textContent('.vip-right-content')).toContain('码          率：最高25M');
    await shootWithFocusRing(page, 'vip-rights');
    // Down and OK choose the label after V2-100, and the rate in the text goes from 25M to 30M.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.vip-right-content')?.textContent?.includes('码          率：最高30M实名认证'));
    // One Back per layer: rights page to activity centre, then activity centre to home. Each press
    // waits until the page below is no longer inert, so the second key cannot arrive too early.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/activity/index"]:not([inert])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert]) .home');
    expect(app.errors).toEqual([]);
  });

  it("on a phone shows no QR code and loads the pay page unseen after a pay-way tap, sending the client's origin as Referer", async () => {
    // The flag is set by an init script so that it exists before the app's own code runs. Set
    // after loading, it could come too late for the app to see it.
    const phone = await stack.newPage({ path: null, initScript: () => void ((window as unknown as { NativeShell: object }).NativeShell = { isPhone: true }) });
    const { page } = phone;
    await page.goto(stack.clientUrl + '/');
    await logIn(phone);
    const firstOrder = nextOrder(page);
    await activate(page, { text: '充值中心', within: '.home-entries' });
    await firstOrder;
    await page.waitForSelector('.recharge-pay');
    expect(await page.locator('.recharge-qr').count()).toBe(0);
    expect(await page.locator('.pay-web-view').count()).toBe(0);

    const order = nextOrder(page);
    // Both waits are in place before the tap, as the order and the pay page's request follow one
    // another without a pause.
    const payPage = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/dev/pay/'));
    await moveFocusTo(page, '.recharge-item:nth-child(2)');
    await activate(page, { text: '支付宝支付', within: '.recharge-pay' });
    const [payUrl, request] = await Promise.all([order, payPage]);
    expect(request.url()).toBe(payUrl);
    expect(request.headers().referer).toBe(`${stack.clientUrl}/`);
    expect(await page.locator('.pay-web-view').boundingBox()).toMatchObject({ width: expect.any(Number) });
    // The view has a box, so it is laid out, yet it is less than one pixel wide. A missing box
    // counts as width 1 and fails the check.
    expect(((await page.locator('.pay-web-view').boundingBox())?.width ?? 1) < 1).toBe(true);
    await shootWithFocusRing(page, 'recharge-phone');
    expect(phone.errors).toEqual([]);
  });
});
