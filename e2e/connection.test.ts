import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeNames, screenshotAtBothSizes, settledRoutes, startStack, type AppPage, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { callService, serviceToken } from './support/service-api.ts';

// The simulated engine in Chromium against the local service, driven through
// the connection controller on a test-only screen (no home screen needed).

const QUEUEING_LINE = 'gz-std-1';
/**
 * Used twice: as the name pushed on the navigator and in the selector that waits for the page, so
 * both must stay equal.
 */
const ROUTE = '/__e2e/connection';

let stack: Stack;
let token: string;

beforeAll(async () => {
  // Departures at gaps that vary by up to 15 % either way, the line's pace by as much again.
  stack = await startStack({ queueStepMs: 800, queueVariation: 30 });
  token = await serviceToken(stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  // If startStack failed, `stack` is still undefined here; the `?.` keeps the clean-up from adding
  // a second error.
  await stack?.close();
});

/** The hooks' platform, as far as the engine's channels go. */
interface ChannelHooks {
  platform(): { channels: { invoke(channel: string, method: string, args?: unknown): Promise<unknown> } };
}

const api = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, auth = token) =>
  callService<T>(stack.service!.apiUrl, method, path, body, auth);

type UsageRecord = { create_at: string; region_nickname: string; spendpoints: number };

async function usageSince(since: number): Promise<UsageRecord[]> {
  const list = await api<{ log_list: UsageRecord[] }>('GET', '/api/users/username/chargelist?page=1');
  // Allows one second of slack, so a stamp cut to whole seconds still counts: with `since` at
  // 12:00:05.700, a record stamped 12:00:05.000 is kept.
  return list.data.log_list.filter((r) => Date.parse(r.create_at) >= since - 1000);
}

/** Replaces whatever start-up showed by the test screen, as the only route. */
async function openConnectionScreen(app: AppPage, line: Record<string, unknown>, profile: Record<string, unknown>): Promise<void> {
  // The app's start-up screens may still be navigating (login, consent).
  await settledRoutes(app.page, 500);
  await app.page.evaluate(
    ({ route, args }) => {
      const hooks = (window as unknown as { __cw: { navigator(): { pushNamedAndRemoveUntil(n: string, p: () => boolean, o: unknown): Promise<unknown> } } })
        .__cw;
      void hooks.navigator().pushNamedAndRemoveUntil(route, () => false, { arguments: args });
    },
    { route: ROUTE, args: { token, line, profile } },
  );
  await app.page.waitForSelector(`.cw-page[data-route="${ROUTE}"] #game-state`);
}

/** A new page on the test screen with the queueing line; whatever an earlier test left running is ended first. */
async function onQueueingLine(): Promise<AppPage> {
  const regions = await api<{ regions: Record<string, unknown>[] }>('GET', '/api/regions?machineLevelID=1');
  const line = regions.data.regions.find((r) => r.name === QUEUEING_LINE)!;
  await api('POST', '/engine/shutdown', {});
  const app = await stack.newPage();
  await openConnectionScreen(app, line, {});
  return app;
}

/**
 * The values these tests meet: 0 before a start and after the end, 6 while the stream shows, 7
 * once the stream is left but the cloud PC is kept, running or suspended.
 */
const gameState = (page: Page) => page.getAttribute('#game-state', 'data-state').then(Number);

async function waitForState(page: Page, state: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so `state` is
  // handed over as an argument. Attributes are text, hence the comparison as strings.
  await page.waitForFunction((s) => document.querySelector('#game-state')?.getAttribute('data-state') === String(s), state, { timeout: 20_000 });
}

const shoot = screenshotAtBothSizes;

/**
 * A hidden view does not match, so a count of 0 means hidden or removed alike.
 */
const streamShown = (page: Page) => page.locator('.cw-stream-view:not([hidden])');

