/*
 * Checks how long a session token stays valid, which routes demand one, and how a QR code login
 * key describes the device that asked for it. Tests call start, which keeps the service in the
 * shared svc variable so that afterEach can close it. Tokens come from a real password login where
 * the way of signing in matters, and from tokenFor elsewhere. Lifetimes are crossed by advancing
 * the service's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PUBLIC_ROUTES, TOKEN_LIFETIME_MS } from '../src/auth.ts';
import { DEMO, VIP_PHONE, call, expectOk, expectRefused, makeService, requestCode, ticket, tokenFor, type TestService } from './helpers.ts';

let svc: TestService | undefined;
// Runs after each test, also after a failed one. Clearing the variable keeps a later test that
// fails before its service exists from closing this one a second time.
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

async function start(): Promise<TestService> {
  svc = await makeService();
  return svc;
}

const userinfo = (s: TestService, token: string) => call(s, { url: '/api/users/username/userinfo', token });
/**
 * Signs in through the route itself. The demo password is used for any phone given, so the
 * accounts signed in this way have to share it.
 */
const passwordLogin = async (s: TestService, phone: string) =>
  (await call(s, { method: 'POST', url: '/api/login', form: { username: phone, password: DEMO.password } })).body.data.token as string;

describe('token states', () => {
  // [case, what happens to the demo account's session; then the status of that demo token, of a second demo token, of another user's token]
  it.each([
    ['nothing', async () => undefined, [200, 200, 200]],
    [
      'logout with the token',
      async (s: TestService, token: string) => expectOk(await call(s, { method: 'POST', url: '/api/logout', token }), '已退出登录'),
      [401, 200, 200],
    ],
    [
      'a password reset',
      async (s: TestService) => {
        // The reset needs a code requested beforehand for the same phone. It uses no token, yet it
        // must end both demo sessions and leave the other user's alone.
        const code = await requestCode(s, DEMO.phone);
        expectOk(
          await call(s, {
            method: 'POST',
            url: '/api/users/password_reset',
            json: { phone: DEMO.phone, password: 'fresh2026x', verification_code: code, ...ticket(s) },
          }),
        );
      },
      [401, 401, 200],
    ],
    // All three were issued together, so all three reach their end.
    ['expiry', async (s: TestService) => s.clock.advance(TOKEN_LIFETIME_MS), [401, 401, 401]],
  ] as const)('after %s', async (_name, act, expected) => {
    const s = await start();
    // All three tokens must exist before the action runs; a token issued afterwards would say
    // nothing about what the action revokes.
    const token = await passwordLogin(s, DEMO.phone);
    const second = await passwordLogin(s, DEMO.phone);
    const other = await passwordLogin(s, VIP_PHONE);
    await act(s, token);
    const replies = [await userinfo(s, token), await userinfo(s, second), await userinfo(s, other)];
    expect(replies.map((r) => r.status)).toEqual(expected);
    // A token that still works must return its own user's phone, and a refused one must return no
    // phone. After the logout case this gives null, the demo phone and the VIP phone.
    expect(replies.map((r) => r.body.data?.phone ?? null)).toEqual([DEMO.phone, DEMO.phone, VIP_PHONE].map((p, i) => (expected[i] === 200 ? p : null)));
  });

  it('refuses a logout without a valid token, and a revoked token cannot log out again or sign anything', async () => {
    const s = await start();
    const token = tokenFor(s, DEMO.phone);
    // A missing token and an unknown one get the same answer.
    for (const t of [undefined, 'not-a-token']) expect((await call(s, { method: 'POST', url: '/api/logout', token: t })).status).toBe(401);
    expectOk(await call(s, { method: 'POST', url: '/api/logout', token }));
    expect((await call(s, { method: 'POST', url: '/api/logout', token })).status).toBe(401);
    expect((await call(s, { method: 'POST', url: '/engine/start', token, json: { region_id: 1, charge_type: 'points', settings: {} } })).status).toBe(401);
  });
});

