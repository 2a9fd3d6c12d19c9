/*
 * Sends hostile, incomplete and mistyped input to the service's HTTP routes and checks that the
 * database stays as it was. ROUTES describes each request with valid values; metaCases and the
 * refusal cases derive from it by spoiling one field at a time. For such a case, fixture starts a
 * fresh service, request places the fields in the body, query string or path, and call sends the
 * result. Snapshots taken before and after the call are then compared, so whatever a test needs,
 * such as a token, has to exist before the first one. Malformed bodies skip request and go to the
 * server as raw text.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, call, expectRefused, makeService, snapshot, tokenFor, type Call, type TestService } from './helpers.ts';

/** Values that break a query built by pasting text into SQL. */
const SQL_META = [`x' OR '1'='1'; DROP TABLE users; --`, `1 OR 1=1`, `%"\\_);--`];

/**
 * Decides the one place where a route's fields travel: form or JSON body, query string, or path
 * segment. The sign-in route appears twice in ROUTES because it takes text in two of these places.
 */
type Encoding = 'form' | 'json' | 'query' | 'path';

interface Route {
  method: NonNullable<Call['method']>;
  /** Path with {name} for values taken from `fields` when the encoding is "path". */
  url: string;
  encoding: Encoding;
  /**
   * Values are text even for numbers, so a JSON route sends region_id as "1". Each key becomes
   * three SQL cases, so a field missing here goes untested.
   */
  fields: Record<string, string>;
  /**
   * When set, the request carries a token of the demo account; otherwise it is sent without one.
   */
  auth?: boolean;
  /** Tables a successful request may change; anything it stores there must be the text as sent. */
  writes?: string[];
}

/**
 * Shared by the password login and the QR code routes. Its keys also serve as a list of fields
 * that the missing-field cases leave alone, so adding a key here removes it from those cases too.
 */
const DEVICE = { version: '4.0.16-3', device_model: 'TV', device_os: '30', device_resolution: '960x540' };

/** Every route with text input the client can send, with a valid value for each field. */
const ROUTES: Route[] = [
  { method: 'POST', url: '/api/login', encoding: 'form', fields: { username: DEMO.phone, password: DEMO.password, ...DEVICE }, writes: ['tokens'] },
  { method: 'POST', url: '/api/login', encoding: 'query', fields: { type: 'sms' } },
  { method: 'POST', url: '/api/users/phone_auth', encoding: 'json', fields: { phone: DEMO.phone, type: '' }, writes: ['sms_codes'] },
  { method: 'POST', url: '/api/users/verification_code', encoding: 'json', fields: { phone: DEMO.phone, verification_code: '123456', type: '' } },
  { method: 'GET', url: '/api/users/{phone}/phone_exist', encoding: 'path', fields: { phone: DEMO.phone } },
  {
    method: 'POST',
    url: '/api/users',
    encoding: 'json',
    fields: { phone: '13600136000', password: 'abc12345', verification_code: '123456', inviter: 'CWDEMO26', ticket: 't', randstr: 'r' },
  },
  {
    method: 'POST',
    url: '/api/users/password_reset',
    encoding: 'json',
    fields: { phone: DEMO.phone, password: 'abc12345', verification_code: '123456', ticket: 't', randstr: 'r' },
  },
  { method: 'POST', url: '/api/login/qrcode/generate', encoding: 'form', fields: DEVICE, writes: ['qr_logins'] },
  { method: 'POST', url: '/api/login/qrcode/query', encoding: 'json', fields: { rand_key: 'abc' } },
  { method: 'POST', url: '/api/login/qrcode/auth', encoding: 'json', fields: { rand_key: 'abc' }, auth: true },
  { method: 'GET', url: '/api/sns/callback', encoding: 'query', fields: { state: 'wechat', app: 'ios', code: 'abc', version: '4.0.16' } },
  {
    method: 'POST',
    url: '/api/users/bind_wechat',
    encoding: 'form',
    fields: {
      access_token: 'a',
      open_id: 'o',
      type: '1',
      phone: DEMO.phone,
      verification_code: '123456',
      ticket: 't',
      randstr: 'r',
      password: 'abc12345',
      inviter: '',
      version: '4',
    },
  },
  { method: 'POST', url: '/api/feedback', encoding: 'form', fields: { feedback_type: '问题', question: '很好', scope: '5' }, auth: true, writes: ['feedback'] },
  {
    method: 'POST',
    url: '/api/users/alipay_certify',
    encoding: 'json',
    fields: { full_name: '张三', idcard: '11010519491231002X' },
    auth: true,
    writes: ['certifications'],
  },
  { method: 'GET', url: '/api/users/{id}/certify_query', encoding: 'path', fields: { id: 'abc' }, auth: true },
  { method: 'GET', url: '/api/clientversion', encoding: 'query', fields: { type: '6' } },
  { method: 'GET', url: '/api/regions', encoding: 'query', fields: { machineLevelID: '1' } },
  { method: 'GET', url: '/api/article/{type}/typelimit', encoding: 'path', fields: { type: '2000' } },
  { method: 'GET', url: '/api/article/2000/typelimit', encoding: 'query', fields: { page: '1', active: 'true' } },
  { method: 'GET', url: '/api/product/product_list/user', encoding: 'query', fields: { username: DEMO.phone }, auth: true },
  { method: 'GET', url: '/api/timecard/user', encoding: 'query', fields: { user_name: DEMO.phone }, auth: true },
  {
    method: 'GET',
    url: '/api/pay',
    encoding: 'query',
    fields: { pay_type: 'wechat', product_type: '1', product_id: '1', trade_type: 'WAP' },
    auth: true,
    writes: ['orders'],
  },
  { method: 'GET', url: '/api/pay/checkpaystatus', encoding: 'query', fields: { outtradeno: 'CW1' }, auth: true },
  { method: 'PATCH', url: '/api/users/{id}/activate_time_card', encoding: 'path', fields: { id: '2' }, auth: true },
  { method: 'GET', url: '/api/users/username/chargelist', encoding: 'query', fields: { page: '1' }, auth: true },
  { method: 'GET', url: '/api/users/username/orderlist', encoding: 'query', fields: { page: '1' }, auth: true },
  { method: 'POST', url: '/engine/start', encoding: 'json', fields: { region_id: '1', charge_type: 'points' }, auth: true, writes: ['engine_sessions'] },
  { method: 'POST', url: '/engine/suspend', encoding: 'json', fields: { minute: '10' }, auth: true },
  { method: 'POST', url: '/app/captcha/verify', encoding: 'json', fields: { challenge: 'abc', answer: '1' } },
];

