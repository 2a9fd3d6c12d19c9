import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBigintTypeof, rewriteBigintTypeof } from '../client/build/old-engines.ts';
import { ensureOldChromium } from '../scripts/old-chromium.mjs';
import { screenshot, startStack, VIEWPORTS, workerSlot, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { launchOldChromium, type EnginePage, type OldBrowser } from './support/old-chromium.ts';
import { ARTIFACTS_DIR } from './support/paths.ts';
import { activate, moveFocusTo, typeInto } from './support/remote.ts';

// The oldest engine the client supports, Chromium 64, through the whole road
// by remote keys, with every step checked: a missing built-in there fails
// quietly (a login that never lands, a stream that never shows). The same
// road on today's Chromium gives the screenshots to compare.

/** A line that queues, so the queue window shows. */
const LINE = { name: 'xa-pro-1', nick: '西安二区', tab: '性能型' };
/** Screens shot on both engines at the design size, for comparing side by side. */
const COMPARED = ['consent', 'login', 'dialog', 'home', 'net-route', 'queue-window', 'stream-view'] as const;

let stack: Stack;
let oldBrowser: OldBrowser;

beforeAll(async () => {
  stack = await startStack({ queueStepMs: 400 });
  oldBrowser = await launchOldChromium(ensureOldChromium(), VIEWPORTS.design);
});

afterAll(async () => {
  await oldBrowser?.close();
  await stack?.close();
});

/** Today's Chromium, behind the same small interface as the old one. */
async function modernPage(): Promise<EnginePage> {
  const app = await stack.newPage({ path: null });
  const page: Page = app.page;
  return {
    errors: app.errors,
    evaluate: ((fn: (arg: unknown) => unknown, arg?: unknown) => page.evaluate(fn, arg)) as EnginePage['evaluate'],
    keyboard: page.keyboard,
    goto: async (url) => void (await page.goto(url)),
    waitFor: async (fn, arg, timeoutMs = 10_000) => void (await page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: timeoutMs })),
    setViewport: (size) => page.setViewportSize(size),
    screenshot: (name) => screenshot(page, name),
  };
}

const shown = (selector: string) => !!document.querySelector(selector);

