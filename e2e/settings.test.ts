import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushRoute, screenshotAtBothSizes, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { DEMO, waitForToast } from './support/app-steps.ts';
import { activate, moveFocusTo, typeInto } from './support/remote.ts';
import { serviceToken } from './support/service-api.ts';

// The settings screens and the status screen with the remote's keys only:
// a preset and the Steam mode reach the stream, survive a restart, the
// custom bitrate stops at the user's cap, and the Steam password is never
// readable outside the secure store.

const STEAM = { account: 'steamgamer7', masked: 's******7', password: 'S3cret!pass-81' };
/** The demo user is VIP 1; the rights table gives that level 20M. */
const CAP_TOAST = '当前VIP权益码率最高支持20M';
const ENGINE_SETTINGS_KEY = 'cw.engine.stream_setting';

let stack: Stack;
let token: string;

beforeAll(async () => {
  stack = await startStack({ queueStepMs: 200 });
  token = await serviceToken(stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  await stack?.close();
});

/** Starts (or restarts) the app signed in, on home (the web build offers no update). */
async function openHome(page: Page): Promise<void> {
  await page.waitForSelector('.cw-page[data-route="/"] .home');
  await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Opens a home shortcut; Back returns to it. */
async function openShortcut(page: Page, title: string, route: string): Promise<void> {
  await activate(page, { text: title, within: '.home-shortcuts' });
  await page.waitForSelector(`.cw-page[data-route="${route}"]:not([inert])`);
}

async function backTo(page: Page, title: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
  await expect.poll(() => focusedText(page), POLL).toBe(title);
}

const secure = (page: Page, key: string) => page.evaluate((k) => (window as unknown as AppWindow).__cw.platform().secureStore.read(k), key);
const engineSettings = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, unknown>, ENGINE_SETTINGS_KEY);
const currentPreset = (page: Page) => page.textContent('.video-setting__tile:has(.is-current) span');
const statusRows = (page: Page) => page.$$eval('.net-state__row', (els) => els.map((el) => el.textContent ?? ''));
const streamRows = (page: Page) =>
  page.$$eval('.cw-stream-view [data-row]', (els) => Object.fromEntries(els.map((el) => [el.getAttribute('data-row'), el.lastElementChild?.textContent])));

/** Every value readable in the page's storage, as text (binary values in two decodings). */
function storageTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) out.push(`${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`);
    for (let i = 0; i < sessionStorage.length; i++) out.push(`${sessionStorage.key(i)}=${sessionStorage.getItem(sessionStorage.key(i)!)}`);
    out.push(document.cookie);
    const texts = (value: unknown): string[] => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
      }
      if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...texts(v)]);
      return [String(value)];
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const tx = db.transaction(storeName, 'readonly');
        const [keys, values] = await Promise.all(
          [tx.objectStore(storeName).getAllKeys(), tx.objectStore(storeName).getAll()].map(
            (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[]))),
          ),
        );
        keys.forEach((key, i) => out.push(`${info.name}/${storeName}/${String(key)}`, ...texts(values[i])));
      }
      db.close();
    }
    return out;
  });
}

// The engine and the stores answer asynchronously; a busy machine needs more than a second.
const POLL = { timeout: 10_000 };