/**
 * Turns a route and its possibly spoiled fields into a call. The fields are typed unknown because
 * the wrong-type cases put an object where text belongs.
 */
function request(route: Route, fields: Record<string, unknown>, token: string | undefined): Call {
  // A new object for each call: the query branch appends to c.url, and doing that on the shared
  // ROUTES entry would carry one case's query into the next.
  const c: Call = { method: route.method, url: route.url, token };
  // Form, query and path can only carry text, so values are converted here. The JSON branch uses
  // the untouched fields instead, which is what lets an object reach the server as an object.
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  // Values are escaped for the place they go to, so the server receives them whole. In a path, "1
  // OR 1=1" becomes "1%20OR%201%3D1" and stays one segment; in a query string it becomes
  // "1+OR+1%3D1".
  if (route.encoding === 'form') c.form = text;
  else if (route.encoding === 'json') c.json = fields;
  else if (route.encoding === 'query') c.url += `?${new URLSearchParams(text)}`;
  else c.url = route.url.replace(/\{(\w+)\}/g, (_m, name: string) => encodeURIComponent(text[name]));
  return c;
}

/**
 * Builds a service for one case alone, so rows written by an earlier case cannot affect it. The
 * token is issued here, ahead of the caller's snapshot, and so does not count as a change made by
 * the request.
 */
async function fixture(route: Route): Promise<{ svc: TestService; token?: string }> {
  const svc = await makeService();
  return { svc, token: route.auth ? tokenFor(svc, DEMO.phone) : undefined };
}

/** A clear envelope: success, or a deliberate refusal (not a crash) with a Chinese text to show. */
function expectEnvelope(body: { code: unknown; message: unknown }) {
  // Only the body is judged: a refusal is passed on with a fixed status of 200, so the real HTTP
  // status plays no part in this check.
  expect(typeof body.code).toBe('number');
  expect(body.code).not.toBe(500);
  expect(typeof body.message).toBe('string');
  if (body.code !== 200) expectRefused({ status: 200, body: body as never, headers: {} });
}