/** At the design size, and at full HD when asked; back at the design size afterwards. */
async function shoot(page: EnginePage, engine: string, name: string, fullHd = false): Promise<void> {
  // Fonts first: before its face arrives, Chinese text falls back to system fonts, which the old engine has none of here.
  await page.waitFor(() => document.fonts.status === 'loaded', undefined);
  await page.screenshot(`${engine}-${name}-960x540`);
  if (!fullHd) return;
  await page.setViewport(VIEWPORTS.fullHd);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.screenshot(`${engine}-${name}-1920x1080`);
  await page.setViewport(VIEWPORTS.design);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/** The road of one start, by remote keys only; every step waits for what it must bring. */
async function road(page: EnginePage, engine: string): Promise<void> {
  await page.goto(`${stack.clientUrl}/`);
  await page.waitFor(shown, '.porxy-dialog__agree', 15_000);
  await shoot(page, engine, 'consent', true);
  await activate(page, '.porxy-dialog__agree');

  await page.waitFor(shown, '.cw-page[data-route="/login/login"]:not([inert])');
  await moveFocusTo(page, '.qm-text-field[aria-label="请输入账号"]');
  await shoot(page, engine, 'login');
  await typeInto(page, '.qm-text-field[aria-label="请输入账号"]', DEMO.phone);
  await typeInto(page, '.qm-text-field[aria-label="请输入密码"]', DEMO.password);
  await activate(page, '[role="checkbox"][aria-label="已阅读并同意服务协议和隐私协议"]');
  await activate(page, { text: '登录' });
  // The login request (its time-out needs AbortController) lands on home.
  await page.waitFor(shown, '.cw-page[data-route="/"] .home', 15_000);

  // The web build offers no update: home opens with no dialog over it.
  await page.waitFor(() => !document.querySelector('.cw-dialog-layer'), undefined);
  await moveFocusTo(page, { text: '启动云电脑', within: '.home-entries' });
  await shoot(page, engine, 'home', true);
  // Flex gap is margins here: the shortcuts keep their 22-unit spacing (1 unit = 1 px at 960 × 540).
  const spacing = await page.evaluate(() => {
    const [first, second] = [...document.querySelectorAll('.home-shortcuts > *')].map((el) => el.getBoundingClientRect());
    return second.left - first.right;
  });
  expect(spacing).toBeCloseTo(22, 0);

  // The line screen: the queueing line on its tab.
  await activate(page, { text: '选择线路', within: '.home-entries' });
  await page.waitFor(shown, '.cw-page[data-route="/home/net_route"]:not([inert]) .net-route-tile');
  await activate(page, { text: LINE.tab });
  await page.waitFor((name) => !!document.querySelector(`.net-route-tile[data-line="${name}"]`), LINE.name);
  // Every line of the tab measured, so that the tiles hold their longest texts (jitter and loss).
  await page.waitFor(
    () => [...document.querySelectorAll('.cw-page:not([inert]) .net-route-tile__quality')].every((el) => /丢包 \d+%$/.test(el.textContent ?? '')),
    undefined,
    20_000,
  );
  await moveFocusTo(page, `.net-route-tile[data-line="${LINE.name}"]`);
  await shoot(page, engine, 'net-route');
  await page.keyboard.press('Enter');
  await page.waitFor((name) => !!document.querySelector(`.net-route-tile.is-selected[data-line="${name}"]`), LINE.name);
  await page.keyboard.press('Escape');
  await page.waitFor(
    (nick) => !!document.activeElement?.closest('.home-entries') && document.activeElement.textContent?.trim() === nick,
    LINE.nick,
  );

  // Billing by points, then start: the queue window, then the stream view with its rows.
  await activate(page, '.qm-card-switch__arrow');
  await page.waitFor(() => document.querySelector('.qm-card-switch__mode')?.textContent === '澄湾点', undefined);
  await activate(page, { text: '启动云电脑', within: '.home-entries' });
  await page.waitFor(shown, '.qm-queue-window:not([hidden])', 10_000);
  await shoot(page, engine, 'queue-window');
  // The stream view's rows are drawn with replaceChildren; it must also have a size.
  await page.waitFor(
    () => {
      const view = document.querySelector('.cw-stream-view:not([hidden])');
      return !!view && view.getBoundingClientRect().width === innerWidth && view.querySelectorAll('[data-row]').length > 0;
    },
    undefined,
    20_000,
  );
  const rows = await page.evaluate(() => [...document.querySelectorAll('.cw-stream-view [data-row]')].map((el) => `${el.getAttribute('data-row')}=${el.lastElementChild?.textContent}`));
  expect(rows).toEqual(expect.arrayContaining(['计费方式=澄湾点', `用户=${DEMO.phone}`]));
  await shoot(page, engine, 'stream-view', true);

  // Back leaves the stream; "下机" ends it, confirmed; the feedback dialog follows and is sent.
  await page.keyboard.press('Escape');
  await page.waitFor(shown, '.home-pair');
  await moveFocusTo(page, { text: '挂机' });
  await activate(page, { text: '下机' });
  await page.waitFor(shown, '.cw-dialog-layer[data-dialog="alert"]');
  await shoot(page, engine, 'dialog');
  await activate(page, { text: '确定', within: '.cw-dialog-layer' });
  await page.waitFor(shown, '.cw-dialog-layer[data-dialog="rateDialog"]', 10_000);
  await page.waitFor(() => !document.querySelector('.home-pair'), undefined);
  await shoot(page, engine, 'feedback');
  await activate(page, '[aria-label="4星"]');
  await activate(page, { text: '确认反馈' });
  await page.waitFor(
    () => [...document.querySelectorAll('.cw-toast')].some((el) => el.textContent === '反馈成功' && getComputedStyle(el).display !== 'none'),
    undefined,
  );
  await page.waitFor(() => !document.querySelector('.cw-dialog-layer'), undefined);
}

describe('Chromium 64', () => {
  it('runs the road of one start by remote, with no uncaught error', async () => {
    expect(oldBrowser.version).toMatch(/Chrome\/64\./);
    const page = oldBrowser.page;
    await road(page, 'chromium64');
    expect(page.errors).toEqual([]);
  });

  it('survives the optimizer on the built bigint type tests', async () => {
    // Preact's child diffing had `typeof x == "bigint"`: the built client must keep none of them.
    const assets = join(workerSlot().clientDist, 'assets');
    const offending = readdirSync(assets).filter((file) => file.endsWith('.js') && hasBigintTypeof(readFileSync(join(assets, file), 'utf8')));
    expect(offending).toEqual([]);

    // And the rewritten test must survive a hot loop where the literal one kills the renderer.
    const hot = `window.kind = function (o) { return typeof o == "bigint" ? 1 : typeof o == "string" ? 2 : 3 };`;
    const loop = (source: string) => {
      (0, eval)(source);
      const kind = (window as unknown as { kind(o: unknown): number }).kind;
      const values: unknown[] = ['a', 1, {}, null];
      let sum = 0;
      for (let i = 0; i < 3e6; i++) sum += kind(values[i & 3]);
      return sum;
    };
    const rewritten = rewriteBigintTypeof(hot)!.code;
    expect(hasBigintTypeof(rewritten)).toBe(false);
    expect(await oldBrowser.page.evaluate(loop, rewritten)).toBe(8_250_000);
    const doomed = await launchOldChromium(ensureOldChromium(), VIEWPORTS.design);
    try {
      await expect(doomed.page.evaluate(loop, hot)).rejects.toThrow('the renderer crashed');
    } finally {
      await doomed.close();
    }
  });
});

describe("today's Chromium, for comparison", () => {
  it('runs the same road; the screens are written side by side with Chromium 64', async () => {
    const page = await modernPage();
    await road(page, 'chromium');
    expect(page.errors).toEqual([]);

    const compare = await stack.newPage({ path: null, viewport: { width: 1940, height: 560 } });
    for (const name of COMPARED) {
      const image = (engine: string) => `data:image/png;base64,${readFileSync(join(ARTIFACTS_DIR, `${engine}-${name}-960x540.png`)).toString('base64')}`;
      await compare.page.setContent(
        `<body style="margin:0;background:#000;display:flex;justify-content:space-between;font:12px sans-serif;color:#fff">` +
          `<figure style="margin:0"><img src="${image('chromium64')}"><figcaption>Chromium 64</figcaption></figure>` +
          `<figure style="margin:0"><img src="${image('chromium')}"><figcaption>today's Chromium</figcaption></figure></body>`,
      );
      await screenshot(compare.page, `side-by-side-${name}`);
    }
  });
});
