/*
 * Checks how the service holds up under guessing, floods, foreign origins and broken input. Tests
 * start a service with start, send requests with chosen client addresses through the helpers, and
 * compare HTTP statuses, envelope codes and sometimes database contents. Time is moved by hand
 * through the service's clock, so limits of a minute or a day are crossed without waiting.
 * afterEach closes the service that start remembered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BANNED_PHONE,
  DEMO,
  ID_CARD,
  VIP_PHONE,
  call,
  captchaAnswer,
  devPage,
  expectOk,
  expectRefused,
  makeService,
  requestCode,
  snapshot,
  ticket,
  tokenFor,
  type Reply,
  type TestService,
} from './helpers.ts';
import Fastify from 'fastify';
import { optionsFromEnv, type ServiceOptions } from '../src/options.ts';
import { devRoutes } from '../src/routes/dev.ts';

// The service as an attacker on the same machine or on a web page would try it.

let svc: TestService | undefined;
// The optional call covers tests that never start a service, such as those that only parse
// options. Clearing the variable keeps a later test from closing the same service again.
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * Only the latest service is remembered for closing, so a test should call this once.
 */
async function start(opts: Partial<ServiceOptions> = {}): Promise<TestService> {
  svc = await makeService(opts);
  return svc;
}

/**
 * remoteAddress stands for the client's socket address, which lets a test vary the client and the
 * account independently.
 */
const login = (s: TestService, username: string, password: string, remoteAddress = '127.0.0.1') =>
  call(s, { method: 'POST', url: '/api/login', form: { username, password }, remoteAddress });

/**
 * The SMS code travels in the password field; type=sms in the URL tells the two logins apart.
 */
const smsLogin = (s: TestService, phone: string, code: string, remoteAddress = '127.0.0.1') =>
  call(s, { method: 'POST', url: '/api/login?type=sms', form: { username: phone, password: code }, remoteAddress });

/** Counts the password checks the service actually runs. */
function countChecks(s: TestService): { n: number } {
  const counter = { n: 0 };
  // Binds the original method before replacing it, so the wrapper neither calls itself nor loses
  // its "this". The count rises before the call, so a task that the queue turns away is counted as
  // well.
  const run = s.ctx.hashing.run.bind(s.ctx.hashing);
  s.ctx.hashing.run = (key, task) => {
    counter.n++;
    return run(key, task);
  };
  return counter;
}

/**
 * Groups replies by HTTP status and envelope code, which can differ. Two wrong passwords and one
 * lockout give { '200/400': 2, '200/429': 1 }.
 */
const statuses = (replies: Reply[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) out[`${r.status}/${r.body.code}`] = (out[`${r.status}/${r.body.code}`] ?? 0) + 1;
  return out;
};

