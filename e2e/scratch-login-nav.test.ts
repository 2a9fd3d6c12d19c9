/*
 * Presses ArrowDown seven times from the focused login tab and prints where focus lands after each
 * press, collecting the lines in the page and logging them together at the end.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { settledRoutes, startStack, type Stack } from './support/harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

it('walks down', async () => {
  const app = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  await settledRoutes(app.page);
  await app.page.waitForSelector('.login-tabs__title.is-current:focus');
  const seen: string[] = [];
  for (let i = 0; i < 7; i++) {
    await app.page.keyboard.press('ArrowDown');
    await app.page.waitForTimeout(60);
    seen.push(await app.page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      return `${el.className} ${el.textContent?.slice(0, 10)} @${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
    }));
  }
  console.log(seen.join('\n'));
});
