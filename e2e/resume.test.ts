import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCostTexts } from '../client/src/ui-state/session-cost.ts';
import { sessionReplyOf, type SessionReply } from '../client/src/model/session-billing.ts';
import { screenshotAtBothSizes, signInWithStoredToken, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { activate } from './support/remote.ts';
import { DEMO, runInBackground, waitForToast } from './support/app-steps.ts';
import { callService, serviceToken } from './support/service-api.ts';

// A cloud PC that outlasts the network and the page: cuts of the network
// (every request to the service refused), a reload and a restart of the
// service, while it runs and while it is hung up. Each time the client must
// come back to the same session by itself, and show what the service holds.

const LINE = 'sh-std-1';
const RECONNECT = '.cw-session-reconnect';
const STREAM_COST = '.cw-session-cost span';
const HOME_COST = '.home-session-cost span';

let stack: Stack;
let token: string;
let app: AppPage;
let sessionId: string;

const api = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown) => callService<T>(stack.service!.apiUrl, method, path, body, token);
const streamShown = (page: Page) => page.locator('.cw-stream-view:not([hidden])');

async function serviceSession(): Promise<SessionReply | null> {
  return sessionReplyOf((await api('GET', '/engine/session')).data);
}

/** Seconds of a "hh:mm:ss" or "mm:ss" clock in a text. */
function seconds(text: string): number {
  const parts = /(\d\d:)?\d\d:\d\d/.exec(text)![0].split(':').map(Number);
  return parts.reduce((sum, n) => sum * 60 + n, 0);
}

const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((el) => el.textContent ?? ''));

/**
 * What the client shows of the session against what the service holds:
 * rate, points and balance as the service bills them, the clocks within two
 * seconds. Polled: the client asks the service every few seconds.
 */
async function expectShownAsServiceHolds(page: Page, where: 'stream' | 'home', state: 'running' | 'suspended'): Promise<void> {
  await expect
    .poll(
      async () => {
        const session = await serviceSession();
        const shown = await texts(page, where === 'stream' ? STREAM_COST : HOME_COST);
        if (!session?.billing || shown.length !== 4) return { session: session?.state, shown };
        const expected = sessionCostTexts(session.billing, state === 'suspended', 0);
        const [first, run, spent, balance] = shown;
        return {
          session: session.sessionId === sessionId ? session.state : 'another session',
          first: state === 'suspended' ? Math.abs(seconds(first) - seconds(expected.suspendLeft!)) <= 2 : first === expected.rate,
          run: Math.abs(seconds(run) - seconds(expected.run)) <= 2,
          spent: spent === expected.spent,
          balance: balance === expected.balance,
        };
      },
      { timeout: 15_000, interval: 500 },
    )
    .toEqual({ session: state, first: true, run: true, spent: true, balance: true });
}

/**
 * Refuses every request to the service for `wallMs`, moving the service's
 * clock on by `serviceMs` more meanwhile, so that a long cut takes little
 * time. The client says it reconnects, with a countdown, and stops saying
 * so once the service answers again.
 */
async function cutNetwork(
  page: Page,
  wallMs: number,
  { serviceMs = 0, shot, whileCut }: { serviceMs?: number; shot?: string; whileCut?: () => void } = {},
): Promise<void> {
  const pattern = `${stack.service!.apiUrl}/**`;
  const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  const started = Date.now();
  await page.route(pattern, refuse);
  await page.locator(RECONNECT).waitFor({ timeout: 15_000 });
  expect(await page.textContent(RECONNECT)).toMatch(/^网络已断开，正在重连…(\d+ 秒后重试|正在重试)$/);
  if (shot) await screenshotAtBothSizes(page, shot, () => page.locator(RECONNECT).waitFor());
  stack.advanceServiceClock(serviceMs);
  whileCut?.();
  const left = wallMs - (Date.now() - started);
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  await page.unroute(pattern, refuse);
  await page.locator(RECONNECT).waitFor({ state: 'detached', timeout: 30_000 });
}

/** The only console errors allowed: the browser's notes of requests cut on purpose. */
// The browser's own lines for requests the cut refused, or cut short while they were under way.
const CUT_REQUEST = /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET/;
const unexpectedErrors = () => app.errors.filter((e) => !CUT_REQUEST.test(e));

