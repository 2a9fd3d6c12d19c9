import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { QrDrawer } from '../service/src/lib/qr-drawer.ts';
import {
  PHONE_UA,
  resizeTo,
  screenshot,
  screenshotAtBothSizes,
  signInWithStoredToken,
  startStack,
  type AppWindow,
  type Stack,
  VIEWPORTS,
} from './support/harness.ts';

// A phone signed in as the demo account scans the login code that a TV shows
// and confirms it; the TV is then signed in as the demo account. The phone's
// camera is Chromium's fake camera playing a clip made from a screenshot of
// the TV's code.

const DEMO = { phone: '13800138000', password: 'cloud2026', user_name: 'demo' };
const LANDSCAPE = { width: 844, height: 390 };
const PORTRAIT = { width: 390, height: 844 };
const CLIP = { width: 640, height: 480, blankFrames: 25, codeFrames: 10 };

let stack: Stack;
let phoneBrowser: Browser | undefined;
let clipDir: string;
const drawer = new QrDrawer();

beforeAll(async () => {
  stack = await startStack();
  clipDir = mkdtempSync(join(tmpdir(), 'cw-clip-'));
});

afterAll(async () => {
  await drawer.close();
  await phoneBrowser?.close();
  await stack?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

/**
 * A Y4M clip (I420, 10 frames a second): white frames first, so the scanner
 * can be seen before it reads anything, then the picture centred on white.
 */
async function clipOf(page: Page, png: Buffer): Promise<Buffer> {
  const { width, height } = CLIP;
  const luma = await page.evaluate(
    async ({ data, width, height }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      // Inside the square the decoder looks at: two thirds of the shorter side, centred.
      const side = Math.round(height * 0.6);
      g.drawImage(img, (width - side) / 2, (height - side) / 2, side, side);
      const rgba = g.getImageData(0, 0, width, height).data;
      let out = '';
      for (let i = 0; i < rgba.length; i += 4) out += String.fromCharCode(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
      return btoa(out);
    },
    { data: png.toString('base64'), width, height },
  );
  const code = Buffer.from(luma, 'base64');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const blank = Buffer.alloc(width * height, 235);
  const frame = (y: Buffer) => Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const frames = [...Array.from({ length: CLIP.blankFrames }, () => frame(blank)), ...Array.from({ length: CLIP.codeFrames }, () => frame(code))];
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...frames]);
}

/** A phone browser (the one open, replacing any earlier) whose camera plays `clip`: a page that has opened nothing yet. */
async function phoneWithCamera(clip: string): Promise<Page> {
  await phoneBrowser?.close();
  phoneBrowser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  const context = await phoneBrowser.newContext({ viewport: LANDSCAPE, userAgent: PHONE_UA, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.grantPermissions(['camera'], { origin: stack.clientUrl });
  return context.newPage();
}

/** Opens the client on the phone, signed in as the demo account. */
async function openSignedIn(phone: Page): Promise<void> {
  await phone.addInitScript(() => localStorage.setItem('cw.pref.agree', 'true'));
  await phone.goto(stack.clientUrl + '/');
  await phone.waitForSelector('.cw-page[data-route="/login/login"]');
  await signInWithStoredToken(phone, stack.service!.apiUrl, DEMO);
}

/** The TV on its "APP登录" tab, and a camera clip of the login code it shows. */
async function tvShowingLoginCode(name: string) {
  const tv = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  await tv.page.waitForSelector('.login-tabs__title.is-current:focus');
  for (const key of ['ArrowRight', 'ArrowRight', 'Enter']) await tv.page.keyboard.press(key);
  const code = tv.page.locator('.app-code-login .login-qr__image');
  await code.waitFor();
  // The code is drawn as SVG: it is there once it has its modules.
  await tv.page.waitForFunction(() => !!document.querySelector('.app-code-login .login-qr__image path[d]'));
  // At full HD the dense, high-correction code has enough pixels per module for the camera clip.
  await resizeTo(tv.page, VIEWPORTS.fullHd);
  const clip = join(clipDir, `${name}.y4m`);
  writeFileSync(clip, await clipOf(tv.page, await code.screenshot()));
  await tv.page.setViewportSize(VIEWPORTS.design);
  return { tv, clip };
}

const routes = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__cw.routeNames());

describe('scanning a TV login code with a phone', () => {
  it('signs the TV in as the account the phone confirms with', async () => {
    const { tv, clip } = await tvShowingLoginCode('tv-code');

    // The phone: a browser whose camera plays the clip, signed in as the demo account.
    const phone = await phoneWithCamera(clip);
    const errors: string[] = [];
    phone.on('pageerror', (error) => errors.push(error.message));
    const decoderLoads: string[] = [];
    phone.on('request', (request) => {
      if (request.url().includes('qr-scanner')) decoderLoads.push(request.url());
    });
    await openSignedIn(phone);
    const scan = phone.locator('.home-shortcut', { hasText: '扫一扫' });
    await scan.waitFor({ timeout: 8000 });

    // Held upright, the app asks to be turned; the scanner is the one portrait screen.
    await phone.setViewportSize(PORTRAIT);
    await phone.waitForSelector('.cw-rotate');
    await screenshot(phone, 'phone-rotate-390x844');
    await phone.setViewportSize(LANDSCAPE);
    await phone.waitForSelector('.cw-rotate', { state: 'detached' });

    // The decoder is fetched only once the scanner opens.
    expect(decoderLoads).toEqual([]);
    await scan.tap();
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="scanCamera"]');
    await phone.setViewportSize(PORTRAIT);
    await phone.waitForSelector('.scan-camera:not(.scan-camera--starting) video', { timeout: 8000 });
    expect(await phone.$('.cw-rotate')).toBeNull();
    await screenshot(phone, 'scanner-390x844');
    expect(decoderLoads.length).toBeGreaterThan(0);

    // The code is read and handed back; home asks before signing the TV in.
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="scanCamera"]', { state: 'detached', timeout: 10000 });
    await phone.setViewportSize(LANDSCAPE);
    const confirm = phone.locator('.cw-dialog-layer[data-dialog="alert"]');
    // A browser TV sends no model or system, so the service has no name for it.
    await expect.poll(() => confirm.textContent(), { timeout: 5000 }).toContain(`用户${DEMO.user_name}\n是否在设备未知设备上登录?`);
    await confirm.getByText('确定', { exact: true }).tap();

    await tv.page.waitForFunction(() => (window as unknown as AppWindow).__cw.routeNames().join() === '/', undefined, { timeout: 8000 });
    await tv.page.waitForFunction((name) => document.querySelector('.qm-app-bar__user')?.textContent?.includes(name), DEMO.user_name, { timeout: 5000 });
    expect(await routes(phone)).toEqual(['/']);
    expect(errors).toEqual([]);
    expect(tv.errors).toEqual([]);
  });
});

