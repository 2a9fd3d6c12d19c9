/*
 * Signs in through the login form with key presses and typed text alone, writing the focused
 * element to stderr after each step and the route names at the end. The steps depend on their
 * order, since each one acts on whatever the previous one left focused.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { startStack, type Stack } from './support/harness.ts';
import { describeFocus } from './support/remote.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

it('probe', { timeout: 60000 }, async () => {
  const app = await stack.newPage();
  const page = app.page;
  await page.waitForSelector('.porxy-dialog__agree');
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  const step = async (k: string, text?: string) => {
    // Non-empty text wins and k is then only logged, which is why the typing steps pass '' as the
    // key.
    if (text) await page.keyboard.type(text); else await page.keyboard.press(k);
    await page.waitForTimeout(150);
    process.stderr.write(`P ${k} ${text ?? ''} -> ${await describeFocus(page)}\n`);
  };
  await step('ArrowDown');
  await step('Enter');
  await step('', '13800138000');
  await step('ArrowDown');
  await step('Enter');
  await step('', 'cloud2026');
  await step('ArrowDown');
  await step('ArrowDown');
  await step('ArrowDown');
  await step('Enter');
  await step('ArrowUp');
  await step('Enter');
  await page.waitForTimeout(2000);
  process.stderr.write(JSON.stringify(await page.evaluate(() => (window as any).__cw.routeNames())) + '\n');
});
