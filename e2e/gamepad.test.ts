import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotAtBothSizes, signInWithStoredToken, startStack, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { describeFocus, painted } from './support/remote.ts';

// A gamepad instead of the remote: the page's Gamepad API is replaced by a
// pad the test holds, connected by its event as a real one is.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

type FakePadWindow = { __pad: { connected: boolean; buttons: boolean[]; axes: number[] } };

function installFakePad(): void {
  const pad = { connected: false, buttons: Array.from({ length: 17 }, () => false), axes: [0, 0, 0, 0] };
  (window as unknown as FakePadWindow).__pad = pad;
  navigator.getGamepads = () =>
    [
      pad.connected
        ? {
            index: 0,
            id: 'test pad',
            connected: true,
            mapping: 'standard',
            timestamp: performance.now(),
            buttons: pad.buttons.map((pressed) => ({ pressed, touched: pressed, value: pressed ? 1 : 0 })),
            axes: pad.axes.slice(),
          }
        : null,
      null,
      null,
      null,
    ] as unknown as (Gamepad | null)[];
}

const BUTTON = { A: 0, B: 1, up: 12, down: 13, left: 14, right: 15 } as const;

async function setPad(page: Page, change: { button?: number; pressed?: boolean; axes?: number[] }): Promise<void> {
  await page.evaluate((c) => {
    const pad = (window as unknown as FakePadWindow).__pad;
    if (c.button !== undefined) pad.buttons[c.button] = c.pressed === true;
    if (c.axes) pad.axes = c.axes;
  }, change);
  // Two frames: the poll has read the new state.
  await painted(page);
  await painted(page);
}

async function press(page: Page, button: number): Promise<void> {
  await setPad(page, { button, pressed: true });
  await setPad(page, { button, pressed: false });
}

const focusText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Presses the D-pad towards `direction` until the focus is on the element whose text is `text`. */
async function padTo(page: Page, direction: 'up' | 'down' | 'left' | 'right', text: string): Promise<void> {
  for (let i = 0; i < 8 && (await focusText(page)) !== text; i++) await press(page, BUTTON[direction]);
  expect(await focusText(page), await describeFocus(page)).toBe(text);
}

describe('a gamepad drives the screens', () => {
  it('home → 选择线路 → a line picked with the stick and A → back with B', async () => {
    const app = await stack.newPage({ path: null, initScript: installFakePad });
    const { page } = app;
    await page.goto(stack.clientUrl + '/');
    await signInWithStoredToken(page, stack.service!.apiUrl, DEMO);
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '启动云电脑');

    await page.evaluate(() => {
      (window as unknown as FakePadWindow).__pad.connected = true;
      window.dispatchEvent(new Event('gamepadconnected'));
    });
    await padTo(page, 'right', '选择线路');
    await press(page, BUTTON.A);
    await page.waitForSelector('.cw-page[data-route="/home/net_route"]:not([inert]) .net-route-tile');
    await page.waitForFunction(() => document.activeElement?.classList.contains('net-route-tile'));
    const firstTile = await page.evaluate(() => document.activeElement?.getAttribute('data-line'));

    // The stick held to the right moves on by itself, tile after tile, and never picks one.
    await setPad(page, { axes: [1, 0, 0, 0] });
    await page.waitForFunction(
      (first) => {
        const tiles = [...document.querySelectorAll('.net-route-tile')];
        return tiles.indexOf(document.activeElement as Element) >= 2 && document.activeElement?.getAttribute('data-line') !== first;
      },
      firstTile,
      { timeout: 5000 },
    );
    await setPad(page, { axes: [0, 0, 0, 0] });
    expect(await page.$('.net-route-tile.is-selected')).toBeNull();
    const line = await page.evaluate(() => document.activeElement?.getAttribute('data-line'));

    // A picks the focused line; B goes back to home, where the entry names it.
    await press(page, BUTTON.A);
    await page.waitForSelector(`.net-route-tile.is-selected[data-line="${line}"]`);
    await press(page, BUTTON.B);
    await page.waitForSelector('.cw-page[data-route="/"]:not([inert])');
    await page.waitForFunction(() => document.activeElement?.closest('.home-entries') !== null);
    expect(await page.$$eval('.home-entries > *', (els) => els.map((el) => el.textContent?.trim()))).not.toContain('选择线路');

    // On the stream the pad plays on the cloud PC: its buttons and stick reach the engine, the focus stays.
    await padTo(page, 'left', '启动云电脑');
    await press(page, BUTTON.A);
    await page.locator('.cw-stream-view:not([hidden])').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.activeElement?.classList.contains('cw-stream-leave'));
    await setPad(page, { button: BUTTON.B, pressed: true, axes: [0, -0.75, 0, 0] });
    await page.waitForFunction(() => document.querySelector('.cw-stream-pad')?.textContent === 'B 左摇杆(0.00, -0.75)');
    await screenshotAtBothSizes(page, 'stream-view-gamepad');
    await setPad(page, { button: BUTTON.B, pressed: false, axes: [0, 0, 0, 0] });
    await page.waitForFunction(() => document.querySelector('.cw-stream-pad')?.textContent === '无输入');
    expect(await page.isVisible('.cw-stream-view')).toBe(true);
    expect(await focusText(page)).toBe('返回');

    // The remote's Back leaves the stream, and the pad moves the focus on home again.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.home-pair');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '返回云电脑');
    await padTo(page, 'right', '挂机');
    expect(app.errors).toEqual([]);
  });
});