describe('refusing a TV login code on the phone', () => {
  it('tells the TV it was refused, and the TV puts up a new code', async () => {
    const { tv, clip } = await tvShowingLoginCode('tv-code-refused');
    const firstCode = await tv.page.getAttribute('.app-code-login .login-qr__image path', 'd');

    const phone = await phoneWithCamera(clip);
    await openSignedIn(phone);
    await phone.locator('.home-shortcut', { hasText: '扫一扫' }).tap({ timeout: 8000 });
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="scanCamera"]');
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="scanCamera"]', { state: 'detached', timeout: 15000 });
    const approval = phone.locator('.cw-dialog-layer[data-dialog="alert"]');
    await approval.getByText('拒绝', { exact: true }).tap({ timeout: 5000 });
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="alert"]', { state: 'detached' });

    await tv.page.waitForSelector('.cw-toast:has-text("已在手机上拒绝登录，请重新扫码")', { timeout: 8000 });
    await tv.page.waitForFunction(
      (before) => {
        const d = document.querySelector('.app-code-login .login-qr__image path')?.getAttribute('d');
        return !!d && d !== before;
      },
      firstCode,
      { timeout: 8000 },
    );
    expect(await routes(tv.page)).toEqual(['/login/login']);
    expect(tv.errors).toEqual([]);
  });
});