describe('settings by remote', () => {
  let app: AppPage;
  const bodies: string[] = [];

  it('sends a preset and the Steam mode to the stream, keeps them over a restart, and caps the custom bitrate', async () => {
    // On a blank route: the login screen a new user gets would forget the token stored below.
    app = await stack.newPage({ route: '/__e2e/blank' });
    const { page } = app;
    page.on('request', (request) => bodies.push(`${request.url()} ${request.postData() ?? ''}`));
    // Signed in as a returning user would be: a stored token, the agreements accepted.
    await page.evaluate(async (t) => {
      const ports = (window as unknown as AppWindow).__cw.platform();
      await ports.secureStore.write('token', t);
      await ports.secureStore.write('token_timestamp', String(Date.now() / 1000));
      await ports.preferences.setBool('agree', true);
    }, token);
    await page.goto(new URL('/', page.url()).href);
    await openHome(page);

    // A line: the recommended one, with OK.
    await activate(page, { text: '选择线路', within: '.home-entries' });
    await page.waitForSelector('.net-route-tile');
    await activate(page, '.net-route-tile');
    await page.waitForSelector('.net-route-tile.is-selected');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');

    // Steam: nothing stored yet, so the offline mode and "解绑账号"; online, an account, "确认".
    await openShortcut(page, 'steam设置', 'setting/steam_setting');
    await page.waitForSelector('.steam-setting__mode[aria-checked="true"]:has-text("STEAM离线模式")');
    expect(await page.textContent('.steam-setting .qm-button')).toBe('解绑账号');
    await screenshotAtBothSizes(page, 'steam-setting-offline');
    await activate(page, '.steam-setting__mode');
    await page.waitForSelector('.steam-setting__mode[aria-checked="true"]:has-text("STEAM在线模式")');
    await expect.poll(() => secure(page, 'auto_login_type'), POLL).toBe('1');
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的Steam账号"])', STEAM.account);
    await typeInto(page, '.qm-text-field:has(input[placeholder="请输入您的Steam密码"])', STEAM.password);
    await activate(page, { text: '确认', within: '.steam-setting' });
    await waitForToast(page, '保存成功');
    expect(await secure(page, 'steam_account')).toBe(STEAM.account);
    await backTo(page, 'steam设置');

    // Reopened: the account is masked; "确认" unchanged keeps the real one.
    await openShortcut(page, 'steam设置', 'setting/steam_setting');
    await page.waitForFunction((m) => document.querySelector<HTMLInputElement>('input[placeholder="请输入您的Steam账号"]')?.value === m, STEAM.masked);
    await moveFocusTo(page, { text: '确认', within: '.steam-setting' });
    await screenshotAtBothSizes(page, 'steam-setting-online');
    await page.keyboard.press('Enter');
    await waitForToast(page, '保存成功');
    expect(await secure(page, 'steam_account')).toBe(STEAM.account);
    expect(await secure(page, 'steam_password')).toBe(STEAM.password);
    await backTo(page, 'steam设置');

    // "超清": sent at once.
    await openShortcut(page, '视频设置', '/setting/video_setting');
    await activate(page, '.video-setting__tile:nth-child(4)');
    await expect.poll(() => currentPreset(page), POLL).toBe('超清');
    await expect.poll(() => engineSettings(page), POLL).toMatchObject({ resolution: 2, frameRate: 60, bitrate: 20000, quality: 4 });
    await screenshotAtBothSizes(page, 'video-setting');
    await backTo(page, '视频设置');

    // Start: the stream view shows the preset and the Steam mode, not the account.
    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await page.locator('.cw-stream-view:not([hidden])').waitFor({ timeout: 20_000 });
    expect(await streamRows(page)).toMatchObject({ 分辨率: '2K', 帧率: '60 fps', 码率: '20 Mbps', Steam: '在线模式' });
    expect(await page.textContent('.cw-stream-view')).not.toContain(STEAM.account);
    await screenshotAtBothSizes(page, 'stream-view-settings');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');
    await page.evaluate(() =>
      (window as unknown as { __cw: { platform(): { channels: { invoke(c: string, m: string): Promise<unknown> } } } }).__cw
        .platform()
        .channels.invoke('velmarcloud/stream', 'vmShutDown'),
    );
    await page.waitForSelector('.home-entries:not(:has(.home-pair))');

    // The status screen.
    await activate(page, { text: '查看当前状态', within: '.home-entries' });
    await page.waitForSelector('.cw-page[data-route="/home/net_state"]:not([inert])');
    await expect.poll(() => statusRows(page), POLL).toEqual(expect.arrayContaining(['steam设置：在线', '视频码率：20.0MB/s', '视频帧数：60（fps）']));
    await screenshotAtBothSizes(page, 'net-state');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
    await expect.poll(() => focusedText(page), POLL).toBe('查看当前状态');

    // Restart: the preset and the Steam mode are still there.
    await page.reload();
    await openHome(page);
    await openShortcut(page, '视频设置', '/setting/video_setting');
    await expect.poll(() => currentPreset(page), POLL).toBe('超清');
    expect(await focusedText(page)).toContain('超清');
    await backTo(page, '视频设置');
    await openShortcut(page, '当前状态', '/home/net_state');
    await expect.poll(() => statusRows(page), POLL).toContain('steam设置：在线');
    await backTo(page, '当前状态');

    // Custom: the slider stops at the cap, and the value goes out only once it settles.
    await openShortcut(page, '视频设置', '/setting/video_setting');
    await activate(page, '.video-setting__tile:nth-child(6)');
    await page.waitForSelector('.cw-page[data-route="setting/video_custom_setting"]:not([inert])');
    await expect.poll(() => engineSettings(page), POLL).toMatchObject({ quality: -1, bitrate: 20000 });
    const slider = page.locator('[role="slider"]');
    await moveFocusTo(page, '[role="slider"]');
    expect(await slider.getAttribute('aria-valuenow')).toBe('20');
    await page.keyboard.press('ArrowRight');
    await waitForToast(page, CAP_TOAST);
    // Held down: the repeats stay at the cap too.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.down('ArrowRight');
      await page.waitForTimeout(60);
    }
    await page.keyboard.up('ArrowRight');
    expect(await slider.getAttribute('aria-valuenow')).toBe('20');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await slider.getAttribute('aria-valuenow')).toBe('10');
    expect((await engineSettings(page)).bitrate).toBe(20000);
    await expect.poll(() => engineSettings(page), POLL).toMatchObject({ bitrate: 10000 });
    await screenshotAtBothSizes(page, 'video-custom-setting');
    // By touch (a pointer drag): past the cap the thumb stays at it, and the value goes out when the drag ends.
    const track = (await slider.boundingBox())!;
    await page.mouse.move(track.x + track.width * (1 / 9), track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.85, track.y + track.height / 2, { steps: 12 });
    expect(await slider.getAttribute('aria-valuenow')).toBe('20');
    expect((await engineSettings(page)).bitrate).toBe(10000);
    await page.mouse.up();
    await expect.poll(() => engineSettings(page), POLL).toMatchObject({ bitrate: 20000 });

    // The decoder drop-down, the vertical sync box.
    await activate(page, '[aria-haspopup="listbox"][aria-label^="视频解码"]');
    await page.waitForSelector('[role="listbox"][aria-label="视频解码"]');
    await screenshotAtBothSizes(page, 'video-custom-setting-decoder');
    await activate(page, { text: '软件解码', within: '[role="listbox"]' });
    await expect.poll(() => engineSettings(page), POLL).toMatchObject({ useHevc: 1 });
    await activate(page, '[role="checkbox"][aria-label="垂直同步"]');
    await expect.poll(() => engineSettings(page), POLL).toMatchObject({ stretchVideo: true });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/setting/video_setting"]:not([inert])');
    await expect.poll(() => currentPreset(page), POLL).toBe('自定义');
    await backTo(page, '视频设置');
  });

  it('shows the two peripheral screens', async () => {
    const { page } = app;
    for (const [route, name] of [
      ['/setting/ui_setting', 'ui-setting'],
      ['setting/appearance_setting', 'appearance-setting'],
    ] as const) {
      await pushRoute(page, route);
      // The screen's code loads on first use: wait for its tiles before reading them.
      await page.waitForSelector(`.cw-page[data-route="${route}"] .peripheral-tile + span`);
      const captions = await page.$$eval(`.cw-page[data-route="${route}"] .peripheral-tile + span`, (els) => els.map((el) => el.textContent));
      expect(captions).toEqual(['键盘', '鼠标', '耳机', '手柄', '麦克风', 'wifi', '网线']);
      await screenshotAtBothSizes(page, name);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
    }
  });

  it('keeps the Steam password only encrypted', async () => {
    const { page } = app;
    const stored = await storageTexts(page);
    expect(stored.some((text) => text.includes('/v:steam_password'))).toBe(true);
    const leaks = [...stored, ...app.console, ...bodies].filter((text) => text.includes(STEAM.password));
    expect(leaks).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('gives the next account on this TV none of the Steam options the last one saved', async () => {
    const { page } = app;
    expect(await secure(page, 'steam_password')).toBe(STEAM.password);
    await openShortcut(page, '个人中心', '/personal/personal');
    await activate(page, '#personal-menu-6');
    await activate(page, { text: '退出', within: '.cw-dialog-layer' });
    await page.waitForSelector('.cw-page[data-route="/login/login"]');
    expect(await Promise.all(['steam_account', 'steam_password', 'auto_login_type'].map((key) => secure(page, key)))).toEqual([null, null, null]);

    // Another account signs in on the same TV: its Steam screen is a fresh device's.
    const next = await serviceToken(stack.service!.apiUrl, { phone: '13900139000', password: DEMO.password });
    // Stored on a blank route: the login screen forgets a token stored while it is up.
    await page.goto(`${stack.clientUrl}/?e2e-route=${encodeURIComponent('/__e2e/blank')}`);
    await page.waitForSelector('.cw-page[data-route="/__e2e/blank"]', { state: 'attached' });
    await page.evaluate(async (t) => {
      const store = (window as unknown as AppWindow).__cw.platform().secureStore;
      await store.write('token', t);
      await store.write('token_timestamp', String(Date.now() / 1000));
    }, next);
    await page.goto(new URL('/', page.url()).href);
    await openHome(page);
    await openShortcut(page, 'steam设置', 'setting/steam_setting');
    await page.waitForSelector('.steam-setting__mode[aria-checked="true"]:has-text("STEAM离线模式")');
    expect(await page.inputValue('input[placeholder="请输入您的Steam账号"]').catch(() => '')).toBe('');
    expect(await page.textContent('.steam-setting')).not.toContain(STEAM.masked);
    expect(app.errors).toEqual([]);
  });
});
