import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, screenshotAtBothSizes, signInWithStoredToken, startStack, type AppPage, type Stack } from './support/harness.ts';
import { DEMO, logIn, runInBackground } from './support/app-steps.ts';
import { axeViolations, smallTargets } from './support/accessibility-checks.ts';
import { scanQr } from './support/recharge-steps.ts';
import { enginePage } from './support/screen-walk.ts';
import { activate } from './support/remote.ts';
import { callService, serviceToken } from './support/service-api.ts';

// A phone signed in as the TV's user scans the code the TV shows (on home
// while the cloud PC runs in the background, and over the stream) and becomes
// the cloud PC's keyboard and touchpad; the simulated engine shows what
// reaches it. The refusals: another user, a code run out, a cloud PC ended.

const LINE = 'sh-std-1';
const CODE_LIFETIME_S = 6;
const OTHER = { phone: '13900139000', password: 'cloud2026' };
const PHONE = { width: 390, height: 844 };

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ companionCodeLifetimeMs: CODE_LIFETIME_S * 1000 });
});

afterAll(async () => {
  await stack?.close();
});

// Each test starts its own cloud PC.
afterEach(async () => {
  const token = await serviceToken(stack.service!.apiUrl, DEMO);
  await callService(stack.service!.apiUrl, 'POST', '/engine/shutdown', {}, token);
});

const consented = () => localStorage.setItem('cw.pref.agree', 'true');

/** The TV signed in as the demo user, its cloud PC running in the background. */
async function tvWithCloudPc(): Promise<AppPage> {
  const tv = await stack.newPage({ path: null, initScript: consented });
  await tv.page.goto(stack.clientUrl + '/');
  await signInWithStoredToken(tv.page, stack.service!.apiUrl, DEMO);
  await runInBackground(tv.page, LINE);
  return tv;
}

/** Opens the pairing panel with the remote and reads its code the way a phone camera does. */
async function openPanelAndScan(page: Page, within: string): Promise<string> {
  await activate(page, { text: '手机遥控', within });
  await page.waitForSelector(`${within} .companion-panel .companion-panel__qr-image path[d]`);
  return readCode(page, within);
}

async function readCode(page: Page, within: string): Promise<string> {
  const url = await scanQr(page, `${within} .companion-panel__qr`);
  expect(url).toMatch(new RegExp(`^${stack.clientUrl}/companion\\?code=[\\w-]+$`));
  return url!;
}

/** A phone signed in as `account`, on the page that the TV's code opens. */
async function phoneOpens(url: string, account = DEMO): Promise<AppPage> {
  const phone = await stack.newPage({ path: null, phone: true, viewport: PHONE, initScript: consented });
  await phone.page.goto(stack.clientUrl + '/');
  await signInWithStoredToken(phone.page, stack.service!.apiUrl, account);
  await phone.page.goto(url);
  await phone.page.waitForSelector('.companion-page');
  return phone;
}

const phoneStatus = (phone: AppPage) => phone.page.textContent('.companion-page__status');

