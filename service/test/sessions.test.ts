import { afterEach, describe, expect, it } from 'vitest';
import { PUBLIC_ROUTES } from '../src/auth.ts';
import { makeService, type TestService } from './helpers.ts';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

async function start(): Promise<TestService> {
  svc = await makeService();
  return svc;
}

describe('sign-in by default', () => {
  const concrete = (url: string) => url.replace(/:\w+/g, '1').replace(/\*$/, 'x');

  it('answers every registered route that is not on the public list with HTTP 401 without a token', async () => {
    const s = await start();
    expect(s.apiRoutes.length).toBeGreaterThan(40);
    const publicSeen = new Set<string>();
    for (const { method, url } of s.apiRoutes) {
      const key = `${method === 'HEAD' ? 'GET' : method} ${url}`;
      if (url === '/dev' || url.startsWith('/dev/')) continue;
      const r = await s.api.inject({ method: method as 'GET', url: concrete(url), headers: { 'content-type': 'application/json' }, payload: method === 'GET' || method === 'HEAD' ? undefined : '{}' });
      if (PUBLIC_ROUTES.has(key)) {
        publicSeen.add(key);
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
    const r = await s.api.inject({ method: 'POST', url: '/api/feedback', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(r.statusCode).toBe(401);
  });
});
