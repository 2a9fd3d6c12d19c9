import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotAtBothSizes, signInWithStoredToken, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { activate, describeFocus } from './support/remote.ts';
import { DEMO, runInBackground } from './support/app-steps.ts';
import { callService, serviceToken } from './support/service-api.ts';

// Home's "挂机" by remote: however the user confirms the hours picker, the
// cloud PC is kept for the hours the wheel shows; the picker says how to
// confirm; the buttons are Right of the wheel; "确定" looks focused only
// while it is.

const LINE = 'sh-std-1';
const HINT = '上下键选择时长，OK键确认，或按右键到按钮';
const PICKER = '.cw-dialog-layer[data-dialog="timePicker"]';

let stack: Stack;
let token: string;
let app: AppPage;

const api = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown) => callService<T>(stack.service!.apiUrl, method, path, body, token);
const streamShown = (page: Page) => page.locator('.cw-stream-view:not([hidden])');

/** Home with a cloud PC on `LINE`, left in the background, so the online pair shows "挂机". */
beforeAll(async () => {
  stack = await startStack();
  token = await serviceToken(stack.service!.apiUrl, DEMO);
  app = await stack.newPage({ path: null, initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  const { page } = app;
  await page.goto(stack.clientUrl + '/');
  await signInWithStoredToken(page, stack.service!.apiUrl, DEMO);
  await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
  await runInBackground(page, LINE);
});

afterAll(async () => {
  await stack?.close();
});

/** What the user sees of the picker: the hour in the wheel's band, where the focus is, whether "确定" looks focused, the hint. */
function picker(page: Page) {
  return page.evaluate((hint) => {
    const confirm = [...document.querySelectorAll<HTMLElement>('.cw-dialog-layer button')].find((b) => b.textContent === '确定')!;
    const style = getComputedStyle(confirm);
    const [r, g, b, a = 1] = (/rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1] ?? '0,0,0,0').split(',').map(Number);
    // The focus mark is a yellow ring; a solid yellow fill reads the same from the sofa.
    const ring = style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) > 0;
    const yellowFill = a > 0.8 && r > 200 && g > 150 && b < 100;
    const active = document.activeElement;
    return {
      hour: document.querySelector('.cw-dialog-layer [role="option"][aria-selected="true"]')?.textContent,
      focus: active?.getAttribute('role') === 'listbox' ? 'wheel' : (active?.textContent ?? ''),
      confirmLooksFocused: ring || yellowFill,
      hint: [...document.querySelectorAll<HTMLElement>('.cw-dialog-layer p')].some((p) => p.textContent === hint && p.offsetParent !== null),
    };
  }, HINT);
}

/** Minutes the service keeps the suspended cloud PC for, from now. */
async function keptMinutes(): Promise<number> {
  await expect.poll(async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state).toBe('suspended');
  const session = (await api<{ suspended_until: string }>('GET', '/engine/session')).data;
  return (Date.parse(session.suspended_until) - Date.now()) / 60_000;
}

const DOWN = 'ArrowDown';

/** Back to the cloud PC and out again, with no picker left open, for the next case. */
async function online(page: Page): Promise<void> {
  if (await page.locator(PICKER).count()) await page.keyboard.press('Escape');
  await page.waitForSelector(PICKER, { state: 'detached' });
  if ((await api<{ state: string } | null>('GET', '/engine/session')).data?.state !== 'suspended') return;
  await activate(page, { text: '返回云电脑', within: '.home-entries' });
  await streamShown(page).waitFor({ timeout: 10_000 });
  await expect.poll(async () => (await api<{ state: string } | null>('GET', '/engine/session')).data?.state).toBe('running');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.home-pair');
}

describe('the hours picker of "挂机", by remote', () => {
  it.each([
    { name: 'OK on the wheel as it opens keeps the 0.5 h shown', keys: [], focus: 'wheel', hour: '0.5', shot: 'hours-picker-wheel' },
    { name: 'Down twice turns to 6, OK on the wheel keeps 6 h', keys: [DOWN, DOWN], focus: 'wheel', hour: '6' },
    { name: 'Right reaches "确定" with the wheel as it was', keys: ['ArrowRight'], focus: '确定', hour: '0.5', shot: 'hours-picker-confirm' },
    // Walking Down towards "确定": the wheel turns and stops at its last entry, the focus stays on it; Right then reaches "确定".
    {
      name: 'a walk Down to "确定" ends on the wheel at 12, and "确定" keeps the 12 h shown',
      keys: [DOWN, DOWN, DOWN, DOWN, DOWN, 'ArrowRight'],
      focus: '确定',
      hour: '12',
    },
  ])('$name', async ({ keys, focus, hour, shot }) => {
    const { page } = app;
    await online(page);
    await activate(page, { text: '挂机', within: '.home-pair' });
    await page.waitForSelector(PICKER);
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'listbox');
    expect(await picker(page)).toMatchObject({ hour: '0.5', focus: 'wheel' });
    for (const [i, key] of keys.entries()) {
      await page.keyboard.press(key);
      if (key === DOWN) expect((await picker(page)).focus, `focus after Down ${i + 1}: ${await describeFocus(page)}`).toBe('wheel');
    }
    const { hour: shown, focus: focused, ...look } = await picker(page);
    expect({ shown, focused }).toEqual({ shown: hour, focused: focus });
    expect(look).toEqual({ confirmLooksFocused: focus === '确定', hint: true });
    if (shot) {
      // The last case's "挂机成功" goes first, so the picture shows the picker alone.
      await page.waitForFunction(() => ![...document.querySelectorAll('.cw-toast')].some((el) => getComputedStyle(el).display !== 'none'), undefined, {
        timeout: 10_000,
      });
      await screenshotAtBothSizes(page, shot);
    }

    await page.keyboard.press('Enter');
    await page.waitForSelector(PICKER, { state: 'detached' });
    const minutes = await keptMinutes();
    expect(minutes).toBeGreaterThan(Number(hour) * 60 - 1);
    expect(minutes).toBeLessThanOrEqual(Number(hour) * 60);

    expect(app.errors).toEqual([]);
  });
});
