/*
 * Drives the real HTTP client with generated secrets and reads back what it logged. Each property
 * run picks an endpoint class, fills its fields, answers through a stubbed fetch, and then
 * searches the captured lines for the generated secrets. The second test guards the other
 * direction, that masking leaves ordinary fields legible. The tests share the module-level
 * platform fake and line buffer, which are rebuilt before each test, while the client singleton is
 * replaced inside the tests.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpBaseApi } from '../api/api-base.ts';
import * as homeApis from '../api/qm-api-home.ts';
import * as loginApis from '../api/qm-api-login.ts';
import * as myApis from '../api/qm-api-my.ts';
import { Navigator, Utils, type RouteRegistry } from '../ui-state/navigator.ts';
import { setLogSink } from '../extensions/log.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { QMLoading } from '../ui-state/qm-loading.ts';
import { HttpWrapper } from './http-handler.ts';

type ApiClass = new () => HttpBaseApi;

/**
 * The prototype check drops helpers, constants and the base class itself, whose own prototype is
 * not an instance of it. An endpoint newly exported from these three modules is covered without
 * being listed here.
 */
const catalogue: [string, ApiClass][] = Object.entries<unknown>({ ...homeApis, ...loginApis, ...myApis }).filter(
  (entry): entry is [string, ApiClass] => typeof entry[1] === 'function' && entry[1].prototype instanceof HttpBaseApi,
);

/** Names the catalogue's requests and replies carry values under that can be exchanged for a session. */
const SECRET_FIELDS = [
  'password',
  'token',
  'access_token',
  'verification_code',
  'ticket',
  'randstr',
  'rand_key',
  'open_id',
  'openid',
  'code',
  'save_password',
  'refresh_token',
];
const PLAIN_FIELDS = ['phone', 'username', 'inviter', 'type', 'device_model', 'version', 'page', 'message'];

// Secrets carry a marker that no other text of the log contains, and only
// characters that no encoding changes, so finding one in a line is exact.
const secret = fc.stringMatching(/^[A-Za-z0-9]{6,14}$/).map((s) => `Zq${s}`);
/**
 * Strings here are lower case, so none can start with the "Zq" marker and be mistaken for a secret
 * later.
 */
const plain = fc.oneof(fc.stringMatching(/^[a-z0-9 ]{0,10}$/), fc.integer({ min: -5, max: 1000 }), fc.boolean());
/**
 * At least one key is required, so a run cannot pass merely because it had nothing to hide.
 */
const secretPairs = fc.dictionary(fc.constantFrom(...SECRET_FIELDS), secret, { minKeys: 1, maxKeys: 5 });
const plainPairs = fc.dictionary(fc.constantFrom(...PLAIN_FIELDS), plain, { maxKeys: 4 });
const fields = fc.tuple(secretPairs, plainPairs).map(([s, p]) => ({ ...p, ...s }));

const anyRoute: RouteRegistry = { has: () => true };
let fake: FakePlatform;
let lines: string[];

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  const nav = new Navigator(anyRoute);
  void nav.pushNamed('/');
  Utils.navigatorKey.currentState = nav;
  lines = [];
  // The callback looks up the variable on every line, so assigning a new array to it later
  // redirects the capture.
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  new QMLoading().dismiss();
  setLogSink(undefined);
  Utils.navigatorKey.currentState = undefined;
});

describe('the request log', () => {
  it('never shows a secret of a URL, a body, a header or a reply, for any endpoint', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...catalogue),
        fields,
        secretPairs,
        fc.tuple(fields, fc.constantFrom(200, 500), fc.constantFrom(200, 400)),
        secret,
        secret,
        async ([, Api], params, query, [replyData, status, code], urlCode, token) => {
          // The setup hook runs once for the whole property, not per generated case, so each case
          // empties the buffer itself.
          lines = [];
          fake.secureStore.values.set('token', token);
          const api = new Api();
          // Every text field of the descriptor that goes into its URL (the WeChat "code" among them).
          for (const key of Object.keys(api)) {
            if (key === 'code') Object.assign(api, { code: urlCode });
            else if (typeof (api as unknown as Record<string, unknown>)[key] === 'string') Object.assign(api, { [key]: 'x1' });
          }
          api.params = params;
          api.query = query;
          // The same secrets are planted as JSON inside a message string, as object fields, inside
          // an array and as form-encoded text, because masking by key alone would miss the two
          // text forms.
          const reply = {
            code,
            message: `m ${JSON.stringify(replyData)}`,
            data: { ...replyData, list: [replyData], raw: new URLSearchParams(replyData as Record<string, string>).toString() },
          };
          // Constructing the client returns the existing instance, so it has to be reset first for
          // this fetch to be used. The reset also drops default headers left by the previous case.
          HttpWrapper.reset({ fetch: async () => new Response(JSON.stringify(reply), { status }) });
          // A 500 status makes the request reject; the failure path logs too, so the rejection is
          // swallowed and the lines are still checked.
          await new HttpWrapper().httpRequest(api).catch(() => undefined);

          const log = lines.join('\n');
          // Without this, an empty log would satisfy every check below.
          expect(log).toContain('请求url');
          // Plain values are filtered out: params of password "Zqabc123" and page 4 contribute
          // only "Zqabc123".
          const secrets = [token, urlCode, ...Object.values(params), ...Object.values(query), ...Object.values(replyData)].filter(
            (v): v is string => typeof v === 'string' && v.startsWith('Zq'),
          );
          for (const value of secrets) expect(log).not.toContain(value);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the reply status and the harmless fields readable', async () => {
    const api = new loginApis.LoginWithWXApi();
    api.code = 'wx-code-1';
    api.params = { phone: '13800138000' };
    HttpWrapper.reset({ fetch: async () => new Response(JSON.stringify({ code: 200, data: { open_id: 'o-1', user_name: 'demo' } })) });
    await new HttpWrapper().httpRequest(api);
    const log = lines.join('\n');
    // The login code in the URL is masked, yet the numeric reply code 200 below stays, although
    // both go by the name "code".
    expect(log).toContain('state=wechat&app=pc&code=***&version=');
    expect(log).toContain('"code":200');
    expect(log).toContain('"user_name":"demo"');
    expect(log).toContain('13800138000');
    expect(log).not.toMatch(/wx-code-1|o-1/);
  });
});
