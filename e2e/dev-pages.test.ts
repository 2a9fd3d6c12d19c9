/*
 * Runs the local service beside a bare HTTP server that plays the foreign page, and checks the
 * outcome of a payment through the service's own status endpoint as well as in the browser. Each
 * case creates its own order, so one case's confirmation cannot make another's order look paid.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support/harness.ts';

// The developer payment page in Chromium: its own button pays, a form on another
// site's page does not.

let stack: Stack;
let other: Server;
/**
 * Read at request time, so a case must fill it before navigating; the form's action needs that
 * case's order number.
 */
let otherPage = '';

beforeAll(async () => {
  stack = await startStack();
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(otherPage);
  });
  // Port 0 lets the system pick a free port, which the test reads back from address().
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  other?.close();
  await stack?.close();
});

const api = () => stack.service!.apiUrl;

async function newOrder(): Promise<{ token: string; no: string; payurl: string }> {
  const login = await fetch(`${api()}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800138000', password: 'cloud2026' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const order = await fetch(`${api()}/api/pay?pay_type=wechat&product_type=1&product_id=1&trade_type=WAP`, { headers: { Authorization: token } });
  const data = ((await order.json()) as { data: { outtradeno: string; payurl: string } }).data;
  return { token, no: data.outtradeno, payurl: data.payurl };
}

/**
 * Any message other than 'OK' counts as unpaid, an error reply included.
 */
const paid = async (token: string, no: string) =>
  ((await (await fetch(`${api()}/api/pay/checkpaystatus?outtradeno=${no}`, { headers: { Authorization: token } })).json()) as { message: string }).message ===
  'OK';

describe('developer payment page', () => {
  // A text/plain form sends name=value unescaped, so the first case's field arrives as {"a":"="},
  // which parses as JSON.
  it.each([
    ['text/plain form', 'text/plain', '<input name=\'{"a":"\' value=\'"}\'>'],
    ['url-encoded form', 'application/x-www-form-urlencoded', '<input name="a" value="1">'],
  ])('is not confirmed by a %s posted from another port', async (_name, enctype, fields) => {
    const { token, no } = await newOrder();
    otherPage = `<!doctype html><form id="f" method="POST" enctype="${enctype}" action="${api()}/dev/pay/${no}/confirm">${fields}</form><script>document.getElementById('f').submit()</script>`;
    const app = await stack.newPage({ path: null });
    // Listen before navigating: the page submits its form while loading, and a later listener
    // could miss the response.
    const answered = app.page.waitForResponse((r) => r.url().includes(`/dev/pay/${no}/confirm`));
    await app.page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect((await answered).status()).toBe(403);
    expect(await paid(token, no)).toBe(false);
  });

  it('is confirmed by its own button', async () => {
    const { token, no, payurl } = await newOrder();
    const app = await stack.newPage({ path: null });
    await app.page.goto(payurl);
    await app.page.click('button.primary');
    // The click does not wait for the confirmation, so the status is asked for only once the page
    // reports success.
    await app.page.waitForSelector('#result:has-text("支付成功")');
    expect(await paid(token, no)).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
