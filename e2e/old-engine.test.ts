import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBigintTypeof, rewriteBigintTypeof } from '../client/build/old-engines.ts';
import { ensureOldChromium } from '../scripts/old-chromium.mjs';
import { startStack, VIEWPORTS, workerSlot, type AppWindow, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { launchOldChromium, type EnginePage, type OldBrowser } from './support/old-chromium.ts';
import { SHOTS } from './support/paths.ts';
import { activate, moveFocusTo, typeInto } from './support/remote.ts';
import { boxDifferences, controlBoxes, enginePage, fontsLoaded, SCREEN_WALK, writeSideBySide } from './support/screen-walk.ts';
import { serviceToken } from './support/service-api.ts';

// The oldest engine the client supports, Chromium 64, through the whole road
// by remote keys, with every step checked: a missing built-in there fails
// quietly (a login that never lands, a stream that never shows). The same
// road on today's Chromium gives the screenshots to compare.

/** A line that queues, so the queue window shows. */
const LINE = { name: 'xa-pro-1', nick: '西安二区', tab: '性能型' };
/** Screens shot on both engines at the design size, for comparing side by side. */
const COMPARED = ['consent', 'login', 'dialog', 'home', 'net-route', 'queue-window', 'stream-view', 'companion'] as const;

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

const shown = (selector: string) => !!document.querySelector(selector);

/** At the design size, and at full HD when asked; back at the design size afterwards. */
async function shoot(page: EnginePage, engine: string, name: string, fullHd = false): Promise<void> {
  if (!SHOTS) return;
  // Fonts first: before its face arrives, Chinese text falls back to system fonts, which the old engine has none of here.
  await fontsLoaded(page);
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
  await shoot(page, engine, 'login', true);
  // The consent and the login screen draw from the faces cut to the first screens alone (unicode-range, woff2).
  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.replace(/^.*\//, ''))
      .filter((file) => /\.woff2$/.test(file)),
  );
  expect(fonts.length).toBeGreaterThan(0);
  for (const file of fonts) expect(file).toMatch(/^noto-sans-sc-first-\d+-/);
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
  await page.waitFor((nick) => !!document.activeElement?.closest('.home-entries') && document.activeElement.textContent?.trim() === nick, LINE.nick);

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
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('.cw-stream-view [data-row]')].map((el) => `${el.getAttribute('data-row')}=${el.lastElementChild?.textContent}`),
  );
  expect(rows).toEqual(expect.arrayContaining(['计费方式=澄湾点', `用户=${DEMO.phone}`]));
  await shoot(page, engine, 'stream-view', true);

  // Back leaves the stream; "下机" ends it, confirmed; the feedback dialog follows and is sent.
  await page.keyboard.press('Escape');
  await page.waitFor(shown, '.home-pair');
  // The phone companion's code, by remote: its socket and its panel work on this engine too; Back closes it.
  await activate(page, { text: '手机遥控', within: '.home-companion' });
  await page.waitFor(shown, '.home-companion .companion-panel__qr-image path[d]', 10_000);
  await shoot(page, engine, 'companion');
  await page.keyboard.press('Escape');
  await page.waitFor(() => !document.querySelector('.home-companion .companion-panel'), undefined);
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

  it('takes a gamepad through its Gamepad API: the D-pad moves the focus, A is OK', async () => {
    const page = oldBrowser.page;
    // Signed out and asked for consent again, whatever the tests before left.
    await page.goto(`${stack.clientUrl}/`);
    await page.waitFor(() => !!(window as unknown as AppWindow).__cw, undefined, 15_000);
    await page.evaluate(async () => {
      await (window as unknown as AppWindow).__cw.platform().secureStore.delete('token');
      localStorage.clear();
    });
    await page.goto(`${stack.clientUrl}/`);
    await page.waitFor(() => document.activeElement?.classList.contains('porxy-dialog__agree') === true, undefined, 15_000);
    // A pad as this engine reports it: a list with empty slots, buttons with "pressed".
    await page.evaluate(() => {
      const held: boolean[] = [];
      (window as unknown as { padHold(i: number, on: boolean): void }).padHold = (i, on) => void (held[i] = on);
      navigator.getGamepads = () =>
        [
          {
            index: 0,
            id: 'test pad',
            connected: true,
            mapping: 'standard',
            axes: [0, 0, 0, 0],
            buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: held[i] === true, value: 0 })),
          },
          null,
        ] as unknown as (Gamepad | null)[];
      window.dispatchEvent(new Event('gamepadconnected'));
    });
    const tap = async (button: number) => {
      const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      await page.evaluate((i) => (window as unknown as { padHold(i: number, on: boolean): void }).padHold(i, true), button);
      await page.evaluate(frames);
      await page.evaluate((i) => (window as unknown as { padHold(i: number, on: boolean): void }).padHold(i, false), button);
      await page.evaluate(frames);
    };
    await tap(14);
    await page.waitFor(() => document.activeElement?.classList.contains('porxy-dialog__later') === true, undefined);
    await tap(15);
    await page.waitFor(() => document.activeElement?.classList.contains('porxy-dialog__agree') === true, undefined);
    await tap(0);
    await page.waitFor(shown, '.cw-page[data-route="/login/login"]:not([inert])');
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
    const page = enginePage(await stack.newPage({ path: null }));
    await road(page, 'chromium');
    expect(page.errors).toEqual([]);

    if (SHOTS) await writeSideBySide(stack, COMPARED);
  });
});

