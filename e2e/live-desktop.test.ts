import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureOldChromium } from '../scripts/old-chromium.mjs';
import { EngineHost } from '../service/src/engine-host/host.ts';
import { markedProcesses } from '../service/src/engine-host/owned-process.ts';
import { defaultHostSettings } from '../service/src/engine-host/settings.ts';
import { startStack, VIEWPORTS, type AppWindow, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { launchOldChromium, type EnginePage, type OldBrowser } from './support/old-chromium.ts';
import { activate } from './support/remote.ts';
import { enginePage } from './support/screen-walk.ts';
import { callService, serviceToken } from './support/service-api.ts';
import { chooseLineAndStart, leaveStream, openStream, pictureIs } from './support/stream-steps.ts';

// The cloud PC as a real desktop the local service hosts, on today's Chromium
// and on Chromium 64: the picture is the desktop's, the remote types on it,
// a hang-up keeps it, the end leaves nothing running, and nobody else can
// signal into it.

const unavailable = new EngineHost({ ...defaultHostSettings, mode: 'auto' }).unavailable;
if (unavailable) console.warn(`live desktop tests skipped: ${unavailable}`);

const LINE = 'sh-std-1';
const VIP = { phone: '13900139000', password: 'cloud2026' };

let stack: Stack;

/** Processes of this service's desktops. */
const desktopProcesses = () => markedProcesses((marker) => marker.startsWith(`${process.pid}:`));

/** The desktop's own programs, without the viewer's encoder. */
const desktopPrograms = () =>
  desktopProcesses()
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'ffmpeg';
      } catch {
        return false;
      }
    })
    .sort();

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !check();) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What a file in a hosted desktop's home holds, once some desktop has it. */
function desktopFile(name: string): string[] {
  const root = defaultHostSettings.desktopRoot;
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .map((home) => join(root, home, name))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path, 'utf8'));
}

/** Signed in with a stored token, on home. */
async function signIn(page: EnginePage): Promise<void> {
  const token = await serviceToken(stack.service!.apiUrl, DEMO);
  await page.goto(`${stack.clientUrl}/?e2e-route=/__e2e/blank`);
  await page.waitFor(() => !!document.querySelector('.cw-page[data-route="/__e2e/blank"]') && !!(window as unknown as Partial<AppWindow>).__cw, null);
  await page.evaluate(async (t: string) => {
    localStorage.setItem('cw.pref.agree', 'true');
    const store = (window as unknown as AppWindow).__cw.platform().secureStore;
    await store.write('token', t);
    await store.write('token_timestamp', String(Date.now() / 1000));
  }, token);
  await page.goto(`${stack.clientUrl}/`);
  await page.waitFor(() => !!document.querySelector('.cw-page[data-route="/"] .home'), null, 15_000);
  // The arrows' code loads once the first screen is up: wait for it, as a user's first press would.
  await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
}

/** Signed in, the line chosen, the cloud PC started: its live picture is up. */
async function startStream(page: EnginePage): Promise<void> {
  await signIn(page);
  await chooseLineAndStart(page, LINE);
}

async function shutDown(page: EnginePage): Promise<void> {
  await leaveStream(page);
  await activate(page, { text: '下机', within: '.home-pair' });
  await activate(page, { text: '确定', within: '.cw-dialog-layer' });
  await until(() => desktopProcesses().length === 0);
}

/** The whole road on one engine. */
async function road(page: EnginePage, engine: string): Promise<void> {
  await startStream(page);
  // The default preset asks for HEVC at 720p30: the web gets VP8.
  expect(await page.evaluate(() => document.querySelector('.cw-stream-codec')?.textContent)).toBe('视频编码 VP8 · 1280×720 · 30 fps');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回');

  // The remote types on the desktop's terminal: its background turns green, then a file is written.
  await page.keyboard.type("printf '\\e]11;#00ff00\\a'");
  await page.keyboard.press('Enter');
  await pictureIs(page, [0, 255, 0]);
  const text = `typed-on-${engine}`;
  await page.keyboard.type(`echo ${text} > ${engine}.txt`);
  await page.keyboard.press('Enter');
  await until(() => desktopFile(`${engine}.txt`).includes(`${text}\n`));
  await page.screenshot(`${engine}-live-desktop-960x540`);
  await page.setViewport(VIEWPORTS.fullHd);
  await pictureIs(page, [0, 255, 0]);
  await page.screenshot(`${engine}-live-desktop-1920x1080`);
  await page.setViewport(VIEWPORTS.design);

  // Another user cannot signal into this session.
  const other = await serviceToken(stack.service!.apiUrl, VIP);
  const offer = await callService(stack.service!.apiUrl, 'POST', '/engine/stream/offer', { engine: 'modern' }, other);
  expect(offer.code).toBe(404);
  const answer = await callService(stack.service!.apiUrl, 'POST', '/engine/stream/answer', { peer_id: '0'.repeat(24), sdp: 'v=0' }, other);
  expect(answer.code).toBe(404);

  // "挂机" keeps the desktop as it was: the same green terminal comes back.
  await leaveStream(page);
  const kept = desktopPrograms();
  await activate(page, { text: '挂机', within: '.home-pair' });
  await page.waitFor(() => !!document.querySelector('.cw-dialog-layer[data-dialog="timePicker"]'), null);
  await page.keyboard.press('Enter');
  await page.waitFor(() => [...document.querySelectorAll('.cw-toast')].some((el) => el.textContent === '挂机成功'), null);
  await openStream(page, '返回云电脑');
  await pictureIs(page, [0, 255, 0]);
  expect(desktopPrograms()).toEqual(kept);

  // "下机" ends every process of it.
  await shutDown(page);
  expect(page.errors).toEqual([]);
}

describe.skipIf(unavailable !== undefined)('the cloud PC as a real desktop', () => {
  let oldBrowser: OldBrowser | undefined;

  beforeAll(async () => {
    stack = await startStack({ realEngine: true });
  });

  afterAll(async () => {
    await oldBrowser?.close();
    await stack?.close();
  });

  it("on today's Chromium", async () => {
    await road(enginePage(await stack.newPage({ path: null })), 'chromium');
  });

  it('takes a picture that stops down and says so; returning brings a live one', async () => {
    const page = enginePage(await stack.newPage({ path: null }));
    await startStream(page);
    // The encoder freezes: the connection stays up, the last frame would stay on screen.
    const encoders = desktopProcesses().filter((pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'ffmpeg');
    expect(encoders).toHaveLength(1);
    process.kill(encoders[0]!, 'SIGSTOP');
    await page.waitFor(() => [...document.querySelectorAll('.cw-toast')].some((el) => el.textContent === '网络错误，请检查网络'), null);
    await page.waitFor(() => !document.querySelector('.cw-stream-view:not([hidden])'), null);
    await openStream(page, '返回云电脑');
    await shutDown(page);
  });

  it('on Chromium 64', async () => {
    oldBrowser = await launchOldChromium(ensureOldChromium(), VIEWPORTS.design);
    await road(oldBrowser.page, 'chromium64');
  });
});