/**
 * One case per route, field and hostile value, with the other fields left valid. The password
 * login has six fields and so gives 6 × 3 = 18 cases.
 */
const metaCases = ROUTES.flatMap((route) =>
  Object.keys(route.fields).flatMap((field) => SQL_META.map((value) => ({ route, field, value, name: `${route.method} ${route.url} ${field}=${value}` }))),
);

describe('SQL meta-characters in every text field', () => {
  it.each(metaCases)('$name', async ({ route, field, value }) => {
    const { svc, token } = await fixture(route);
    // Both snapshots get the route's writes list, since a successful request may change those
    // tables. A change in another table fails the case, even when the reply is a success.
    const before = snapshot(svc, route.writes);
    const reply = await call(svc, request(route, { ...route.fields, [field]: value }, token));
    expectEnvelope(reply.body);
    expect(snapshot(svc, route.writes)).toEqual(before);
    // A refusal has nothing to store, so the text is looked for only after a success on a route
    // that writes.
    if (reply.body.code === 200 && route.writes?.length) {
      const stored = route.writes.map((t) => JSON.stringify(svc.ctx.db.prepare(`SELECT * FROM "${t}"`).all())).join('');
      // The rows were turned into JSON, where a quote or backslash is escaped, so the value has to
      // be escaped the same way to be found. The slice removes the outer quotes, which lets the
      // value match inside a longer stored text as well.
      expect(stored).toContain(JSON.stringify(value).slice(1, -1));
    }
  });
});

describe('missing fields and wrong types', () => {
  // Two kinds of case for body routes: one field left out, or one field replaced by an object. The
  // phone_auth route gives three: without phone, phone as an object and type as an object. The QR
  // code generate route gives none, because its fields are all device fields and it is not JSON.
  const cases: [string, Route, Record<string, unknown>][] = ROUTES.filter((r) => r.encoding === 'json' || r.encoding === 'form').flatMap((route) => [
    ...Object.keys(route.fields)
      .filter((f) => !['type', 'inviter', 'question', 'ticket', 'randstr', 'password', ...Object.keys(DEVICE)].includes(f))
      .map((f): [string, Route, Record<string, unknown>] => {
        // The rest pattern makes a copy without the field, so the route's own fields stay complete
        // for the other cases.
        const { [f]: _dropped, ...rest } = route.fields;
        return [`${route.url} without ${f}`, route, rest];
      }),
    ...(route.encoding === 'json'
      ? Object.keys(route.fields).map((f): [string, Route, Record<string, unknown>] => [
          `${route.url} with ${f} as an object`,
          route,
          { ...route.fields, [f]: { $gt: '' } },
        ])
      : []),
  ]);

  it.each(cases)('%s is refused and changes nothing', async (_name, route, fields) => {
    const { svc, token } = await fixture(route);
    // No table is excepted here, unlike in the SQL cases: a refused request must not write even to
    // the tables its route may change on success.
    const before = snapshot(svc);
    const reply = await call(svc, request(route, fields, token));
    expectRefused(reply);
    expect(snapshot(svc)).toEqual(before);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['broken JSON', '{"phone": '],
    ['a body over the limit', JSON.stringify({ phone: DEMO.phone, pad: 'x'.repeat(80 * 1024) })],
  ])('%s is refused with an envelope', async (_name, payload) => {
    const svc = await makeService();
    const before = snapshot(svc);
    // The payload is a ready string, so the broken JSON reaches the server's parser exactly as
    // written. The padding of the oversized body alone is 80 × 1024 = 81,920 characters.
    const res = await svc.api.inject({ method: 'POST', url: '/api/users/phone_auth', headers: { 'content-type': 'application/json' }, payload });
    expectRefused({ status: res.statusCode, body: res.json(), headers: {} });
    // The error text must not show the client a stack trace or the name of a source file.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
    expect(snapshot(svc)).toEqual(before);
  });

  it.each([
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ['repeated form keys', 'application/x-www-form-urlencoded', 'username=a&username=b&password=c'],
  ])('%s is refused with an envelope', async (_name, type, payload) => {
    const svc = await makeService();
    // Neither body is one the login route can read as a plain set of fields: the first has another
    // content type, the second gives username twice. Both must still end in a JSON envelope, or
    // res.json() throws.
    const res = await svc.api.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
    expectRefused({ status: res.statusCode, body: res.json(), headers: {} });
  });
});