describe('the cloud-PC connection', () => {
  it('starts through the queue, streams, hangs up, resumes after a reload and ends, billed once', async () => {
    const regions = await api<{ regions: Record<string, unknown>[] }>('GET', '/api/regions?machineLevelID=1');
    const line = regions.data.regions.find((r) => r.name === QUEUEING_LINE)!;
    const profile = (await api<Record<string, unknown>>('GET', '/api/users/username/userinfo')).data;
    const startedAt = Date.now();

    const app = await stack.newPage();
    const { page } = app;
    await openConnectionScreen(app, line, profile);
    expect(await gameState(page)).toBe(0);

    // A saved record, as the video settings would leave it in the engine.
    await page.evaluate(
      (settings) => (window as unknown as { __cw: ChannelHooks }).__cw.platform().channels.invoke('velmarcloud/stream', 'setStreamSetting', settings),
      { quality: 3, resolution: 1, frameRate: 60, bitrate: 15000, useHevc: -1, enableHdr: 1, stretchVideo: false },
    );

    // Start with the remote: the start button has the focus.
    await page.waitForFunction(() => document.activeElement?.id === 'start');
    await page.keyboard.press('Enter');

    // Queue: the window shows the position, which falls, and holds the remote's focus.
    await page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
    await page.waitForFunction(() => document.activeElement?.textContent === '放弃排队');
    const positions: number[] = [];
    let shot = false;
    while ((await page.locator('.qm-queue-window').count()) > 0) {
      const digits = await page.$$eval('.qm-queue-window__digits img', (imgs) =>
        imgs.map((img) => /(\d)\.webp$/.exec(img.getAttribute('src') ?? '')?.[1] ?? '?').join(''),
      );
      if (digits && Number(digits) !== positions.at(-1)) positions.push(Number(digits));
      if (!shot) {
        expect(digits).toMatch(/^\d\d$/);
        await shoot(page, 'queue-window');
        shot = true;
      }
      await page.waitForTimeout(100);
    }
    expect(positions.length).toBeGreaterThanOrEqual(2);
    expect([...positions].sort((a, b) => b - a)).toEqual(positions);

    // The stream view shows what the engine received.
    await streamShown(page).waitFor({ timeout: 10_000 });
    await waitForState(page, 6);
    const rows = await page.$$eval('.cw-stream-view [data-row]', (els) =>
      Object.fromEntries(els.map((el) => [el.getAttribute('data-row'), el.lastElementChild?.textContent])),
    );
    const charge = await page.getAttribute('#game-state', 'data-charge');
    expect(rows).toMatchObject({
      分辨率: '1080P',
      帧率: '60 fps',
      码率: '15 Mbps',
      解码方式: '硬件解码',
      视频编码: 'H264',
      线路: `${QUEUEING_LINE} #${line.id}`,
      计费方式: charge,
      用户: DEMO.phone,
    });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回');
    await page.waitForFunction(() => document.querySelector('.cw-stream-clock')?.textContent !== '0:00:00');
    await shoot(page, 'stream-view');

    // Back leaves the stream; the cloud PC runs on.
    await page.keyboard.press('Escape');
    await waitForState(page, 7);
    expect(await streamShown(page).count()).toBe(0);
    expect((await api<{ state: string }>('GET', '/engine/session')).data.state).toBe('running');

    // Hang-up: the picker, confirmed without turning, keeps the machine for 30 minutes.
    await page.click('#hangup');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="timePicker"]');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'listbox');
    await shoot(page, 'time-picker');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.cw-dialog-layer[data-dialog="timePicker"]'));
    await expect.poll(async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state).toBe('suspended');
    const session = (await api<{ suspended_until: string }>('GET', '/engine/session')).data;
    expect(Date.parse(session.suspended_until) - Date.now()).toBeGreaterThan(29 * 60_000);
    expect(Date.parse(session.suspended_until) - Date.now()).toBeLessThanOrEqual(30 * 60_000);
    expect(await gameState(page)).toBe(7);

    // After a reload the engine finds the running cloud PC and the client offers to reconnect.
    await page.reload();
    await page.waitForSelector('.cw-page[data-route]');
    await openConnectionScreen(app, line, profile);
    await page.click('#alive');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toMatch(/^云电脑挂机中，挂机剩余 (29|30):\d\d\n是否继续使用？$/);
    await shoot(page, 'online-dialog');
    await page.click('.cw-dialog-layer button:has-text("继续使用")');
    await streamShown(page).waitFor({ timeout: 10_000 });
    await waitForState(page, 6);
    expect((await api<{ state: string }>('GET', '/engine/session')).data.state).toBe('running');
    await page.click('.cw-stream-leave');
    await waitForState(page, 7);

    // End: "结账下机?" then "确定".
    await page.click('#shutdown');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toBe('结账下机?');
    await shoot(page, 'alert-dialog');
    await page.click('.cw-dialog-layer[data-dialog="alert"] button:has-text("确定")');
    await waitForState(page, 0);
    expect((await api('GET', '/engine/session')).data).toBeNull();

    // One usage record; a second end bills nothing more.
    const records = await usageSince(startedAt);
    expect(records.map((r) => r.region_nickname)).toEqual([line.nick_name]);
    const balance = (await api<{ userbalance: number; bonus: number }>('GET', '/api/users/username/userinfo')).data;
    await api('POST', '/engine/shutdown', {});
    expect(await usageSince(startedAt)).toEqual(records);
    expect((await api<{ userbalance: number; bonus: number }>('GET', '/api/users/username/userinfo')).data).toMatchObject({
      userbalance: balance.userbalance,
      bonus: balance.bonus,
    });
    expect(app.errors).toEqual([]);
  });

  it('tells a wait from the measured departures that is within 30 % of the wait that then happened', async () => {
    // 28 users ahead on this line: about 22 s.
    stack.serviceSql('UPDATE regions SET queue_base = 28 WHERE name = ?', QUEUEING_LINE);
    try {
      const app = await onQueueingLine();
      const { page } = app;
      // Every change of the window, timed where it happens.
      await page.evaluate(() => {
        const log: { at: number; order: number | null; text: string | null }[] = [];
        (window as unknown as { __queueLog: typeof log }).__queueLog = log;
        const record = () => {
          const win = document.querySelector('.qm-queue-window');
          const digits = [...(win?.querySelectorAll('.qm-queue-window__digits img') ?? [])]
            .map((img) => /(\d)\.webp$/.exec(img.getAttribute('src') ?? '')?.[1] ?? '')
            .join('');
          const entry = { at: Date.now(), order: win ? Number(digits) : null, text: win?.querySelector('.qm-queue-window__wait')?.textContent ?? null };
          const last = log[log.length - 1];
          if (!last || last.order !== entry.order || last.text !== entry.text) log.push(entry);
        };
        new MutationObserver(record).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      await page.click('#start');
      await page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
      // Shot with its longest text: a number and its trend.
      await page.waitForFunction(() => /^预计等待约 \d+ 秒 · /.test(document.querySelector('.qm-queue-window__wait')?.textContent ?? ''), undefined, {
        timeout: 15_000,
      });
      await shoot(page, 'queue-window-wait');
      await page.waitForFunction(() => !document.querySelector('.qm-queue-window'), undefined, { timeout: 45_000 });
      const log = await page.evaluate(() => (window as unknown as { __queueLog: { at: number; order: number | null; text: string | null }[] }).__queueLog);
      const closedAt = log.find((e) => e.order === null && log.indexOf(e) > 0)!.at;
      // Read just after the position fell, ten places on: the service has seen enough users leave by then.
      const readAt = log.findIndex((e, i) => i > 0 && e.order !== null && e.order <= 18 && e.order < (log[i - 1].order ?? Infinity));
      const read = log[readAt];
      const seconds = Number(/^预计等待约 (\d+) 秒/.exec(read.text ?? '')?.[1]);
      const waited = (closedAt - read.at) / 1000;
      expect(Number.isFinite(seconds), read.text ?? '').toBe(true);
      expect(Math.abs(seconds - waited) / waited, `estimated ${seconds} s at position ${read.order}, waited ${waited} s`).toBeLessThanOrEqual(0.3);
      // The estimate moved with the queue, and said which way.
      const estimates = new Set(log.map((e) => e.text).filter((t) => t?.startsWith('预计等待约')));
      expect(estimates.size).toBeGreaterThan(3);
      expect([...estimates].some((t) => t?.includes(' · 在缩短'))).toBe(true);
      await api('POST', '/engine/shutdown', {});
      expect(app.errors).toEqual([]);
    } finally {
      stack.serviceSql('UPDATE regions SET queue_base = 4 WHERE name = ?', QUEUEING_LINE);
    }
  });

  it('leaves the queue from the window: "放弃排队", then "确定"', async () => {
    const app = await onQueueingLine();
    const { page } = app;
    await page.click('#start');
    await page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
    // Back asks first; the window hides behind its question.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    expect(await page.textContent('.cw-dialog-layer .qm-dialog__message')).toBe('是否放弃排队？');
    expect(await page.locator('.qm-queue-window:not([hidden])').count()).toBe(0);
    await page.click('.cw-dialog-layer[data-dialog="alert"] button:has-text("确定")');
    await page.waitForFunction(() => !document.querySelector('.qm-queue-window'));
    await waitForState(page, 0);
    expect((await api('GET', '/engine/session')).data).toBeNull();
    expect(app.errors).toEqual([]);
  });

  it('three 401s while queueing give one login screen, close the queue window and leave the queue', async () => {
    const app = await onQueueingLine();
    const { page } = app;
    await page.click('#start');
    await page.waitForSelector('.qm-queue-window:not([hidden])', { timeout: 10_000 });
    await page.waitForFunction(() => document.activeElement?.textContent === '放弃排队');

    // Another dialog raised meanwhile sits above the window and has the remote; Back closes it and the window is back.
    await page.evaluate(() => {
      const hooks = (window as unknown as { __cw: { navigator(): { showDialog(kind: string, props: unknown): Promise<unknown> } } }).__cw;
      void hooks.navigator().showDialog('alert', { message: '检测到云电脑正在运行中，是否重新连接？', left: '重新连接', right: '下机', height: 156 });
    });
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');
    await page.waitForFunction(() => document.activeElement?.closest('.cw-dialog-layer') !== null);
    expect(await page.locator('.qm-queue-window:not([hidden])').count()).toBe(0);
    await shoot(page, 'dialog-over-queue');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.qm-queue-window:not([hidden])');
    await page.waitForFunction(() => document.activeElement?.textContent === '放弃排队');

    // Open the leave dialog too: it belongs to the window and must go with it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-dialog-layer[data-dialog="alert"]');

    await page.route('**/api/clientversion*', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":401}' }));
    await page.evaluate(() => {
      const hooks = (window as unknown as { __cw: { requestVersion(): Promise<unknown> } }).__cw;
      return Promise.all([hooks.requestVersion(), hooks.requestVersion(), hooks.requestVersion()]);
    });
    // Pages only: a new browser asks for consent above the login screen.
    const pages = async () => (await routeNames(page)).filter((name) => !name.startsWith('dialog:'));
    await page.waitForFunction(() => (window as unknown as { __cw: { routeNames(): string[] } }).__cw.routeNames()[0] === '/login/login');
    await settledRoutes(page, 500);
    expect(await pages()).toEqual(['/login/login']);
    expect(await page.locator('.cw-page[data-route="/login/login"]').count()).toBe(1);
    expect(await page.locator('.qm-queue-window').count()).toBe(0);
    expect(await page.locator('.cw-dialog-layer[data-dialog="alert"]').count()).toBe(0);
    expect((await api('GET', '/engine/session')).data).toBeNull();
    expect(app.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('a "下机" whose request fails says so and keeps the cloud PC; once the network is back it ends', async () => {
    const app = await onQueueingLine();
    const { page } = app;
    await page.click('#start');
    await streamShown(page).waitFor({ timeout: 30_000 });
    await waitForState(page, 6);

    await page.route('**/engine/shutdown', (route) => route.abort('internetdisconnected'));
    // Back leaves the stream; the cloud PC keeps running in the background.
    await page.keyboard.press('Escape');
    await waitForState(page, 7);
    await page.click('#shutdown');
    await page.click('.cw-dialog-layer[data-dialog="alert"] button:has-text("确定")');
    await page.waitForSelector('.cw-toast:has-text("下机失败，请检查网络后重试")');
    await shoot(page, 'shutdown-failed');
    expect(await gameState(page)).toBe(7);
    expect((await api<{ state: string } | null>('GET', '/engine/session')).data?.state).toBe('running');

    await page.unroute('**/engine/shutdown');
    await page.click('#shutdown');
    await page.click('.cw-dialog-layer[data-dialog="alert"] button:has-text("确定")');
    await waitForState(page, 0);
    expect((await api('GET', '/engine/session')).data).toBeNull();
    // The only error is the browser's note of the request cut off on purpose.
    expect(app.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