describe('sign-in by default', () => {
  // Makes a request path from a route pattern: /api/users/:id/certify_query becomes
  // /api/users/1/certify_query, and a final * becomes x.
  const concrete = (url: string) => url.replace(/:\w+/g, '1').replace(/\*$/, 'x');

  it('answers every registered route that is not on the public list with HTTP 401 without a token', async () => {
    const s = await start();
    // Guards the loop below, which would pass without checking anything if the route list were
    // empty.
    expect(s.apiRoutes.length).toBeGreaterThan(40);
    const publicSeen = new Set<string>();
    for (const { method, url } of s.apiRoutes) {
      // A HEAD route is looked up under its GET name, so it is public exactly when the GET route
      // is.
      const key = `${method === 'HEAD' ? 'GET' : method} ${url}`;
      // Developer pages are left out of this rule. The slash in the prefix keeps a path such as
      // /device from being skipped with them.
      if (url === '/dev' || url.startsWith('/dev/')) continue;
      const r = await s.api.inject({
        method: method as 'GET',
        url: concrete(url),
        headers: { 'content-type': 'application/json' },
        payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
      });
      if (PUBLIC_ROUTES.has(key)) {
        publicSeen.add(key);
        // A public route may refuse the empty body with another status, just not with 401. The key
        // is part of the comparison so that a failure names the route.
        expect([key, r.statusCode]).not.toEqual([key, 401]);
      } else {
        expect([key, r.statusCode]).toEqual([key, 401]);
      }
    }
    // Every entry of the list is a route that exists: a renamed route does not leave a stale hole.
    expect([...PUBLIC_ROUTES].filter((k) => !publicSeen.has(k))).toEqual([]);
  });

  it('checks the token before the body: a signed-in route refuses an unauthenticated malformed body with 401', async () => {
    const s = await start();
    // The JSON is cut off, so a server that parsed the body first would answer with a parsing
    // error and not with 401.
    const r = await s.api.inject({ method: 'POST', url: '/api/feedback', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(r.statusCode).toBe(401);
  });
});

describe('app-login QR code device', () => {
  // Requests a key the way a TV does, without a token. The device fields come last in the form, so
  // they can replace the defaults.
  const generate = async (s: TestService, device: Record<string, string>) =>
    (await call(s, { method: 'POST', url: '/api/login/qrcode/generate', form: { version: '4.0.16-3', device_resolution: '1920x1080', ...device } })).body.data
      .rand_key as string;
  // Asks, as the signed-in phone, which device a key belongs to. Passing undefined would still
  // give the default token, so the test without a token calls the route directly.
  const device = (s: TestService, key: string, token = tokenFor(s, DEMO.phone)) =>
    call(s, { method: 'POST', url: '/api/login/qrcode/device', json: { rand_key: key }, token });

  // Line breaks, control characters and repeated spaces become one space. The limit of 40 applies
  // to the joined name, which is why "11" disappears after 100 letters. It counts characters, not
  // UTF-16 units: 39 letters and one emoji make 40 characters but 41 units, and a cut by units
  // would leave half an emoji.
  it.each([
    ['model and system', { device_model: 'Xiaomi  MiBox4', device_os: '28' }, 'Xiaomi MiBox4 28'],
    ['neither (a browser)', { device_model: '', device_os: '' }, ''],
    ['line breaks and control characters', { device_model: 'TV\n[安全提示]\r\u0007本机', device_os: '\u202811' }, 'TV [安全提示] 本机 11'],
    ['an over-long model', { device_model: 'M'.repeat(100), device_os: '11' }, 'M'.repeat(40)],
    ['a cut through a character outside the basic plane', { device_model: `${'M'.repeat(39)}📺📺`, device_os: '' }, `${'M'.repeat(39)}📺`],
  ])('names the device the TV described when it asked for the key: %s', async (_name, fields, expected) => {
    const s = await start();
    const r = await device(s, await generate(s, fields));
    expectOk(r);
    expect(r.body.data).toEqual({ device_name: expected, expire_in: 300 });
  });

  it('refuses an unknown, expired or already authorised key, and a caller without a token', async () => {
    const s = await start();
    const token = tokenFor(s, DEMO.phone);
    // An unknown key is answered with 410, the same as an expired one.
    expectRefused(await device(s, 'f'.repeat(32)), 410);
    const key = await generate(s, {});
    expect((await call(s, { method: 'POST', url: '/api/login/qrcode/device', json: { rand_key: key } })).status).toBe(401);
    expectOk(await call(s, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: key }, token }));
    // Once authorised, the key is used up and answers 409, so the expiry check below needs a new
    // one.
    expectRefused(await device(s, key), 409);
    const late = await generate(s, {});
    // Exactly the 300 seconds promised in expire_in; at that age the key no longer works.
    s.clock.advance(5 * 60_000);
    expectRefused(await device(s, late), 410);
  });
});
