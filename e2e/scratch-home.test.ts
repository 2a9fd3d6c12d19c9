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
    await page.fill('input[placeholder="请输入账号"]', '13800138000');
    await page.fill('input[placeholder="请输入密码"]', 'cloud2026');
    await page.click('[aria-label="已阅读并同意服务协议和隐私协议"]');
    await page.click('button:text("登录")');
    await page.waitForSelector('.home');
    await page.waitForTimeout(1500);
    log('routes ' + JSON.stringify(await page.evaluate(() => (window as any).__cw.routeNames())));
    await screenshot(page, `scratch-home-${name}`);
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
    await page.waitForTimeout(2500);
    log('focus ' + (await describeFocus(page)));
    await screenshot(page, `scratch-route-sorted-${name}`);
    log(app.errors.join('\n'));
  }
});
