/*
 * Talks to the service through real sockets, which shows listening addresses, CORS headers,
 * delayed answers, restarts and port conflicts as a client meets them. The first group shares one
 * instance, opened before its tests and closed after them, so what one test stores is still there
 * for the next. The restart and port tests start instances of their own from the same base
 * options. The last group opens no port: it injects a request into a bare app and calls the
 * address masking directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/server.ts';
import { createApp, maskUrl } from '../src/lib/http.ts';
import { defaultOptions } from '../src/options.ts';
import { DEMO, fetchJson } from './helpers.ts';

/**
 * The one foreign origin the service is told to accept; the CORS and framing checks compare
 * against it.
 */
const CLIENT = 'http://tv.test:5173';
/**
 * Port 0 lets the system pick free ports, so instances do not collide. The low scrypt cost keeps
 * password hashing quick in tests.
 */
const base = { apiPort: 0, webPort: 0, wxPort: 0, dbPath: ':memory:', scryptN: 2 ** 10, logLevel: 'silent' as const, clientOrigins: [CLIENT], devPages: true };

/**
 * Logs in with a form body and returns the bare token, which callers put into Authorization
 * without a prefix.
 */
async function login(api: string, password = DEMO.password): Promise<string> {
  const res = await fetch(`${api}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO.phone, password, version: '4.0.16-3' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

describe('over real HTTP', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService(base);
  });
  afterAll(() => svc.close());

  it('listens on 127.0.0.1 and hands out addresses with the ports it got', async () => {
    for (const url of [svc.apiUrl, svc.webUrl, svc.wxUrl]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const regions = (await fetchJson(`${svc.apiUrl}/api/regions?machineLevelID=2`)).data.regions;
    // The configured port is 0, so this address must be built from the port really obtained;
    // otherwise the request below could not reach it.
    expect(regions[0].speedtest_addr).toBe(`${svc.webUrl}/api/speedtest/${regions[0].id}`);
    const ping = await fetchJson(regions[0].speedtest_addr);
    expect(ping.code).toBe(200);
    const articles = (await fetchJson(`${svc.apiUrl}/api/article/2000/typelimit?page=1&active=true`)).data.article_list;
    expect(articles[0].cover_picture.startsWith(`${svc.apiUrl}/static/`)).toBe(true);
  });

  it('lets an unsteady line answer its speed tests late by up to its jitter, and leave its loss share unanswered', async () => {
    const regions = (await fetchJson(`${svc.apiUrl}/api/regions?machineLevelID=1`)).data.regions as { id: number; name: string; speedtest_addr: string }[];
    const addr = (name: string) => regions.find((r) => r.name === name)!.speedtest_addr;
    /** Five tests one after another: ms each, or null for one given up after 600 ms. */
    const series = async (url: string) => {
      const out: (number | null)[] = [];
      // Runs strictly in sequence, so each figure holds the delay of a single request.
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        try {
          // Reading the body belongs to the measured time. A timeout rejects the promise and is
          // noted as null below.
          await fetch(url, { signal: AbortSignal.timeout(600) }).then((r) => r.json());
          out.push(performance.now() - started);
        } catch {
          out.push(null);
        }
      }
      return out;
    };
    // 20 % loss: one test in five goes unanswered; the others answer at the line's delay.
    const lossy = await series(addr('hz-std-1'));
    // Exactly one miss in five requires the loss to be spread evenly; independent chance would
    // often give none or two.
    expect(lossy.filter((ms) => ms === null)).toHaveLength(1);
    expect(Math.max(...lossy.filter((ms) => ms !== null))).toBeLessThan(8 + 60);
    // Up to 60 ms of jitter over a 12 ms delay: every test answers, not all at once.
    const jittery = (await series(addr('nj-std-1'))) as number[];
    // The lower bound is the line's 12 ms, the upper one adds 60 ms of jitter and 40 ms of slack,
    // so 112 ms in total.
    expect(jittery.every((ms) => ms !== null && ms >= 12 && ms < 12 + 60 + 40)).toBe(true);
    // A constant delay would meet the bounds above too; the spread shows that it varies.
    expect(Math.max(...jittery) - Math.min(...jittery)).toBeGreaterThan(10);
  });

  // The addresses are functions because this table is evaluated while tests are collected, before
  // beforeAll has assigned svc.
  it.each([
    ['API', () => svc.apiUrl, '/api/machinelevel'],
    ['WeChat proxy', () => svc.wxUrl, '/check?uuid=x&last=404'],
  ])('sends CORS headers to the client origin only (%s)', async (_name, url, path) => {
    const allowed = await fetch(url() + path, { headers: { Origin: CLIENT } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(CLIENT);
    // Node's fetch does not enforce CORS itself, so the reply to a foreign origin can be examined
    // for the missing header. In a browser that absence keeps the reply from the page.
    const other = await fetch(url() + path, { headers: { Origin: 'http://evil.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const preflight = await fetch(url() + path, {
      method: 'OPTIONS',
      headers: { Origin: CLIENT, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A preflight from a foreign origin is turned down with 403, not merely left without the
    // header.
    const refused = await fetch(url() + path, { method: 'OPTIONS', headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'POST' } });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('puts the CORS header on refusals too, so the browser lets the client see a 401', async () => {
    const unauthorised = await fetch(`${svc.apiUrl}/api/users/username/userinfo`, { headers: { Origin: CLIENT } });
    expect([unauthorised.status, unauthorised.headers.get('access-control-allow-origin')]).toEqual([401, CLIENT]);
  });

  it('serves the agreements and the download page on the web origin, frameable by the client only', async () => {
    const res = await fetch(`${svc.webUrl}/`);
    const html = await res.text();
    for (const id of ['UserLicense', 'PrivacyPolicy', 'ShareToDownload', 'FAQ']) expect(html).toContain(`id="${id}"`);
    expect(html).toContain('澄湾云平台服务协议');
    expect(html).toContain('澄湾云平台隐私政策');
    // Browsers refuse to show the page in a frame of any origin outside this list.
    expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${CLIENT}`);
  });

  it('opens the developer pages the client links to', async () => {
    const token = await login(svc.apiUrl);
    const order = (await fetchJson(`${svc.apiUrl}/api/pay?pay_type=wechat&product_type=1&product_id=1&trade_type=WAP`, { headers: { Authorization: token } }))
      .data;
    // Follows the address exactly as the order reply gave it, so it has to be complete, including
    // the port.
    const pay = await (await fetch(order.payurl)).text();
    expect(pay).toContain('确认支付');
    expect(pay).toContain('取消');
    await fetch(`${svc.apiUrl}/api/users/phone_auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.phone }),
    });
    // The code is read back through the developer endpoint and must then turn up in the inbox page
    // as well.
    const sms = await fetchJson(`${svc.apiUrl}/dev/sms?phone=${DEMO.phone}`);
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(await (await fetch(`${svc.apiUrl}/dev/sms/inbox`)).text()).toContain(sms.code);
  });

  it('answers an unknown route with an English-only envelope and HTTP 404', async () => {
    const res = await fetch(`${svc.apiUrl}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: 'Not Found', data: null });
  });
});

