/*
 * Runs one signed-in tour of the app per entry in VIEWPORTS, all against a single shared stack,
 * logging focus and routes to stderr and saving screenshots. Each pass accepts the agreement,
 * fetches a token over HTTP, stores it through the page's own platform object and loads the app
 * again to reach home and then the route tiles. Nothing is asserted, so a pass fails when a wait
 * times out or a call throws.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { screenshot, startStack, VIEWPORTS, type Stack } from './support/harness.ts';
import { activate, describeFocus, moveFocusTo } from './support/remote.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const log = (s: string) => process.stderr.write(s + '\n');

it('scratch', { timeout: 120000 }, async () => {
  for (const [name, vp] of Object.entries(VIEWPORTS)) {
    const app = await stack.newPage({ viewport: vp });
    const page = app.page;
    await page.waitForSelector('.porxy-dialog__agree');
    await page.waitForTimeout(300);
    log('focus ' + (await describeFocus(page)));
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    log('focus after agree ' + (await describeFocus(page)));
    await screenshot(page, `scratch-login-${name}`);
    const res = await fetch(`http://127.0.0.1:${stack.ports.api}/api/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'username=13800138000&password=cloud2026&version=1&device_model=&device_os=&device_resolution=960x540' });
    const token = ((await res.json()) as { data: { token: string } }).data.token;
    log('write');
    await page.evaluate(async (t) => {
      const p = (window as any).__cw.platform();
      await p.secureStore.write('token', t);
      // Date.now() is in milliseconds, so the stored text is in seconds with a fraction:
      // 1700000000123 becomes "1700000000.123".
      await p.secureStore.write('token_timestamp', String(Date.now() / 1000));
    }, token);
    log('written');
    await page.goto(stack.clientUrl + '/');
    log('reloaded');
    await page.waitForSelector('.home');
    await page.waitForTimeout(1500);
    log('routes ' + JSON.stringify(await page.evaluate(() => (window as any).__cw.routeNames())));
    await screenshot(page, `scratch-home-${name}`);
    // The dialog may be absent, so Escape is sent only when it is found; otherwise the key would
    // reach home itself.
    if (await page.$('[data-dialog="update"]')) { await page.keyboard.press('Escape'); await page.waitForTimeout(300); }
    log('routes ' + JSON.stringify(await page.evaluate(() => (window as any).__cw.routeNames())));
    log('focus ' + (await describeFocus(page)));
    await screenshot(page, `scratch-home2-${name}`);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    await screenshot(page, `scratch-home-toast-${name}`);
    await activate(page, '.home-entry:nth-child(2)', ['ArrowRight']);
    await page.waitForSelector('.net-route-tile');
    log('focus ' + (await describeFocus(page)));
    await screenshot(page, `scratch-route-${name}`);
    // The pause separates two captures of the same screen, so a later change in focus or tile
    // order shows up between them.
    await page.waitForTimeout(2500);
    log('focus ' + (await describeFocus(page)));
    await screenshot(page, `scratch-route-sorted-${name}`);
    log(app.errors.join('\n'));
  }
});