beforeAll(async () => {
  stack = await startStack();
  // Points at one a minute, from the first minute: a minute of the service's clock costs one.
  stack.serviceSql('UPDATE regions SET free_minutes = 0, points_per_hour = 60 WHERE name = ?', LINE);
  stack.serviceSql('UPDATE time_cards SET status = 2 WHERE status = 1 AND user_id = (SELECT id FROM users WHERE phone = ?)', DEMO.phone);
  token = await serviceToken(stack.service!.apiUrl, DEMO);
  app = await stack.newPage({ path: null, initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  const { page } = app;
  await page.goto(stack.clientUrl + '/');
  await signInWithStoredToken(page, stack.service!.apiUrl, DEMO);
  await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
  await runInBackground(page, LINE);
  sessionId = (await serviceSession())!.sessionId;
});

afterAll(async () => {
  await stack?.close();
});

async function backToStream(page: Page): Promise<void> {
  await activate(page, { text: '返回云电脑', within: '.home-entries' });
  await streamShown(page).waitFor({ timeout: 15_000 });
}

async function hangUp(page: Page): Promise<void> {
  await activate(page, { text: '挂机', within: '.home-pair' });
  await page.waitForSelector('.cw-dialog-layer[data-dialog="timePicker"]');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await serviceSession())?.state).toBe('suspended');
  await page.waitForSelector('.home-session-cost__suspend');
}

const CUTS: [string, number, number][] = [
  ['5 s', 5_000, 0],
  ['30 s', 30_000, 0],
  // Eight seconds of the page's time, five minutes of the service's.
  ['5 min', 8_000, 5 * 60_000 - 8_000],
];

describe('a network cut', () => {
  it('while the cloud PC runs shows the cost over the stream as the service bills it', async () => {
    const { page } = app;
    await backToStream(page);
    await expectShownAsServiceHolds(page, 'stream', 'running');
    await screenshotAtBothSizes(page, 'stream-cost', () => page.locator(STREAM_COST).first().waitFor());
  });

  it.each(CUTS)('of %s while it runs keeps the stream and comes back to the same session', async (name, wallMs, serviceMs) => {
    const { page } = app;
    await cutNetwork(page, wallMs, { serviceMs, shot: name === '5 s' ? 'reconnecting-stream' : undefined });
    expect(await streamShown(page).count()).toBe(1);
    await expectShownAsServiceHolds(page, 'stream', 'running');
  });

  it.each(CUTS)('of %s while hung up keeps home and the hang-up counting down as the service has it', async (name, wallMs, serviceMs) => {
    const { page } = app;
    if (name === '5 s') {
      await page.keyboard.press('Escape');
      await page.waitForSelector('.home-pair');
      await hangUp(page);
      await screenshotAtBothSizes(page, 'home-hangup-cost', () => page.locator('.home-session-cost__suspend').waitFor());
    }
    await cutNetwork(page, wallMs, { serviceMs, shot: name === '5 s' ? 'reconnecting-home' : undefined });
    expect(await page.locator('.home-pair').count()).toBe(1);
    await expectShownAsServiceHolds(page, 'home', 'suspended');
    expect(unexpectedErrors()).toEqual([]);
  });
});

describe('a reload', () => {
  /** Reloads the page and reads the offer that comes once home has signed in again. */
  async function reloadToOffer(page: Page): Promise<string> {
    await page.reload();
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]', { timeout: 15_000 });
    await page.waitForFunction(() => document.activeElement?.closest('.cw-dialog-layer') !== null);
    // One press takes the user back: the focus opens on the button that ends nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('继续使用');
    return (await page.textContent('.cw-dialog-layer .qm-dialog__message')) ?? '';
  }

  it('while hung up offers the session with its hang-up time left, and one press resumes it', async () => {
    const { page } = app;
    const message = await reloadToOffer(page);
    expect(message).toMatch(/^云电脑挂机中，挂机剩余 \d\d:\d\d\n是否继续使用？$/);
    const session = (await serviceSession())!;
    expect(session).toMatchObject({ sessionId, state: 'suspended' });
    expect(Math.abs(seconds(message) - session.billing!.suspendMsLeft! / 1000)).toBeLessThanOrEqual(3);
    // Nothing is said to run before the user has chosen.
    expect(await page.locator('.home-pair').count()).toBe(0);
    await screenshotAtBothSizes(page, 'resume-offer-hangup', () => page.locator('.cw-dialog-layer[data-dialog="alert"]').waitFor());
    await page.keyboard.press('Enter');
    await streamShown(page).waitFor({ timeout: 15_000 });
    expect(await serviceSession()).toMatchObject({ sessionId, state: 'running' });
    await expectShownAsServiceHolds(page, 'stream', 'running');
  });

  it('while it runs offers the session with the time it has run, and one press brings the stream back', async () => {
    const { page } = app;
    const message = await reloadToOffer(page);
    expect(message).toMatch(/^云电脑正在运行，已运行 \d\d:\d\d:\d\d\n是否继续使用？$/);
    const session = (await serviceSession())!;
    expect(session).toMatchObject({ sessionId, state: 'running' });
    expect(Math.abs(seconds(message) - session.billing!.runMs / 1000)).toBeLessThanOrEqual(3);
    await screenshotAtBothSizes(page, 'resume-offer-running', () => page.locator('.cw-dialog-layer[data-dialog="alert"]').waitFor());
    await page.keyboard.press('Enter');
    await streamShown(page).waitFor({ timeout: 15_000 });
    await expectShownAsServiceHolds(page, 'stream', 'running');
  });
});