describe('every screen on both engines', () => {
  it('the walk opens every route', async () => {
    const app = await stack.newPage({ route: '/__e2e/blank' });
    const names = (await app.page.evaluate(() => (window as unknown as AppWindow).__cw.routeTable())).filter((name) => !name.startsWith('/__e2e/'));
    await app.context.close();
    const walked = new Set(SCREEN_WALK.map((row) => row.route));
    expect(names.filter((name) => !walked.has(name))).toEqual([]);
    expect([...walked].filter((route) => route !== null && !names.includes(route))).toEqual([]);
  });

  it("puts every control in the same place on Chromium 64 as on today's Chromium, at 960 × 540", async () => {
    const setup = { clientUrl: stack.clientUrl, token: await serviceToken(stack.service!.apiUrl, DEMO) };
    // A fresh profile: the road above has consented and signed in.
    const oldEngine = await launchOldChromium(ensureOldChromium(), VIEWPORTS.design);
    const engines = [
      { name: 'chromium64', page: oldEngine.page },
      { name: 'chromium', page: enginePage(await stack.newPage({ path: null })) },
    ];
    const differences: string[] = [];
    try {
      // Screen by screen, both engines at once, so that both see the service in the same state.
      for (const row of SCREEN_WALK) {
        const [old, modern] = await Promise.all(
          engines.map(async ({ name, page }) => {
            await row.open(page, setup);
            const boxes = await controlBoxes(page);
            if (SHOTS) {
              await page.screenshot(`${name}-screen-${row.name}-960x540`);
              await page.setViewport(VIEWPORTS.fullHd);
              await page.waitFor((width) => innerWidth === width, VIEWPORTS.fullHd.width);
              await page.screenshot(`${name}-screen-${row.name}-1920x1080`);
              await page.setViewport(VIEWPORTS.design);
              await page.waitFor((width) => innerWidth === width, VIEWPORTS.design.width);
            }
            return boxes;
          }),
        );
        differences.push(...boxDifferences(row.name, old, modern));
      }
      if (SHOTS)
        await writeSideBySide(
          stack,
          SCREEN_WALK.map((row) => `screen-${row.name}`),
        );
    } finally {
      await oldEngine.close();
    }
    expect(differences).toEqual([]);
    for (const { name, page } of engines) expect(page.errors, name).toEqual([]);
  }, 300_000);
});