describe('starting and stopping', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('keeps the data of a file database across a restart without seeding twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'svc-'));
    dirs.push(dir);
    // The data directory does not exist yet, as mkdtempSync made just the outer one; the service
    // has to create it.
    const dbPath = join(dir, 'data', 'test.db');
    const first = await startService({ ...base, dbPath });
    const token = await login(first.apiUrl);
    const order = (await fetchJson(`${first.apiUrl}/api/pay?pay_type=wechat&product_type=1&product_id=1&trade_type=WAP`, { headers: { Authorization: token } }))
      .data;
    await fetch(`${first.apiUrl}/dev/pay/${order.outtradeno}/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    // Closing first releases the file before the second instance opens it.
    await first.close();

    const second = await startService({ ...base, dbPath });
    try {
      const info = await fetchJson(`${second.apiUrl}/api/users/username/userinfo`, { headers: { Authorization: token } });
      // The 300 points the user starts with plus 30 for the order. The token issued before the
      // restart is used again, so it must have been kept as well.
      expect(info.data.userbalance).toBe(330);
      const status = await fetchJson(`${second.apiUrl}/api/pay/checkpaystatus?outtradeno=${order.outtradeno}`, { headers: { Authorization: token } });
      expect(status.message).toBe('OK');
      const levels = (await fetchJson(`${second.apiUrl}/api/machinelevel`)).data.list;
      // Seeding again on top of the existing rows could show up here as more than three levels.
      expect(levels).toHaveLength(3);
    } finally {
      // Closes even when a check fails, so the directory is not removed under an open database.
      await second.close();
    }
  });

  it('fails with a message naming a port that is taken', async () => {
    const blocker = createServer();
    // The port number is known only once listening has begun, hence the wait. The blocker takes
    // the same loopback address as the service, or the two might not clash.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      await expect(startService({ ...base, webPort: port })).rejects.toThrow(`port ${port} is already in use`);
    } finally {
      blocker.close();
    }
  });
});

describe('errors and logs', () => {
  it('answers a crash with an envelope and keeps the stack out of the reply', async () => {
    // Builds an app with a single failing route, with no database or open port involved.
    const app = createApp({ name: 'test', opts: { ...defaultOptions, logLevel: 'silent' }, cors: false });
    app.get('/boom', async () => {
      throw new Error('database file is locked at /secret/path');
    });
    const res = await app.inject({ url: '/boom' });
    expect(res.statusCode).toBe(500);
    // The comparison covers the whole body, so neither the stack nor the error's own text with its
    // path can slip into the reply.
    expect(res.json()).toEqual({ code: 500, message: '服务器内部错误，请稍后重试', data: null });
    await app.close();
  });

  it('masks secrets in logged addresses', () => {
    // Only the value is replaced: parameter names, their order and harmless ones such as state,
    // version or page stay readable in the log.
    expect(maskUrl('/api/sns/callback?state=wechat&code=abc123&version=1')).toBe('/api/sns/callback?state=wechat&code=***&version=1');
    expect(maskUrl('/api/pay?rand_key=k&ticket=t&page=2')).toBe('/api/pay?rand_key=***&ticket=***&page=2');
  });
});
