import { afterAll, beforeAll, it } from 'vitest';
import { screenshot, startStack, VIEWPORTS, type Stack } from './support/harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

it('scratch', { timeout: 120000 }, async () => {
  process.stderr.write('A login\n');
  const res = await fetch(`http://127.0.0.1:${stack.ports.api}/api/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'username=13800138000&password=cloud2026&version=1&device_model=&device_os=&device_resolution=960x540' });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  process.stderr.write('B got token\n');
  for (const [name, vp] of Object.entries(VIEWPORTS)) {
    const app = await stack.newPage({ viewport: vp, path: null });
    await app.page.goto(stack.clientUrl + '/');
    await app.page.waitForSelector('.cw-page[data-route]');
    process.stderr.write('C page open\n');
    await app.page.evaluate(async (t) => {
      const p = (window as any).__cw.platform();
      await p.secureStore.write('token', t);
      await p.secureStore.write('token_timestamp', String(Date.now() / 1000));
    }, token);
    process.stderr.write('D stored\n');
    await app.page.reload({ waitUntil: 'commit' });
    process.stderr.write('E reloaded\n');
    await new Promise((r) => setTimeout(r, 3000));
    process.stderr.write('F ' + JSON.stringify(await Promise.race([app.page.evaluate(() => document.body.innerHTML.slice(0, 3000)), new Promise((r) => setTimeout(() => r('HUNG'), 5000))])) + '\n');
    process.stderr.write(app.console.slice(-30).join('\n') + '\n' + app.errors.join('\n') + '\n');
    try { await app.page.waitForSelector('.home', { timeout: 8000 }); } catch (e) { console.log('ROUTES', await app.page.evaluate(() => (window as any).__cw.routeNames())); console.log(app.console.join('\n')); await screenshot(app.page, 'scratch-fail'); throw e; }
    await app.page.waitForTimeout(1500);
    await screenshot(app.page, `scratch-home-${name}`);
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('Enter');
    await app.page.waitForTimeout(300);
    await screenshot(app.page, `scratch-home-toast-${name}`);
    // choose line
    await app.page.evaluate(() => (window as any).__cw.navigator().pushNamed('/home/net_route'));
    await app.page.waitForSelector('.net-route-tile');
    await screenshot(app.page, `scratch-route-${name}`);
    await app.page.waitForTimeout(2000);
    await screenshot(app.page, `scratch-route-sorted-${name}`);
    console.log(app.errors.join('\n'));
    console.log(app.console.filter((l) => !l.startsWith('debug') && !l.startsWith('log')).join('\n'));
  }
});