describe('the service', () => {
  it('restarted while the cloud PC runs is waited for, and the same session goes on', async () => {
    const { page } = app;
    // Down until the client has noticed.
    await stack.restartService(() => page.locator(RECONNECT).waitFor({ timeout: 15_000 }));
    await page.locator(RECONNECT).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await streamShown(page).count()).toBe(1);
    await expectShownAsServiceHolds(page, 'stream', 'running');
  });

  it('charges for a minute of its clock what the stream showed, and the balance left is the one shown', async () => {
    const { page } = app;
    stack.holdServiceClock(true);
    try {
      const before = (await serviceSession())!.billing!;
      await expectShownAsServiceHolds(page, 'stream', 'running');
      stack.advanceServiceClock(60_000);
      await expect.poll(async () => (await texts(page, STREAM_COST))[2], { timeout: 15_000 }).toBe(`已消耗 ${before.spentPoints + 1} 澄湾点`);
      const [, , spent, balance] = await texts(page, STREAM_COST);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.home-pair');
      await activate(page, { text: '下机', within: '.home-pair' });
      await page.click('.cw-dialog-layer[data-dialog="alert"] button:has-text("确定")');
      await page.waitForSelector('.home-entries :text("启动云电脑")');
      // The feedback form asked for after an end.
      await page.waitForSelector('.cw-dialog-layer[data-dialog="rateDialog"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
      const records = await api<{ log_list: { spendpoints: number }[] }>('GET', '/api/users/username/chargelist?page=1');
      expect(`已消耗 ${records.data.log_list[0].spendpoints} 澄湾点`).toBe(spent);
      const user = (await api<{ userbalance: number; bonus: number }>('GET', '/api/users/username/userinfo')).data;
      expect(balance).toMatch(new RegExp(`^余额 ${user.userbalance + user.bonus} 澄湾点，`));
      expect(await page.locator('.home-session-cost').count()).toBe(0);
    } finally {
      stack.holdServiceClock(false);
    }
  });

  it('that ended the hang-up during a cut is told, and home offers a new start', async () => {
    const { page } = app;
    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await streamShown(page).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');
    await hangUp(page);
    // The half-hour hang-up runs out while the page cannot reach the service.
    await cutNetwork(page, 3_000, { serviceMs: 31 * 60_000 });
    await waitForToast(page, '云电脑已结束运行，可重新启动');
    await page.waitForSelector('.home-entries :text("启动云电脑")');
    expect(await page.locator('.home-pair, .home-session-cost').count()).toBe(0);
    expect(await serviceSession()).toBeNull();
    expect(unexpectedErrors()).toEqual([]);
  });

  it('that refuses the token once the network is back signs the user out, saying the cloud PC still runs, which it does', async () => {
    const { page } = app;
    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await streamShown(page).waitFor({ timeout: 20_000 });
    sessionId = (await serviceSession())!.sessionId;
    // Every token of the user is revoked while the page cannot reach the service (a password reset elsewhere).
    await cutNetwork(page, 3_000, {
      whileCut: () => stack.serviceSql('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE phone = ?)', DEMO.phone),
    });
    await waitForToast(page, '云电脑仍在运行，重新登录后可继续使用');
    await page.waitForSelector('.cw-page[data-route="/login/login"]');
    expect(await page.locator(`${RECONNECT}, .cw-session-cost`).count()).toBe(0);
    expect(await streamShown(page).count()).toBe(0);
    token = await serviceToken(stack.service!.apiUrl, DEMO);
    expect(await serviceSession()).toMatchObject({ sessionId, state: 'running' });
    await api('POST', '/engine/shutdown', {});
  });
});
