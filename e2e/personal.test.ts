import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, screenshot, screenshotAtBothSizes, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { activate, describeFocus, typeInto } from './support/remote.ts';
import { serviceToken, type Account } from './support/service-api.ts';

// The personal centre with the remote's keys only: every panel, paging a
// record list, activating a time card, resetting the password, certifying
// and logging out.

/** Holds a time card waiting to be activated and is not certified. */
const VIP = { phone: '13900139000', password: 'cloud2026' };
/**
 * A title's position is its menu id, and one more than that is its panel's nth-child. The menu has
 * a further entry, personal-menu-6, left out here because it asks about logging out instead of
 * showing a panel.
 */
const PANELS = ['个人中心', '消费记录', '充值记录', '我的卡包', '修改密码', '实名认证'];

let stack: Stack;

/**
 * The stack is read when this is called, not when it is defined, so it may only be used once
 * beforeAll has finished.
 */
const tokenOf = (account: Account) => serviceToken(stack.service!.apiUrl, account);

/**
 * Goes through the client's own store, so the tests need not know where the token is kept; after a
 * logout it must give null.
 */
const storedToken = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__cw.platform().secureStore.read('token'));

/** Closes whatever dialog home opened first (an update offer) with Back. */
async function closeDialogs(page: Page): Promise<void> {
  await answered(page);
  for (let i = 0; i < 3 && (await page.$('.cw-dialog-layer')); i++) {
    await page.keyboard.press('Escape');
    await answered(page);
  }
}

/** The app on home, signed in from a stored token as after an earlier visit. */
async function openSignedIn(account: { phone: string; password: string }): Promise<AppPage> {
  const token = await tokenOf(account);
  // The store is reached through a page of the client, so a blank route is opened first and the
  // token is in place before home is loaded.
  const app = await stack.newPage({ route: '/__e2e/blank' });
  await app.page.evaluate(async (t) => {
    const p = (window as unknown as AppWindow).__cw.platform();
    await p.preferences.setBool('agree', true);
    await p.secureStore.write('token', t);
    // Seconds, not milliseconds, and kept as a string.
    await p.secureStore.write('token_timestamp', String(Date.now() / 1000));
  }, token);
  await app.page.goto(`${stack.clientUrl}/`);
  await app.page.waitForSelector('.cw-page[data-route="/"] .home');
  await closeDialogs(app.page);
  return app;
}

/** Home → the personal centre through the top bar's user block. */
async function openPersonal(page: Page): Promise<void> {
  await activate(page, '.qm-app-bar__user');
  await page.waitForSelector('.cw-page[data-route="/personal/personal"] .personal-menu');
  // The arrow keys start from wherever the focus is, so the walk begins only once the first menu
  // entry holds it.
  await page.waitForFunction(() => document.activeElement?.id === 'personal-menu-0');
}

async function choosePanel(page: Page, index: number): Promise<void> {
  await activate(page, `#personal-menu-${index}`);
  // The index counts from 0 and nth-child from 1: index 3 waits for the fourth panel.
  await page.waitForSelector(`.personal-panel:nth-child(${index + 1}):not([hidden])`);
}

/**
 * Gives -1 when every panel is hidden, so a blank centre can't be taken for panel 0.
 */
const shownPanel = (page: Page) => page.$$eval('.personal-panel', (els) => els.findIndex((el) => !(el as HTMLElement).hidden));
const selectedMenu = (page: Page) => page.$$eval('.personal-menu [role="tab"]', (els) => els.findIndex((el) => el.getAttribute('aria-selected') === 'true'));

/** Reads the QR code drawn by `selector` (an SVG) as a scanner would. */
async function readQr(page: Page, selector: string): Promise<string | null> {
  const { data, size } = await page.evaluate(async (sel) => {
    const size = 400;
    // Works on a copy, so resizing it for the scan leaves the code on screen as it was.
    const svg = document.querySelector(sel)!.cloneNode(true) as SVGSVGElement;
    // Inline styles would override the width and height attributes set next.
    svg.removeAttribute('style');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    // An SVG loaded as an image is parsed as a document of its own and needs its namespace
    // declared.
    svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the image is decoded would leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, size, size);
    // The pixels travel to the test as a plain array, 400 × 400 × 4 = 640,000 numbers, and are
    // turned back into clamped bytes for jsQR.
    return { data: Array.from(g.getImageData(0, 0, size, size).data), size };
  }, selector);
  return jsQR(Uint8ClampedArray.from(data), size, size)?.data ?? null;
}