/** One finger (or two) put down at the touchpad's centre, moved by (dx, dy) in steps, and lifted. */
async function drag(phone: AppPage, fingers: 1 | 2, dx: number, dy: number, steps = 6): Promise<void> {
  const box = (await phone.page.locator('.companion-page__pad').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const at = (t: number) => Array.from({ length: fingers }, (_, i) => ({ x: cx + i * 40 + dx * t, y: cy + dy * t, id: i + 1 }));
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const streamText = (page: Page, selector: string) => page.textContent(`.cw-stream-view ${selector}`);

describe('the phone as companion', () => {
  it("pairs from the TV's code and types, points, clicks and scrolls on the cloud PC", async () => {
    const tv = await tvWithCloudPc();
    const { page } = tv;

    // Home, while the cloud PC runs: the code, by remote, and Back closes it.
    await openPanelAndScan(page, '.home-companion');
    await page.waitForFunction(() => /^配对码有效时间 0:0[0-6]$/.test(document.querySelector('.home-companion .companion-panel__lifetime')?.textContent ?? ''));
    await screenshotAtBothSizes(page, 'companion-home-code', async () => {
      expect(await page.isVisible('.home-companion .companion-panel__qr-image')).toBe(true);
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-companion .companion-panel', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('手机遥控');

    // Over the stream: the code there is what the phone opens.
    await activate(page, { text: '返回云电脑', within: '.home-entries' });
    await page.locator('.cw-stream-view:not([hidden])').waitFor({ timeout: 20_000 });
    await page.waitForSelector('.cw-stream-view .companion-entry');
    const url = await openPanelAndScan(page, '.cw-stream-controls');
    const phone = await phoneOpens(url);
    await expect.poll(() => phoneStatus(phone)).toBe('已连接电视，可作为键盘和触控板');
    await page.waitForSelector('.cw-stream-view .companion-panel__paired');
    await screenshotAtBothSizes(page, 'companion-stream-paired');
    await screenshot(phone.page, 'companion-phone-paired-390x844');
    // The phone's page by touch and for assistive readers: the same rules as every screen of the walk.
    expect(await smallTargets(enginePage(phone))).toEqual([]);
    const findings = (await axeViolations(phone)).filter((rule) => rule.impact === 'serious' || rule.impact === 'critical');
    expect(findings.map((rule) => `${rule.id}: ${rule.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // Typed text, a pointer move, a tap, a two-finger drag: each reaches the engine.
    await phone.page.fill('.companion-page__text', '你好 Steam');
    await phone.page.tap('.companion-page__send');
    await page.waitForFunction(() => document.querySelector('.cw-stream-typed')?.textContent === '你好 Steam');
    const before = await page.locator('.cw-stream-cursor').boundingBox();
    await drag(phone, 1, 80, 0);
    await page.waitForFunction(() => /^移动 \(\d+, 0\)$/.test(document.querySelector('.cw-stream-phone')?.textContent ?? ''));
    await expect.poll(async () => (await page.locator('.cw-stream-cursor').boundingBox())!.x).toBeGreaterThan(before!.x + 50);
    await phone.page.tap('.companion-page__pad');
    await page.waitForFunction(() => (document.querySelector('.cw-stream-phone')?.textContent ?? '').startsWith('左键单击'));
    await drag(phone, 2, 0, -60);
    await page.waitForFunction(() => (document.querySelector('.cw-stream-phone')?.textContent ?? '').startsWith('滚动 向下'));
    await phone.page.tap('.companion-page__button:has-text("右键")');
    await page.waitForFunction(() => (document.querySelector('.cw-stream-phone')?.textContent ?? '').startsWith('右键单击'));
    await screenshotAtBothSizes(page, 'companion-stream-input');

    // "断开" on the phone: the TV hears it, and its entry is the plain one again.
    await phone.page.tap('.companion-page__end');
    await expect.poll(() => phoneStatus(phone)).toBe('已断开连接');
    await page.waitForSelector('.cw-stream-view .companion-panel__paired', { state: 'detached' });
    expect(await streamText(page, '.companion-entry')).toBe('手机遥控');
    await screenshot(phone.page, 'companion-phone-ended-390x844');
    expect(tv.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('refuses another user, a code that has run out, and a code of a cloud PC that has ended', async () => {
    const tv = await tvWithCloudPc();
    const { page } = tv;
    const first = await openPanelAndScan(page, '.home-companion');

    const stranger = await phoneOpens(first, OTHER);
    await expect.poll(() => phoneStatus(stranger)).toBe('请用电视上登录的同一账号连接');
    await screenshot(stranger.page, 'companion-phone-other-user-390x844');

    // The code runs out on the TV, which puts up a new one by itself; the old one is refused.
    await page.waitForFunction(
      (before) => document.querySelector('.home-companion .companion-panel__qr-image path')?.getAttribute('d') !== before,
      await page.getAttribute('.home-companion .companion-panel__qr-image path', 'd'),
      { timeout: (CODE_LIFETIME_S + 5) * 1000 },
    );
    await page.waitForSelector('.home-companion .companion-panel__qr-image path[d]');
    const late = await phoneOpens(first);
    await expect.poll(() => phoneStatus(late)).toBe('配对码已失效，请在电视上刷新');

    // A phone paired with the newer code hears the cloud PC end; the code shown then is refused for it.
    const second = await readCode(page, '.home-companion');
    const paired = await phoneOpens(second);
    await expect.poll(() => phoneStatus(paired)).toBe('已连接电视，可作为键盘和触控板');
    await page.waitForSelector('.home-companion .companion-panel__qr-image path[d]');
    const third = await readCode(page, '.home-companion');
    const token = await serviceToken(stack.service!.apiUrl, DEMO);
    expect((await callService(stack.service!.apiUrl, 'POST', '/engine/shutdown', {}, token)).code).toBe(200);
    await expect.poll(() => phoneStatus(paired)).toBe('云电脑已下机，连接已结束');
    const afterEnd = await phoneOpens(third);
    await expect.poll(() => phoneStatus(afterEnd)).toBe('云电脑未启动');
    expect(tv.errors).toEqual([]);
  });

  it('takes a signed-out phone through the login, then on to the pairing', async () => {
    const tv = await tvWithCloudPc();
    const url = await openPanelAndScan(tv.page, '.home-companion');
    // Turned sideways: the login screen is laid out for landscape.
    const phone = await stack.newPage({ path: null, phone: true, viewport: { width: 844, height: 390 } });
    await phone.page.goto(url);
    await expect.poll(() => phoneStatus(phone)).toBe('请先登录与电视相同的账号');
    await phone.page.tap('.companion-page__button:has-text("登录")');
    // Home goes on to the page the phone was opened for.
    await logIn(phone, '.cw-page[data-route="/companion"] .companion-page');
    await expect.poll(() => phoneStatus(phone)).toBe('已连接电视，可作为键盘和触控板');
    await tv.page.waitForSelector('.home-companion .companion-panel__paired');
    expect(await tv.page.textContent('.home-companion .companion-entry')).toBe('手机已连接');
  });
});
