import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { answered, screenshotAtBothSizes, shootWithFocusRing, startStack, type AppPage, type Stack } from './support/harness.ts';
import { DEMO, logIn, waitForToast } from './support/app-steps.ts';
import { ARTIFACTS_DIR, CLIENT_DIR, SHOTS } from './support/paths.ts';
import { activate, describeFocus, moveFocusTo } from './support/remote.ts';
import { type Envelope, callService, serviceToken } from './support/service-api.ts';
import { qualityScore } from '../client/src/vms/line-quality.ts';
import { latencyClass } from '../client/src/vms/net-route-vm.ts';

// The whole road of one start, with the remote's keys only: log in, choose a
// line, switch the billing, start through the queue, leave the stream, hang
// up, resume, end, and give the feedback.

/** A line of the second machine level that queues (the seed gives it a queue). */
const LINE = { name: 'xa-pro-1', nick: '西安二区' };
const LOCKED_TOAST = '当前VIP等级无法使用此机型，请升级至VIP3后重试';

let stack: Stack;
let token: string;

const api = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown) => callService<T>(stack.service!.apiUrl, method, path, body, token);

beforeAll(async () => {
  stack = await startStack({ queueStepMs: 400 });
  token = await serviceToken(stack.service!.apiUrl, DEMO);
  const published = await fetch(`${stack.service!.apiUrl}/dev/release/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(((await published.json()) as Envelope).code).toBe(200);
});

afterAll(async () => {
  await stack?.close();
});

const entryTitles = (page: Page) => page.$$eval('.home-entries > *', (els) => els.map((el) => el.textContent?.trim() ?? ''));
const streamShown = (page: Page) => page.locator('.cw-stream-view:not([hidden])');

/**
 * The service has a release newer than the client (published in beforeAll),
 * yet the web build shows no update offer once home has asked for it.
 */
async function expectNoUpdateOffer(app: AppPage): Promise<void> {
  const { page } = app;
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/clientversion')), undefined, { timeout: 5000 });
  await answered(page);
  expect(await page.$('.cw-dialog-layer')).toBeNull();
}

async function homeFocusedOn(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.activeElement?.closest('.home-entries') && document.activeElement.textContent?.trim() === t, text, {
    timeout: 5000,
  });
}

describe('the road of one start, by remote', () => {
  it('logs in, chooses a line, switches the billing, starts, hangs up, resumes, ends and gives feedback', async () => {
    const startedAt = Date.now();
    const app = await stack.newPage({ path: null });
    const { page } = app;

    // The speed tests are held at first (home starts them as soon as it is created), so the line screen can be seen while they run.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/speedtest/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.clientUrl + '/');

    // 1. Log in as the demo account.
    await logIn(app);
    await expectNoUpdateOffer(app);
    await homeFocusedOn(page, '启动云电脑');
    expect(await entryTitles(page)).toEqual(['启动云电脑', '选择线路', '充值中心', '查看当前状态']);
    await shootWithFocusRing(page, 'home');
    await moveFocusTo(page, '.qm-card-switch__arrow');
    await shootWithFocusRing(page, 'top-bar');
    if (SHOTS) await page.locator('.qm-app-bar').screenshot({ path: join(ARTIFACTS_DIR, 'top-bar-clip.png') });

    // Without a line the start is refused.
    await moveFocusTo(page, { text: '启动云电脑', within: '.home-entries' });
    await page.keyboard.press('Enter');
    await waitForToast(page, '请选择线路!');

    await page.waitForFunction(() => [...document.querySelectorAll('.cw-toast')].every((el) => getComputedStyle(el).display === 'none'), undefined, {
      timeout: 5000,
    });

    // 2. The line screen, seen while its first speed tests run.
    await activate(page, { text: '选择线路', within: '.home-entries' });
    await page.waitForSelector('.cw-page[data-route="/home/net_route"] .net-route-tile');
    const untested = await page.$$eval('.net-route-tile', (tiles) =>
      tiles.map((t) => `${t.querySelector('.net-route-tile__delay')?.textContent} ${t.querySelector('.net-route-tile__class')?.textContent}`),
    );
    expect(new Set(untested)).toEqual(new Set(['-- 高延迟']));
    await shootWithFocusRing(page, 'net-route-pinging');
    release();
    await waitForSortedLines(page);
    // The held tests took long; "点击重新测速" tests every line again, and each result re-sorts the grid.
    await activate(page, { text: '点击重新测速' });
    await waitForSortedLines(page);
    expect(await page.locator('.net-route-tile__delay', { hasNotText: '--' }).count()).toBeGreaterThan(3);
    await moveFocusTo(page, '.net-route-tile');
    await shootWithFocusRing(page, 'net-route-sorted');

    // Across the tabs: the second opens, the VIP-locked third says why and stays closed.
    await activate(page, { text: '性能型' });
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === '性能型');
    await page.waitForSelector('.net-route-tile:has-text("上海二区")');
    await activate(page, { text: '旗舰型' });
    await waitForToast(page, LOCKED_TOAST);
    expect(await page.textContent('[role="tab"][aria-selected="true"]')).toBe('性能型');
    await waitForSortedLines(page);

    // Pick the queueing line with the arrows and OK.
    await activate(page, `.net-route-tile[data-line="${LINE.name}"]`);
    await page.waitForSelector(`.net-route-tile.is-selected:has-text("${LINE.nick}")`);

    // 3. Back on home, the line's name is the entry, and focus is back where it left.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
    await homeFocusedOn(page, LINE.nick);
    expect((await entryTitles(page))[1]).toBe(LINE.nick);

    // 4. The billing switch: time card → points; the engine is told chargeType 1.
    expect(await page.textContent('.qm-card-switch__mode')).toBe('时长卡');
    await activate(page, '.qm-card-switch__arrow');
    await page.waitForFunction(() => document.querySelector('.qm-card-switch__mode')?.textContent === '澄湾点');
    const storedByEngine = () =>
      page.evaluate(() =>
        (window as unknown as { __cw: { platform(): { channels: { invoke(c: string, m: string): Promise<unknown> } } } }).__cw
          .platform()
          .channels.invoke('velmarcloud/stream', 'getStreamSetting'),
      );
    await expect.poll(storedByEngine).toMatchObject({ chargeType: 1, region: LINE.name });

    // 5. Start: the queue window, then the stream view with the line and the settings.
    await activate(page, { text: '启动云电脑', within: '.home-entries' });
    await page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
    await streamShown(page).waitFor({ timeout: 20_000 });
    const rows = await page.$$eval('.cw-stream-view [data-row]', (els) =>
      Object.fromEntries(els.map((el) => [el.getAttribute('data-row'), el.lastElementChild?.textContent])),
    );
    expect(rows).toMatchObject({ 计费方式: '澄湾点', 用户: DEMO.phone });
    expect(rows['线路']).toContain(LINE.name);
    const session = (await api<{ charge_type: string; settings: Record<string, unknown> }>('GET', '/engine/session')).data;
    expect(session.charge_type).toBe('points');
    expect(session.settings).toMatchObject({ chargeType: 1, region: LINE.name, userName: DEMO.phone });

    // 6. Back leaves the stream: "返回云电脑" and the online pair.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');
    expect(await entryTitles(page)).toEqual(['返回云电脑', '挂机下机', '充值中心', '查看当前状态']);
    await homeFocusedOn(page, '返回云电脑');
    await shootWithFocusRing(page, 'home-online');

    // 7. Hang up with the hours picker (confirmed on its first entry, half an hour).
    await activate(page, { text: '挂机' });
    await page.waitForSelector('.cw-dialog-layer[data-dialog="timePicker"]');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'listbox');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer[data-dialog="timePicker"]'));
    await expect.poll(async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state).toBe('suspended');

    // ...resume...
    await activate(page, { text: '返回云电脑', within: '.home-entries' });
    await streamShown(page).waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state).toBe('running');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');

    // ...and end it, confirmed.
    await moveFocusTo(page, { text: '挂机' });
    await activate(page, { text: '下机' });
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toBe('结账下机?');
    await activate(page, { text: '确定', within: '.cw-dialog-layer' });

    // 8. The feedback dialog, once; it is sent with the remote.
    await page.waitForSelector('.cw-dialog-layer[data-dialog="rateDialog"]', { timeout: 10_000 });
    await page.waitForSelector('.home-entries:not(:has(.home-pair))');
    await answered(page);
    expect(await page.locator('.cw-dialog-layer[data-dialog="rateDialog"]').count()).toBe(1);
    expect(await entryTitles(page)).toEqual(['启动云电脑', LINE.nick, '充值中心', '查看当前状态']);
    await activate(page, '[aria-label="4星"]');
    // What the page sends, read where the request leaves the browser.
    const bodies: string[] = [];
    await page.route('**/api/feedback', async (route) => {
      if (route.request().method() === 'POST') bodies.push(route.request().postDataBuffer()?.toString() ?? '');
      await route.continue();
    });
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/feedback') && r.request().method() === 'POST');
    await activate(page, { text: '确认反馈' });
    const reply = await sent;
    expect(bodies).toEqual([new URLSearchParams({ feedback_type: '问题', question: '', scope: '4' }).toString()]);
    expect(((await reply.json()) as Envelope).code).toBe(200);
    await waitForToast(page, '反馈成功');
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    await answered(page);
    expect(await page.locator('.cw-dialog-layer').count()).toBe(0);
    expect(await describeFocus(page)).not.toBe('(nothing)');

    // 9. The usage record is in the service.
    expect((await api('GET', '/engine/session')).data).toBeNull();
    const records = await api<{ log_list: { create_at: string; region_nickname: string }[] }>('GET', '/api/users/username/chargelist?page=1');
    expect(records.data.log_list.filter((r) => Date.parse(r.create_at) >= startedAt - 1000).map((r) => r.region_nickname)).toEqual([LINE.nick]);
    expect(app.errors).toEqual([]);

    // A restart keeps the line, its tab and the login.
    await page.reload();
    await page.waitForSelector('.cw-page[data-route="/"] .home');
    await expectNoUpdateOffer(app);
    expect(await entryTitles(page)).toEqual(['启动云电脑', LINE.nick, '充值中心', '查看当前状态']);
    await activate(page, { text: LINE.nick, within: '.home-entries' });
    await page.waitForSelector(`.cw-page[data-route="/home/net_route"] .net-route-tile.is-selected:has-text("${LINE.nick}")`);
    expect(await page.textContent('[role="tab"][aria-selected="true"]')).toBe('性能型');
    expect(app.errors).toEqual([]);
  });

  it('shows the reduced home of the audio version', async () => {
    const app = await stack.newPage({
      path: null,
      initScript: () => {
        (window as unknown as { NativeShell: unknown }).NativeShell = { platform: 'ios', model: 'iPad13,1', isPhone: false };
      },
    });
    const { page } = app;
    // The audio-version endpoint names the running version (the part before its suffix).
    const { version } = JSON.parse(readFileSync(join(CLIENT_DIR, 'package.json'), 'utf8')) as { version: string };
    await page.route('**/qmy/audio/version', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: version.split('-')[0] }));
    await page.goto(stack.clientUrl + '/');
    await logIn(app);
    await expectNoUpdateOffer(app);
    expect(await entryTitles(page)).toEqual(['个人中心', '活动中心', '线路测速', '查看当前状态']);
    expect(await page.$$eval('.home-shortcut', (els) => els.map((el) => el.textContent))).toEqual(['个人中心', '帮助中心']);
    await homeFocusedOn(page, '个人中心');
    await moveFocusTo(page, { text: '帮助中心', within: '.home-shortcuts' });
    await shootWithFocusRing(page, 'home-audio');
    expect(app.errors).toEqual([]);
  });

  it('shows lines whose test failed or hung as unreachable, after every measured line', async () => {
    const app = await stack.newPage({ path: null });
    const { page } = app;
    // The first line's address refuses, the second never answers; the rest answer.
    const regions = await api<{ regions: { id: number; name: string }[] }>('GET', '/api/regions?machineLevelID=1');
    const [refused, hung] = regions.data.regions;
    await page.route(`**/api/speedtest/${refused.id}`, (route) => route.abort('connectionrefused'));
    await page.route(`**/api/speedtest/${hung.id}`, () => new Promise<void>(() => {}));
    await page.goto(stack.clientUrl + '/');
    await logIn(app);
    await activate(page, { text: '选择线路', within: '.home-entries' });
    await page.waitForSelector('.cw-page[data-route="/home/net_route"] .net-route-tile');
    // The hung test is given up after a few seconds; both lines then go to the end.
    const lastTwo = () =>
      page.$$eval('.cw-page:not([inert]) .net-route-tile', (els) =>
        els
          .slice(-2)
          .map(
            (t) =>
              `${t.getAttribute('data-line')} ${t.querySelector('.net-route-tile__delay')?.textContent} ${t.querySelector('.net-route-tile__class')?.textContent}`,
          ),
      );
    const expected = [refused, hung].map((r) => `${r.name} -- 高延迟`).sort();
    await expect.poll(async () => (await lastTwo()).sort(), { timeout: 10_000 }).toEqual(expected);
    await waitForSortedLines(page);
    expect((await lastTwo()).sort()).toEqual(expected);
    await moveFocusTo(page, '.net-route-tile');
    await shootWithFocusRing(page, 'net-route-unreachable');
    expect(app.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });

  it("shows each line's jitter and loss, and classes and ranks it by all three", async () => {
    const app = await stack.newPage({ path: null });
    const { page } = app;
    await page.goto(stack.clientUrl + '/');
    await logIn(app);
    await activate(page, { text: '选择线路', within: '.home-entries' });
    await page.waitForSelector('.cw-page[data-route="/home/net_route"] .net-route-tile');
    // Every line tested: a probe lost is waited for a few seconds.
    await page.waitForFunction(
      () => [...document.querySelectorAll('.cw-page:not([inert]) .net-route-tile__quality')].every((el) => !el.textContent?.endsWith('丢包 --')),
      undefined,
      { timeout: 15_000 },
    );
    const tiles = await waitForSortedLines(page);
    const tile = (line: string) => tiles.find((t) => t.line === line)!;
    // The tiles stand in order of score (above). The seed's steady line loses nothing; its jitter is what this
    // machine measures, so its class is checked against its score below, not named.
    const measured = tiles.filter((x) => x.delay !== '--');
    expect(tile('sh-std-1').quality).toMatch(/^抖动 \d+ms · 丢包 0%$/);
    // The 8 ms line that loses one probe in five is no low-latency line.
    const lossy = tile('hz-std-1');
    expect(Number(lossy.delay)).toBeLessThan(Number(tile('gz-std-1').delay));
    expect(lossy.quality).toMatch(/ · 丢包 20%$/);
    expect(lossy.cls).not.toBe('低延迟');
    // Every measured tile's class is that of its score.
    for (const t of measured) expect([t.line, t.cls]).toEqual([t.line, latencyClass(shownScore(t)).text]);
    // The line with up to 60 ms of jitter shows it, and ranks by it.
    const jittery = tile('nj-std-1');
    expect(Number(/^抖动 (\d+)ms · 丢包 0%$/.exec(jittery.quality)?.[1])).toBeGreaterThanOrEqual(5);
    expect(shownScore(jittery)).toBeGreaterThan(Number(jittery.delay));
    expect(await page.locator('.net-route-grid__corner').count()).toBe(1);
    await moveFocusTo(page, '.net-route-tile[data-line="hz-std-1"]');
    await screenshotAtBothSizes(page, 'net-route-quality');
    expect(app.errors).toEqual([]);
  });
});

interface ShownTile {
  line: string;
  delay: string;
  quality: string;
  cls: string;
}

const shownTiles = (page: Page): Promise<ShownTile[]> =>
  page.$$eval('.cw-page:not([inert]) .net-route-tile', (els) =>
    els.map((t) => ({
      line: t.getAttribute('data-line') ?? '',
      delay: t.querySelector('.net-route-tile__delay')?.textContent ?? '',
      quality: t.querySelector('.net-route-tile__quality')?.textContent ?? '',
      cls: t.querySelector('.net-route-tile__class')?.textContent ?? '',
    })),
  );

/** The score a tile's figures give: "--" (untested, unreachable, over 1000 ms) sorts after every measured line. */
function shownScore(tile: ShownTile): number {
  if (tile.delay === '--') return Infinity;
  const [, jitter, loss] = /^抖动 (\S+?)(?:ms)? · 丢包 (\S+?)%?$/.exec(tile.quality) ?? [];
  const figure = (text: string | undefined) => (text === undefined || text === '--' ? undefined : Number(text));
  return qualityScore(Number(tile.delay), figure(jitter), figure(loss));
}

/**
 * Waits until the tiles with a latency shown are in ascending order of score
 * and all have held still for a moment: "--" stands for "not yet measured",
 * "unreachable" and "over 1000 ms", so stillness is what tells them apart.
 */
async function waitForSortedLines(page: Page): Promise<ShownTile[]> {
  let last = '';
  let stillSince = Date.now();
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const tiles = await shownTiles(page);
    const key = JSON.stringify(tiles);
    if (key !== last) {
      last = key;
      stillSince = Date.now();
    }
    // A line over 1000 ms shows "--" too, and may outrank one that wobbles by more: only the figures shown are compared.
    const order = tiles.map(shownScore).filter((score) => score !== Infinity);
    const ascending = order.every((d, i) => i === 0 || order[i - 1] <= d);
    if (tiles.length > 0 && ascending && Date.now() - stillSince > 1200) return tiles;
    await page.waitForTimeout(150);
  }
  throw new Error(`the lines never settled in order: ${last}`);
}