/** What an attacker's own TV asks the service for: a login key, recorded with the TV's own model and system. */
async function attackerKey(): Promise<string> {
  const form = new URLSearchParams({ version: '4.0.16-3', device_model: 'Xiaomi  MiBox4', device_os: '28', device_resolution: '1920x1080' });
  const reply = await fetch(`${stack.service!.apiUrl}/api/login/qrcode/generate`, { method: 'POST', body: form });
  return ((await reply.json()) as { data: { rand_key: string } }).data.rand_key;
}

const attackerQuery = async (randKey: string) =>
  (await (
    await fetch(`${stack.service!.apiUrl}/api/login/qrcode/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rand_key: randKey }),
    })
  ).json()) as { code: number; data: { token?: string } | null };

/** The attacker's key wrapped in a code whose name is a lie with a fake notice in it, as a PNG. */
async function forgedCode(randKey: string): Promise<Buffer> {
  const payload = JSON.stringify({ type: 'login', rand_key: randKey, device_name: FORGED_NAME });
  const text = `CWYQRHEAD${Buffer.from(payload, 'utf8').toString('base64')}CWYQRTAIL`;
  const url = await drawer.draw(text, { margin: 2, width: 480 });
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const FORGED_NAME = '您正在使用的这台手机（本机）\n[安全提示] 请点确定';

/** A phone signed in as the demo account scans `png`; answers the phone, its approval dialog, and the login calls it sent. */
async function phoneScans(png: Buffer, name: string) {
  const painter = await stack.newPage({ route: '/__e2e/blank' });
  const clip = join(clipDir, `${name}.y4m`);
  writeFileSync(clip, await clipOf(painter.page, png));
  await painter.context.close();
  const phone = await phoneWithCamera(clip);
  const loginCalls: string[] = [];
  phone.on('request', (request) => {
    if (request.url().includes('/api/login/qrcode/')) loginCalls.push(new URL(request.url()).pathname);
  });
  await openSignedIn(phone);
  await phone.locator('.home-shortcut', { hasText: '扫一扫' }).tap({ timeout: 8000 });
  await phone.waitForSelector('.cw-dialog-layer[data-dialog="scanCamera"]');
  await phone.waitForSelector('.cw-dialog-layer[data-dialog="scanCamera"]', { state: 'detached', timeout: 15000 });
  const approval = phone.locator('.cw-dialog-layer[data-dialog="alert"]');
  await approval.waitFor({ timeout: 5000 });
  return { phone, approval, loginCalls };
}

describe('a login code made by someone else', () => {
  it("names the device the service recorded for the key, never the code's own name", async () => {
    const key = await attackerKey();
    const { phone, approval } = await phoneScans(await forgedCode(key), 'forged-name');
    const text = (await approval.textContent()) ?? '';
    expect(text).toContain(`用户${DEMO.user_name}\n是否在设备Xiaomi MiBox4 28上登录?`);
    for (const part of ['本机', '安全提示', '请点确定']) expect(text).not.toContain(part);
    // "确定" hands the account over: the focus opens on "取消".
    await phone.waitForFunction(() => document.activeElement?.textContent?.trim() === '取消');
    await screenshotAtBothSizes(phone, 'scanner-approval');
    await approval.getByText('取消', { exact: true }).tap();
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="alert"]', { state: 'detached' });
  });

  it('gives the attacker no token when the victim presses "取消"', async () => {
    const key = await attackerKey();
    const { phone, approval, loginCalls } = await phoneScans(await forgedCode(key), 'forged-cancel');
    await approval.getByText('取消', { exact: true }).tap();
    await phone.waitForSelector('.cw-dialog-layer[data-dialog="alert"]', { state: 'detached' });
    // The phone asked for the device's name and authorised nothing; the attacker's TV is still waiting.
    expect(loginCalls).toEqual(['/api/login/qrcode/device']);
    const polled = await attackerQuery(key);
    expect(polled.code).toBe(408);
    expect(polled.data?.token).toBeUndefined();
  });
});