describe('login lockout', () => {
  it.each([60, 300])('checks at most 5 of %i parallel wrong guesses, each from its own address, and then asks the right one for a captcha', async (n) => {
    const s = await start();
    const checks = countChecks(s);
    // The address is built from both bytes of i, so it stays valid and distinct beyond 255: i =
    // 299 gives 10.0.1.43. With one request per address, a per-client limit cannot be what stops
    // them.
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => login(s, DEMO.phone, `wrong${i}x`, `10.0.${i >> 8}.${i & 255}`)));
    expect(checks.n).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(0);
    // Ties the answers to the counter: each guess that was checked got 400, and all the others got
    // 429 without a check. Both come with HTTP status 200.
    expect(statuses(replies)).toEqual({ '200/400': checks.n, '200/429': n - checks.n });

    // The right password from a fresh address is still held back, so the lock belongs to the
    // account. The next check on the counter shows that no password was hashed for it.
    const asked = await login(s, DEMO.phone, DEMO.password, '10.9.9.9');
    expectRefused(asked, 429);
    expect(asked.body.data).toEqual({ captcha: true });
    expect(checks.n).toBeLessThanOrEqual(5);
    expectOk(
      await call(s, { method: 'POST', url: '/api/login', form: { username: DEMO.phone, password: DEMO.password, ...ticket(s) }, remoteAddress: '10.9.9.9' }),
    );
    // One millisecond past fifteen minutes, when the failures no longer ask for a captcha.
    s.clock.advance(15 * 60_000 + 1);
    expectOk(await login(s, DEMO.phone, DEMO.password, '10.9.9.9'));
  });

  it('counts the phone and the user name of one account together', async () => {
    const s = await start();
    // Odd rounds use the phone and even ones the user name, which makes two and three failures.
    // Neither reaches five alone, so the 429 below can only come from a shared count.
    for (let i = 0; i < 5; i++) await login(s, i % 2 ? DEMO.phone : DEMO.user_name, `wrong${i}x`, `10.1.0.${i}`);
    expect((await login(s, DEMO.user_name, DEMO.password, '10.1.1.1')).body).toMatchObject({ code: 429, data: { captcha: true } });
  });

  it.each([
    ['five wrong passwords', 'password'],
    ['five wrong SMS codes', 'sms'],
  ] as const)('after %s the other login method still works', async (_name, locked) => {
    const s = await start();
    // Requested before the wrong guesses, so the code used at the end is the very one that those
    // guesses were made against.
    const code = await requestCode(s, DEMO.phone);
    // The real code is random and could be 000000, in which case the guess would be right; the
    // second value avoids that.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = locked === 'password' ? await login(s, DEMO.phone, `wrong${i}x`, `10.2.0.${i}`) : await smsLogin(s, DEMO.phone, wrong, `10.2.0.${i}`);
      // All five failures are still plain 400 answers; the limit shows only on the sixth try.
      expect(r.body.code).toBe(400);
    }
    if (locked === 'password') {
      expectRefused(await login(s, DEMO.phone, DEMO.password, '10.2.1.1'), 429);
      expectOk(await smsLogin(s, DEMO.phone, code, '10.2.1.1'));
    } else {
      // The correct code fails here because five wrong guesses have voided it, while the password
      // login keeps its own count.
      expectRefused(await smsLogin(s, DEMO.phone, code, '10.2.1.1'));
      expectOk(await login(s, DEMO.phone, DEMO.password, '10.2.1.1'));
    }
  });

  const withTicket = (s: TestService, username: string, password: string, remoteAddress: string) =>
    call(s, { method: 'POST', url: '/api/login', form: { username, password, ...ticket(s) }, remoteAddress });
  // Makes perPhone wrong guesses for each phone in turn. The address function gets the attempt
  // number, which starts at 0 again for every phone. Each guess must answer 400, so the set-up
  // itself never runs into the limit whose effect is measured afterwards.
  const wrongFrom = async (s: TestService, phones: string[], perPhone: number, address: (i: number) => string, ticketed = false) => {
    for (const phone of phones) {
      for (let i = 0; i < perPhone; i++) {
        const r = ticketed ? await withTicket(s, phone, `wrong${i}x`, address(i)) : await login(s, phone, `wrong${i}x`, address(i));
        expect(r.body.code).toBe(400);
      }
    }
  };
  // Ignores the attempt number, so all guesses share one address; spread gives each attempt its
  // own. The cases combine the two to separate limits per account from limits per address.
  const household = () => '10.3.0.1';
  const spread = (i: number) => `10.3.1.${i}`;

  // [case, failures first, then the right password of `phone` from `address`: without a ticket, and with one]
  it.each([
    ['5 wrong passwords of the account, from many addresses', (s: TestService) => wrongFrom(s, [DEMO.phone], 5, spread), DEMO.phone, '10.3.9.9', 429, 200],
    ['5 wrong passwords of another account, same address', (s: TestService) => wrongFrom(s, [VIP_PHONE], 5, household), DEMO.phone, household(), 200, 200],
    [
      '20 failures over four other accounts from the same address',
      (s: TestService) => wrongFrom(s, [VIP_PHONE, BANNED_PHONE, '13600136000', '13500135000'], 5, household),
      DEMO.phone,
      household(),
      429,
      200,
    ],
    [
      '20 failures over four other accounts, another address',
      (s: TestService) => wrongFrom(s, [VIP_PHONE, BANNED_PHONE, '13600136000', '13500135000'], 5, household),
      DEMO.phone,
      '10.3.0.2',
      200,
      200,
    ],
    [
      '20 wrong passwords of the account, each with a captcha',
      (s: TestService) => wrongFrom(s, [DEMO.phone], 20, spread, true),
      DEMO.phone,
      '10.3.9.9',
      429,
      429,
    ],
  ] as const)('%s: what the right password gets without a captcha and with one', async (_name, before, phone, address, bare, ticketed) => {
    const s = await start();
    // Four accounts with five failures each make 20 from one address. That is enough to ask a
    // fifth account for a captcha there, but not from a neighbouring address. Five failures on one
    // other account are not enough.
    await before(s);
    // The bare attempt goes first and the ticketed one second, so a successful login with a ticket
    // cannot influence the bare result.
    const first = await login(s, phone, DEMO.password, address);
    expect(first.body.code).toBe(bare);
    if (bare === 429) expect(first.body.data).toEqual({ captcha: true });
    // Usually a ticket opens the way again. After 20 wrong passwords on one account even a ticket
    // is refused, so solving captchas does not buy unlimited guesses.
    expect((await withTicket(s, phone, DEMO.password, address)).body.code).toBe(ticketed);
    // The SMS login stays open to the owner whatever happened to the password login.
    expectOk(await smsLogin(s, phone, await requestCode(s, phone), address));
  });

  it('uses up a captcha ticket per guess: one ticket does not let two guesses through', async () => {
    const s = await start();
    await wrongFrom(s, [DEMO.phone], 5, spread);
    // One ticket is taken and spread into both requests. The first 400 means the guess was let
    // through and found wrong. The second carries the right password, so its 400 can only come
    // from the ticket having been used up.
    const t = ticket(s);
    expect((await call(s, { method: 'POST', url: '/api/login', form: { username: DEMO.phone, password: 'wrong9x', ...t } })).body.code).toBe(400);
    expectRefused(await call(s, { method: 'POST', url: '/api/login', form: { username: DEMO.phone, password: DEMO.password, ...t } }), 400);
  });
});

