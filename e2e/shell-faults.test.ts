/*
 * Runs the browser client against a stack started without its service and checks that a failed
 * request ends in a message for the user, not in a crash. The tests share one stack, but each
 * opens its own page, lets the routes settle, sends one version request and compares the message
 * in the result with the loading overlay's text. Tests that need an answer first put a small HTTP
 * server on the API port; `fakeApi` holds it until the hook after the test closes it. Each test
 * ends with the same check that the app still works.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pushRoute, routeNames, screenshot, settledRoutes, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';

// The client must survive a service that is missing, unreachable or broken:
// requests fail with a text the user sees, and nothing else goes wrong.

let stack: Stack;
let fakeApi: Server | undefined;

beforeAll(async () => {
  stack = await startStack({ service: false });
});

afterEach(async () => {
  // Waiting for `close` frees the API port before the next test listens on it. Without a server
  // the promise resolves at once.
  await new Promise((done) => (fakeApi ? fakeApi.close(done) : done(undefined)));
  fakeApi = undefined;
});

afterAll(async () => {
  await stack?.close();
});

/** Answers every API request (CORS included, so the client reads the body) with `body`. */
async function serveApi(contentType: string, body: string | Buffer): Promise<void> {
  const clientOrigin = stack.clientUrl;
  fakeApi = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', clientOrigin);
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': contentType }).end(body);
  });
  // Resolves once the port accepts connections, so a page opened afterwards gets the body and not
  // a refused connection.
  await new Promise<void>((resolve) => fakeApi!.listen(stack.ports.api, '127.0.0.1', resolve));
}

/** The text of the loading overlay's card while it shows a tip. */
async function tipText(app: AppPage): Promise<string> {
  const tip = app.page.locator('.cw-overlay-entry[data-overlay="loading"]');
  await tip.waitFor({ state: 'visible', timeout: 5000 });
  return (await tip.innerText()).trim();
}

/** Nothing crashed: no uncaught error reached the page or the error guard, and the navigator still works. */
async function expectAlive(app: AppPage): Promise<void> {
  // Only entries that start with `pageerror` fail the test; other recorded errors are tolerated,
  // because requests are meant to fail here.
  expect(app.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  expect(app.console.filter((line) => line.includes('uncaught'))).toEqual([]);
  const base = await routeNames(app.page);
  await pushRoute(app.page, '/__e2e/blank');
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction((n) => (window as unknown as AppWindow).__cw.routeNames().length === n, base.length);
}

function requestVersion(app: AppPage) {
  return app.page.evaluate(() => (window as unknown as AppWindow).__cw.requestVersion());
}

describe('a client without its service', () => {
  it('starts without network: requests are refused with the offline texts', async () => {
    const app = await stack.newPage({
      // Replaces the getter on the prototype, where browsers define `onLine`. Just the flag reads
      // false; the connection itself is untouched.
      initScript: () => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }),
    });
    await settledRoutes(app.page);
    const result = await requestVersion(app);
    expect(result).toEqual({ ok: false, message: '网络不可用，请检查网络设置' });
    expect(await tipText(app)).toBe('网络不可用，请检查网络设置');
    await expect.poll(() => app.page.locator('.cw-toast').innerText()).toBe('网络连接不可用');
    await screenshot(app.page, 'shell-offline');
    await expectAlive(app);
  });

  it('keeps running when nothing answers on the service port', async () => {
    const app = await stack.newPage();
    await settledRoutes(app.page);
    const result = await requestVersion(app);
    expect(result.ok).toBe(false);
    expect(result.message).not.toBe('');
    expect(await tipText(app)).toBe(result.message);
    await expectAlive(app);
  });

  // Every row is sent with status 200, even the page that says 502, so the client has to refuse it
  // by its content. The text code row is valid JSON, yet `"200"` as a string must not count as
  // success.
  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['broken JSON', 'application/json', '{"code": 200, "data": ['],
    ['a JSON envelope with a text code', 'application/json', '{"code": "200", "message": "ok", "data": null}'],
    ['a JSON array', 'application/json', '[1, 2, 3]'],
    ['random bytes', 'application/octet-stream', Buffer.from([0xff, 0x00, 0x9c, 0x7b, 0x22, 0xfe, 0x01])],
  ])('keeps running when the service answers %s', async (name, contentType, body) => {
    await serveApi(contentType, body);
    const app = await stack.newPage();
    await settledRoutes(app.page);
    const result = await requestVersion(app);
    expect(result.ok).toBe(false);
    expect(result.message).not.toBe('');
    expect(await tipText(app)).toBe(result.message);
    if (name === 'an HTML page') await screenshot(app.page, 'shell-html-service');
    await expectAlive(app);
  });
});