const shoot = (page: Page, name: string) => screenshotAtBothSizes(page, name);

/** Taps the odd tile of the captcha dialog's page; the developer helper tells which one it is. */
async function solveCaptcha(page: Page): Promise<void> {
  const frame = (await (await page.waitForSelector('.code-webview iframe')).contentFrame())!;
  const challenge = await (
    await frame.waitForSelector('#grid[data-challenge] button span')
  ).evaluate(() => document.querySelector('#grid')!.getAttribute('data-challenge'));
  const { answer } = (await (await fetch(`${stack.service!.apiUrl}/dev/captcha/answer?challenge=${challenge}`)).json()) as { answer: number };
  await shoot(page, 'personal-reset-captcha');
  await frame.click(`#grid button:nth-child(${answer + 1})`);
  await page.waitForSelector('.code-webview', { state: 'detached' });
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('the personal centre, by remote', () => {
  it('opens from home, shows every panel, and pages the usage records to their end', async () => {
    const app = await openSignedIn(DEMO);
    const { page } = app;
    await openPersonal(page);
    await page.waitForSelector('.personal-info__user:has-text("demo")');
    expect(await page.textContent('.personal-info__active')).toBe('未认证');

    for (const [index, title] of PANELS.entries()) {
      await choosePanel(page, index);
      expect(await page.textContent(`#personal-menu-${index}`)).toBe(title);
      await shoot(page, `personal-${index}`);
    }

    // Usage records: 60 rows over three pages, loaded as the focus walks down.
    await choosePanel(page, 1);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.closest('.recorder__list') !== null);
    const footer = () => page.textContent('.personal-panel:nth-child(2) .qm-refresh-footer');
    const focusedRow = () => page.evaluate(() => Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row')));
    expect(await footer()).toBe('上拉加载');
    for (let presses = 0; presses < 80 && !((await focusedRow()) >= 59); presses++) {
      await page.keyboard.press('ArrowDown');
      await answered(page);
    }
    expect(await focusedRow(), await describeFocus(page)).toBe(59);
    expect(await footer()).toBe('没有更多数据了!');
    // Further presses stay on the last row and ask for nothing more.
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow()).toBe(59);
    const pages = app.requests.filter((u) => u.includes('/chargelist?')).map((u) => new URL(u).searchParams.get('page'));
    expect(pages).toEqual(['1', '2', '3']);
    // Only the rows near the screen are drawn.
    expect(await page.locator('.personal-panel:nth-child(2) [data-row]').count()).toBeLessThan(40);
    await screenshot(page, 'personal-records-end');
    // Left goes back to the menu entry the focus came from.
    await page.keyboard.press('ArrowLeft');
    await page
      .waitForFunction(() => document.activeElement?.id === 'personal-menu-1', undefined, { timeout: 3000 })
      .catch(async () => {
        throw new Error(`focus on ${await describeFocus(page)}`);
      });
    expect(app.errors).toEqual([]);
  });

  it('activates a time card, which the time-card records then list as in use', async () => {
    const { page } = await openSignedIn(VIP);
    await openPersonal(page);
    await choosePanel(page, 3);
    await activate(page, { text: '启用', within: '.wallet-grid' });
    await page.waitForSelector('.wallet-tile:has-text("使用中")');
    // The end time depends on when the test runs, so only its shape is checked.
    expect(await page.textContent('.wallet-tile__end')).toMatch(/^截止时间：\d{4}-\d\d-\d\dT/);
    await shoot(page, 'personal-wallet-activated');

    // The records were loaded when the centre opened; a new visit shows the card in use.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
    await openPersonal(page);
    await choosePanel(page, 2);
    await activate(page, { text: '时长卡充值记录' });
    await page.waitForSelector('.recorder__stack:not([hidden]) .recorder__cards:has-text("正在使用")');
    const states = await page.$$eval('.recorder__stack:not([hidden]) [data-row] .recorder__card-cell:nth-child(3)', (els) => els.map((e) => e.textContent));
    // Sorted first, because the order of the two records is not what is being tested.
    expect(states.sort()).toEqual(['已使用', '正在使用']);
  });

  it('certifies through the developer page; the profile then says certified', async () => {
    const app = await openSignedIn(VIP);
    const { page } = app;
    // Started before the steps that open the developer page and awaited only after them; a wait
    // begun later could miss the event.
    const opened = app.context.waitForEvent('page');
    await openPersonal(page);
    await choosePanel(page, 5);
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的真实姓名"])', '张三');
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的身份证号码"])', '110101199003071233');
    await activate(page, { text: '下一步' });
    await page.waitForSelector('.certify-scan');
    // The device was handed the address escaped; the same page is what the QR code leads to.
    const certifyPage = await opened;
    expect(certifyPage.url()).toContain(`?biz=${encodeURIComponent('实名认证')}`);
    expect(await readQr(page, '.certify-scan svg')).toBe(decodeURIComponent(certifyPage.url()));
    await shoot(page, 'personal-certify-scan');
    await certifyPage.click('text=确认认证');
    // The confirmation is given on the other page, so this one has to learn of it by itself, and
    // gets a longer wait.
    await page.waitForSelector('.certify-done', { timeout: 15_000 });
    expect(await page.getAttribute('.certify-progress', 'data-step')).toBe('3');
    await choosePanel(page, 0);
    expect(await page.textContent('.personal-info__active')).toBe('已实名');
  });

  it('resets the password with the code from the SMS inbox, then signs in with the new one', async () => {
    const { page } = await openSignedIn(DEMO);
    await openPersonal(page);
    await choosePanel(page, 4);
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的手机号"])', DEMO.phone);
    // Panels stay alive: another panel and back keeps the typed text.
    await page.keyboard.press('Enter');
    await choosePanel(page, 0);
    await choosePanel(page, 4);
    expect(await page.inputValue('input[placeholder="请输入您的手机号"]')).toBe(DEMO.phone);
    // As for registration, the captcha comes before the code.
    await activate(page, '.verification-countdown-code');
    await solveCaptcha(page);
    await page.waitForSelector('.verification-countdown-code:has-text("s后重试")');
    const sms = (await (await fetch(`${stack.service!.apiUrl}/dev/sms?phone=${DEMO.phone}`)).json()) as { code: string };
    const newPassword = 'newpass2026';

    // A wrong code is refused and the typed passwords stay.
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入验证码"])', sms.code === '000000' ? '111111' : '000000');
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的新密码"])', newPassword);
    await typeInto(page, '.qm-text-field:has(input[placeholder="请再次输入您的新密码"])', newPassword);
    await activate(page, { text: '确认修改' });
    await answered(page);
    expect(await page.inputValue('input[placeholder="请再次输入您的新密码"]')).toBe(newPassword);
    expect(await page.inputValue('input[placeholder="请输入您的新密码"]')).toBe(newPassword);

    await activate(page, '.qm-text-field:has(input[placeholder="请输入验证码"])');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(sms.code);
    await page.keyboard.press('Enter');
    await activate(page, { text: '确认修改' });
    await page.waitForSelector('.cw-page[data-route="/login/login"]');
    expect(await storedToken(page)).toBeNull();
    // The login screen is up once its first requests are answered, as a person sees before typing.
    await answered(page);

    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入账号"])', DEMO.phone);
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入密码"])', newPassword);
    await activate(page, '[role="checkbox"][aria-label="已阅读并同意服务协议和隐私协议"]');
    await activate(page, { text: '登录' });
    await page.waitForSelector('.cw-page[data-route="/"] .home');
    expect(await storedToken(page)).toBeTruthy();
  });

  it('asks before logging out: "取消" keeps the panel, "退出" lands on the login screen with no token', async () => {
    const { page } = await openSignedIn(VIP);
    await openPersonal(page);
    await choosePanel(page, 2);
    await activate(page, '#personal-menu-6');
    await page.waitForSelector('.cw-dialog-layer:has-text("确定要退出登录吗？")');
    await shoot(page, 'personal-logout-confirm');
    await activate(page, { text: '取消', within: '.cw-dialog-layer' });
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    expect([await shownPanel(page), await selectedMenu(page)]).toEqual([2, 2]);

    const token = await storedToken(page);
    expect(token).toBeTruthy();
    await activate(page, '#personal-menu-6');
    await activate(page, { text: '退出', within: '.cw-dialog-layer' });
    await page.waitForSelector('.cw-page[data-route="/login/login"]');
    expect(await page.evaluate(() => (window as unknown as AppWindow).__cw.routeNames())).toEqual(['/login/login']);
    expect(await storedToken(page)).toBeNull();
    // The service has ended the session too: a copy of the token signs nobody in.
    const reply = await fetch(`${stack.service!.apiUrl}/api/users/username/userinfo`, { headers: { authorization: token! } });
    expect(reply.status).toBe(401);
  });
});