describe('login flood', () => {
  it('answers most of 200 parallel logins from one client with 429 while another client signs in', async () => {
    const s = await start();
    const checks = countChecks(s);
    // All 200 requests are started without awaiting them, so they are still under way when the
    // other client's login is sent.
    const flood = Array.from({ length: 200 }, (_, i) => login(s, VIP_PHONE, i % 2 ? DEMO.password : `wrong${i}x`, '10.4.0.1'));
    const honest = login(s, DEMO.phone, DEMO.password, '10.4.0.2');
    // Awaited before the flood's replies are collected, and it has to succeed despite the load.
    expectOk(await honest);
    const replies = await Promise.all(flood);
    const counts = statuses(replies);
    // Per client: 30 a minute pass the rate limit, of which at most two hash at once.
    expect(counts['429/429']).toBeGreaterThanOrEqual(170);
    // At most 30 checks for the flooding client, since only that many pass its rate limit, plus
    // one for the other client.
    expect(checks.n).toBeLessThanOrEqual(31);
  });
});

/** Every POST route under /dev, with real ids where the route takes one. */
async function devPosts(s: TestService): Promise<string[]> {
  // Creates a real order, certification and QR code first. With ids that exist, a refusal in the
  // tests cannot be blamed on an unknown id.
  const token = tokenFor(s, DEMO.phone);
  const order = (await call(s, { url: '/api/pay?pay_type=wechat&product_type=1&product_id=1&trade_type=WAP', token })).body.data.outtradeno;
  const cert = (await call(s, { method: 'POST', url: '/api/users/alipay_certify', json: { full_name: '张三', idcard: ID_CARD }, token })).body.data.certify_id;
  // Parsed by hand because the QR proxy answers in plain JSON, without the envelope the API helper
  // expects.
  const uuid = JSON.parse((await s.wx.inject({ url: '/img?appid=wx0c0a1d2e3f405162' })).body).result.wxUUID;
  const ids: Record<string, string> = { pay: order, wechat: uuid, certify: cert };
  // The developer routes as registered, so pages added later are covered too.
  const probe = Fastify();
  const routes: string[] = [];
  // Must be added before devRoutes runs, since onRoute reports only later registrations. The
  // method can be a string or an array, and wrapping and flattening it handles both.
  probe.addHook('onRoute', (r) => {
    if ([r.method].flat().includes('POST')) routes.push(r.url);
  });
  // The probe app only collects paths: it never receives a request and is closed right after
  // loading.
  devRoutes(probe, s.ctx);
  await probe.ready();
  await probe.close();
  // Puts the real id in place of :id, so /dev/wechat/:id/confirm becomes /dev/wechat/ followed by
  // the uuid and /confirm. A kind without a prepared id gets "x", and routes without :id stay as
  // they are.
  return routes.map((r) => r.replace(/^\/dev\/(\w+)\/:id/, (_all, kind: string) => `/dev/${kind}/${ids[kind] ?? 'x'}`));
}

describe('developer pages', () => {
  const API = 'http://127.0.0.1:8000';
  // Each entry holds a name, the headers, the body and the expected status. Five fail on where
  // they come from, with 403. The same-origin form passes that test and is refused for its content
  // type instead, with 415.
  const attacks: [string, Record<string, string>, string, number][] = [
    ['a form from another site', { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' }, 'bound=true', 403],
    ['text/plain from another site', { 'content-type': 'text/plain', origin: 'http://evil.test' }, '{"bound":true}', 403],
    ['JSON from a client origin', { 'content-type': 'application/json', origin: 'http://localhost:5173' }, '{"bound":true}', 403],
    ['JSON marked cross-site without Origin', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{"bound":true}', 403],
    ['a same-origin form', { 'content-type': 'application/x-www-form-urlencoded', origin: API }, 'bound=true', 415],
    ['a rebound host name', { 'content-type': 'application/json', origin: 'http://evil.test:8000', host: 'evil.test:8000' }, '{"bound":true}', 403],
  ];

  it.each(attacks)('refuses %s on every POST route and changes nothing', async (_name, headers, body, status) => {
    const s = await start();
    const routes = await devPosts(s);
    // Without this, an empty route list would let the loop below pass without testing anything.
    expect(routes.length).toBeGreaterThanOrEqual(4);
    // Taken after devPosts, which writes rows itself; otherwise the comparison at the end would
    // see those as changes.
    const before = snapshot(s);
    for (const url of routes) {
      const r = await call(s, { method: 'POST', url, json: body, headers });
      // The url is part of the compared value so that a failure names the route. undefined means
      // that no CORS header was sent with the refusal.
      expect([url, r.status, r.headers['access-control-allow-origin']]).toEqual([url, status, undefined]);
      expectRefused(r, status);
    }
    expect(snapshot(s)).toEqual(before);
  });

  it('accepts a same-origin JSON post (the pages themselves) and sends no CORS headers', async () => {
    // The origin is listed as a permitted client on purpose: even so, the developer pages must not
    // send it CORS headers.
    const s = await start({ clientOrigins: ['http://localhost:5173'] });
    const confirm = (await devPosts(s)).find((u) => u.startsWith('/dev/pay/') && u.endsWith('/confirm'))!;
    // The counterpart to the refusals: the same route accepts JSON from the API's own origin, so
    // the guard does not simply block everything.
    expectOk(await call(s, { method: 'POST', url: confirm, json: {}, headers: { origin: API, 'sec-fetch-site': 'same-origin' } }));
    const read = await call(s, { url: `/dev/sms?phone=${DEMO.phone}`, headers: { origin: 'http://localhost:5173' } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    // A browser sends this request before a cross-origin JSON post. Refusing it without CORS
    // headers means the browser never sends the post itself.
    const preflight = await s.api.inject({
      method: 'OPTIONS',
      url: confirm,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', host: '127.0.0.1:8000' },
    });
    expect([preflight.statusCode, preflight.headers['access-control-allow-origin']]).toEqual([403, undefined]);
  });

  it.each([
    ['GET', '/dev'],
    ['GET', '/dev/sms/inbox'],
    ['GET', `/dev/sms?phone=${DEMO.phone}`],
    ['GET', '/dev/captcha/ticket'],
    ['GET', '/dev/qrcode/latest'],
    ['POST', '/dev/pay/x/confirm'],
    ['POST', '/dev/wechat/x/confirm'],
  ] as const)('are absent unless enabled: %s %s', async (method, url) => {
    // Switched off explicitly, since the other tests here rely on the pages being present.
    const s = await start({ devPages: false });
    const r = await call(s, { method, url, json: method === 'POST' ? {} : undefined });
    expect(r.status).toBe(404);
    expectRefused(r, 404);
  });

  it('serves a page only under its own host name', async () => {
    const s = await start();
    expect((await devPage(s, '/dev/sms/inbox')).statusCode).toBe(200);
    expect((await s.api.inject({ url: '/dev/sms/inbox', headers: { host: 'localhost:8000' } })).statusCode).toBe(200);
    expect((await s.api.inject({ url: '/dev/sms/inbox', headers: { host: 'rebind.evil.test:8000' } })).statusCode).toBe(403);
  });
});

describe('captcha', () => {
  it('gives a scripted solver no better odds than a blind guess over 200 challenges', async () => {
    // The clock stands still during the loop, so all its requests fall into one minute and the
    // usual limit of 30 would stop it early.
    const s = await start({ perClientPerMinute: 1000 });
    let solved = 0;
    for (let i = 0; i < 200; i++) {
      const c = (await call(s, { url: '/app/captcha/challenge' })).body.data;
      // The odd one out of everything sent per tile; a blind guess when nothing stands out.
      const described = c.tiles.map((t: unknown) => JSON.stringify(t));
      // Finds tiles whose serialised form occurs exactly once. For the forms A, A, B the map gives
      // -1, -1, 2 and the filter leaves [2].
      const unique = described.map((d: string, j: number) => (described.filter((x: string) => x === d).length === 1 ? j : -1)).filter((j: number) => j >= 0);
      // Only a single odd tile is a usable hint. If all tiles are alike, or several are unique,
      // the solver picks at random.
      const guess = unique.length === 1 ? unique[0] : Math.floor(Math.random() * c.tiles.length);
      const r = await call(s, { method: 'POST', url: '/app/captcha/verify', json: { challenge: c.id, answer: guess } });
      if (r.body.code === 200) solved++;
    }
    // Blind guessing wins one in nine (22 of 200 on average).
    expect(solved).toBeLessThan(50);
  });

  it('still lets a person solve it from the picture: the recorded answer wins', async () => {
    const s = await start();
    const c = (await call(s, { url: '/app/captcha/challenge' })).body.data;
    // The exact key list matters: any extra field sent with the challenge, such as the answer,
    // would fail the test.
    expect(Object.keys(c).sort()).toEqual(['id', 'image', 'size', 'tiles']);
    expect(c.image).toMatch(/^data:image\/png;base64,/);
    expectOk(await call(s, { method: 'POST', url: '/app/captcha/verify', json: { challenge: c.id, answer: await captchaAnswer(s, c.id) } }));
  });
});

describe('requests without sign-in', () => {
  // Shared by all sends in this group, so every SMS request asks for a new number and the
  // one-a-minute rule per number stays out of the way.
  let nextPhone = 0;
  // Sends 100 requests at once from one address and then a single one from another. "ok" and
  // "refused" are counts, while "other" is the plain status of that last request.
  const flood = async (s: TestService, send: (remoteAddress: string) => Promise<number>) => {
    const codes = await Promise.all(Array.from({ length: 100 }, () => send('10.5.0.1')));
    const other = await send('10.5.0.2');
    return { ok: codes.filter((c) => c === 200).length, refused: codes.filter((c) => c === 429).length, other };
  };

  it.each([
    [
      'QR login keys',
      (s: TestService, a: string) => call(s, { method: 'POST', url: '/api/login/qrcode/generate', json: {}, remoteAddress: a }).then((r) => r.status),
      'qr_logins',
    ],
    [
      'WeChat QR codes',
      (s: TestService, a: string) => s.wx.inject({ url: '/img?appid=wx0c0a1d2e3f405162', remoteAddress: a }).then((r) => r.statusCode),
      'wx_qr',
    ],
    [
      'captcha challenges',
      (s: TestService, a: string) => call(s, { url: '/app/captcha/challenge', remoteAddress: a }).then((r) => r.status),
      'captcha_challenges',
    ],
    [
      'SMS codes to new numbers',
      (s: TestService, a: string) =>
        call(s, {
          method: 'POST',
          url: '/api/users/phone_auth',
          json: { phone: `136${String(nextPhone++).padStart(8, '0')}`, type: 'register' },
          remoteAddress: a,
        }).then((r) => r.status),
      'sms_codes',
    ],
  ] as const)('rate-limits a flood of %s per client', async (_name, send, table) => {
    const s = await start();
    const result = await flood(s, (a) => send(s, a));
    expect(result).toEqual({ ok: 30, refused: 70, other: 200 });
    // Thirty accepted requests and one from the second address make 31 rows, so a refused request
    // stores nothing.
    expect((s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(31);
  });

  it('rate-limits the number check per client like the logins', async () => {
    const s = await start();
    const check = (phone: string, remoteAddress: string) => call(s, { url: `/api/users/${phone}/phone_exist`, remoteAddress });
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => check(`136${String(i).padStart(8, '0')}`, '10.5.1.1')));
    // The rate limit also sets the HTTP status to 429, unlike the login lockout, which answers 429
    // in the envelope under HTTP 200.
    expect(statuses(replies)).toEqual({ '200/200': 30, '429/429': 70 });
    expectOk(await check(DEMO.phone, '10.5.1.2'), 'true');
    // Exactly one minute is enough for the first address to be served again.
    s.clock.advance(60_000);
    expectOk(await check(DEMO.phone, '10.5.1.1'), 'true');
  });

  // [case, numbers asked for, address of each request, codes that get through]
  it.each([
    ['one number from many addresses', () => DEMO.phone, (i: number) => `10.5.2.${i}`, 10],
    ['many new numbers from one address', (i: number) => `135${String(i).padStart(8, '0')}`, () => '10.5.3.1', 50],
  ] as const)('caps the SMS codes of a day: %s', async (_name, numberOf, address, allowed) => {
    const s = await start();
    // A number with an account asks without a type, while new numbers ask with type "register".
    // The case's functions turn the attempt number into a phone and an address, so one of the two
    // stays fixed.
    const ask = (i: number): Promise<Reply> =>
      call(s, {
        method: 'POST',
        url: '/api/users/phone_auth',
        json: numberOf(i) === DEMO.phone ? { phone: DEMO.phone } : { phone: numberOf(i), type: 'register' },
        remoteAddress: address(i),
      });
    const codes: number[] = [];
    for (let i = 0; i < allowed + 5; i++) {
      codes.push((await ask(i)).body.code);
      // Past the one-a-minute rule per number and the 30-a-minute rule per address.
      s.clock.advance(2 * 60_000 + 1);
    }
    // Compares the order as well as the totals: the refusals start right after the last permitted
    // code. Even the longer run of 55 steps of two minutes takes under two hours, so no code
    // leaves the one-day window meanwhile.
    expect(codes).toEqual([...Array(allowed).fill(200), ...Array(5).fill(429)]);
    const refused = await ask(allowed + 5);
    expectRefused(refused, 429);
    // The resend rule also answers 429, so the wording is what shows that the daily cap was hit.
    expect(refused.body.message).toMatch(/明天再试/);
    // Another number from another address is not held up, and a day later the capped one gets codes again.
    expectOk(await call(s, { method: 'POST', url: '/api/users/phone_auth', json: { phone: '13400134000', type: 'register' }, remoteAddress: '10.5.9.9' }));
    // The cap counts the codes of the past 24 hours, so this step moves all the earlier ones out
    // of the window.
    s.clock.advance(24 * 60 * 60_000);
    expectOk(await ask(allowed + 6));
  });

  it('caps the device text stored with a QR login key', async () => {
    const s = await start();
    // Four fields of 100 characters would make at least 400 if stored whole, so the bound of 120
    // shows that they are cut.
    const long = 'x'.repeat(100);
    const r = await call(s, {
      method: 'POST',
      url: '/api/login/qrcode/generate',
      json: { device_model: long, device_os: long, device_resolution: long, version: long },
    });
    const row = s.ctx.db.prepare('SELECT device FROM qr_logins WHERE rand_key = ?').get(r.body.data.rand_key) as { device: string };
    expect(row.device.length).toBeLessThanOrEqual(120);
  });
});

describe('malformed requests', () => {
  // The cases fail at different points: two in the nested body, one in decoding the URL and one on
  // the length of a path parameter. All of them must end in the same envelope.
  it.each([
    ['a body nested 5,000 levels deep', 'POST', '/api/login', `{"username":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a body nested 30,000 levels deep', 'POST', '/api/users/phone_auth', `{"phone":${'['.repeat(30000)}${']'.repeat(30000)}}`],
    ['a bad percent-encoding', 'GET', '/api/users/%E0%A4%A/phone_exist', undefined],
    ['an over-long path parameter', 'GET', `/api/users/${'1'.repeat(300)}/phone_exist`, undefined],
  ] as const)('answers %s with the envelope and HTTP 400, echoing nothing', async (_name, method, url, body) => {
    const s = await start();
    // Injected raw, because the body must reach the parser exactly as written. The content type is
    // set only when there is a body.
    const r = await s.api.inject({ method, url, payload: body, headers: body ? { 'content-type': 'application/json' } : {} });
    expect(r.statusCode).toBe(400);
    const env = r.json();
    expect(env.code).toBe(400);
    // A Chinese character in the message shows that it is the service's own wording and not the
    // framework's English text.
    expect(env.message).toMatch(/[一-龥]/);
    // Fragments of the two bad paths; ten of the 300 digits are enough to notice an echo. The last
    // pattern catches Fastify's error codes and stack traces.
    expect(r.body).not.toContain('%E0');
    expect(r.body).not.toContain('1111111111');
    expect(r.body).not.toMatch(/FST_|stack|at /);
  });
});

describe('client address behind a proxy', () => {
  // [case, trusted proxies, socket address]: 30 number checks from one client behind the socket, then one from another client.
  it.each([
    ['no proxy trusted (the default): everyone behind it is one client', [], '10.6.0.1', 429],
    ['the proxy trusted: each forwarded client has its own count', ['10.6.0.1'], '10.6.0.1', 200],
    ['a trusted range', ['10.6.0.0/24'], '10.6.0.7', 200],
    ['a forwarding header from a socket that is not trusted is ignored', ['10.6.0.0/24'], '10.7.0.1', 429],
  ] as const)('%s', async (_name, trustedProxies, socket, other) => {
    // The spread copies the read-only tuple of the case table into the mutable array that the
    // option expects.
    const s = await start({ trustedProxies: [...trustedProxies] });
    // Addresses the client puts in front of the header itself change nothing.
    const check = (client: string, i: number) =>
      call(s, { url: `/api/users/${DEMO.phone}/phone_exist`, remoteAddress: socket, headers: { 'x-forwarded-for': `203.0.113.${i}, ${client}` } });
    for (let i = 0; i < 30; i++) expectOk(await check('198.51.100.1', i));
    // The thirty-first check is refused in all four cases, although its first header entry is new.
    expect((await check('198.51.100.1', 99)).status).toBe(429);
    // This is where the cases differ: 200 means the second client has its own count, and 429 means
    // both are counted under the socket's address.
    expect((await check('198.51.100.2', 98)).status).toBe(other);
  });

  it.each([
    ['', undefined],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('reads TRUSTED_PROXIES "%s"', (value, expected) => {
    // Entries are split at commas and trimmed, and ranges and IPv6 addresses are kept as written.
    // A blank value leaves the option undefined.
    expect(optionsFromEnv({ TRUSTED_PROXIES: value }).trustedProxies).toEqual(expected);
  });

  it('refuses a TRUSTED_PROXIES entry that is no address', () => {
    // One bad entry rejects the whole list, although the first is valid, and the error names the
    // variable to correct.
    expect(() => optionsFromEnv({ TRUSTED_PROXIES: '10.0.0.1,proxy.example' })).toThrow(/TRUSTED_PROXIES/);
  });
});
