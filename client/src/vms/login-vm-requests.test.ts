/*
 * Runs the login view model against a mock HTTP server and the connection harness. A test usually
 * installs a reply with `serve`, calls one method, and then compares the recorded request with
 * what was returned, stored, shown in the overlay or navigated to. Handlers are dropped after each
 * test, and a request without a handler is an error, so every test has to set up the replies it
 * needs. Writes that a method does not wait for are checked only after `settle`.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionHarness, settle, type ConnectionHarness } from '../../test/support/connection-harness.ts';
import { config } from '../config.ts';
import { setLogSink } from '../extensions/log.ts';
import { HttpWrapper } from '../http/http-handler.ts';
import { setLoginSession } from '../http/login-session.ts';
import { LOADING_KIND } from '../ui-state/app-kinds.ts';
import { ERROR_TIP_IMAGE, QMLoading, type LoadingCardProps } from '../ui-state/qm-loading.ts';
import type { UiContext } from '../ui-state/ui-context.ts';
import { LoginVM } from './login-vm.ts';
import { appLoginQrText, asksForCaptcha, shownDeviceName } from './login-vm-requests.ts';
import { RequestResult } from '../http/request-result.ts';

const API = config.apiOrigin;
const PROXY = config.wechatProxyOrigin;

/**
 * One recorded request. Its body is already parsed into a flat map, so JSON and form requests can
 * be compared in the same way.
 */
interface Received {
  method: string;
  url: URL;
  headers: Headers;
  body: Record<string, string>;
}

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let h: ConnectionHarness;
let vm: LoginVM;
let received: Received[];
let logLines: string[];

/**
 * An empty body becomes an empty map, JSON is recognised by its content type, and the rest is read
 * as a form. Form values come back as strings, so a number 1 that was sent reads "1".
 */
async function bodyOf(request: Request): Promise<Record<string, string>> {
  const text = await request.text();
  if (text === '') return {};
  if ((request.headers.get('content-type') ?? '').includes('json')) return JSON.parse(text);
  return Object.fromEntries(new URLSearchParams(text));
}

/** Answers every API request with `reply` and records it. */
function serve(reply: unknown = { code: 200, message: 'ok', data: { token: 'tok-new' } }) {
  // Handlers added later are tried first, so a second `serve` within a test takes over from the
  // first.
  server.use(
    http.all(`${API}/*`, async ({ request }) => {
      // The body is read before the reply goes out, so the record is complete by the time the
      // caller has its result.
      received.push({ method: request.method, url: new URL(request.url), headers: request.headers, body: await bodyOf(request) });
      return HttpResponse.json(reply as Record<string, unknown>);
    }),
  );
}

beforeEach(async () => {
  h = await connectionHarness();
  // The wrapper and the loading overlay keep state beyond one instance, so both are cleared before
  // a new model is made.
  HttpWrapper.reset();
  new QMLoading().dismiss();
  vm = new LoginVM();
  vm.context = h.ctx;
  received = [];
  logLines = [];
  // The sink looks up `logLines` on each call and so writes to the current test's array; teardown
  // removes it again.
  setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  server.resetHandlers();
  setLogSink(undefined);
});

describe('login', () => {
  // Both ways of signing in use the same path and the same password field; only the type in the
  // query tells the service that the field holds an SMS code.
  it.each([
    [false, '/api/login', null],
    [true, '/api/login', 'sms'],
  ])('bySmsCode %s goes to %s with type %s and carries the device description', async (bySms, path, type) => {
    serve();
    const result = await vm.login('13800138000', 'secret-or-code', '960x540', bySms);
    expect(result.data).toEqual({ token: 'tok-new' });
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.url.pathname).toBe(path);
    expect(req.url.searchParams.get('type')).toBe(type);
    // An exact match, so it also shows that no captcha fields are sent when no solution was
    // passed.
    expect(req.body).toEqual({
      username: '13800138000',
      password: 'secret-or-code',
      version: '4.0.16-3',
      device_model: '',
      device_os: '',
      device_resolution: '960x540',
    });
  });

  it('never writes the password or the SMS code to the log', async () => {
    serve();
    await vm.login('13800138000', 'pw-SECRET-1', '960x540', false);
    // The code goes out once as the login password and once as a verification code, two different
    // fields that must both stay out of the log. The token in the reply must stay out as well.
    await vm.login('13800138000', '428193', '960x540', true);
    await vm.verificationCode('13800138000', '428193', '');
    // Without this, a log that recorded nothing would pass the next check.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/pw-SECRET-1|428193|tok-new/);
  });

  it('sends a solved captcha with the password when the service asked for one, and reads that ask', async () => {
    // Both calls get this same refusal; the second matters only for the ticket and randstr it
    // sends.
    serve({ code: 429, message: 'Captcha required', message2: '登录失败次数较多，请完成安全验证后再登录', data: { captcha: true } });
    const asked = await vm.login('13800138000', 'abc12345', '960x540', false);
    await vm.login('13800138000', 'abc12345', '960x540', false, { ticket: 'tk', randstr: 'rs' });
    expect(received.map((r) => [r.body.ticket, r.body.randstr])).toEqual([
      [undefined, undefined],
      ['tk', 'rs'],
    ]);
    // Code 429 alone does not ask for a captcha: a reply with the same code but no data is an
    // ordinary refusal.
    expect([asksForCaptcha(asked), asksForCaptcha(RequestResult.fromJson({ code: 429, message: '登录失败次数过多', data: null }))]).toEqual([true, false]);
  });
});

describe('code requests', () => {
  // Without a type the key must be absent from the body, not sent blank.
  it.each([
    ['', { phone: '13800138000' }],
    ['register', { phone: '13800138000', type: 'register' }],
  ])('requestCode with type %j sends %j', async (type, body) => {
    serve();
    await vm.requestCode('13800138000', type);
    expect(received[0].url.pathname).toBe('/api/users/phone_auth');
    expect(received[0].body).toEqual(body);
  });

  it.each([
    ['', { phone: '13800138000', verification_code: '1234' }],
    ['register', { phone: '13800138000', verification_code: '1234', type: 'register' }],
  ])('verificationCode with type %j sends %j', async (type, body) => {
    serve();
    await vm.verificationCode('13800138000', '1234', type);
    expect(received[0].url.pathname).toBe('/api/users/verification_code');
    expect(received[0].body).toEqual(body);
  });

  it('userIsExist puts the number, encoded, in the path and sends no body', async () => {
    serve({ code: 200, message: 'false', data: null });
    // Unencoded, the slash would add a path segment and the question mark would start a query; the
    // empty `search` below rules out the second.
    const result = await vm.userIsExist('138/00?x');
    // The service's answer is the text "false" in the message, not a boolean.
    expect(result.message).toBe('false');
    expect(received[0].method).toBe('GET');
    expect(received[0].url.pathname).toBe('/api/users/138%2F00%3Fx/phone_exist');
    expect(received[0].url.search).toBe('');
  });

  it('register sends every field, empty ones included', async () => {
    serve();
    await vm.register('13800138000', 'abc12345', '1234', '', 't', 'r');
    expect(received[0].url.pathname).toBe('/api/users');
    // Unlike the type of a code request, a blank inviter is still sent.
    expect(received[0].body).toEqual({ phone: '13800138000', password: 'abc12345', verification_code: '1234', inviter: '', ticket: 't', randstr: 'r' });
  });

  it('returns a refusal unchanged and shows nothing for it', async () => {
    serve({ code: 400, message: '验证码错误' });
    const result = await vm.verificationCode('13800138000', '0000', '');
    expect(result.code).toBe(400);
    expect(result.message).toBe('验证码错误');
    // Gives a late tip the time to appear, since the next checks look for something absent.
    await settle();
    // An entry of this kind counts as a message only if it has text, so a plain spinner would not
    // fail the test.
    expect(h.navigator.overlay.entries.filter((e) => e.kind === LOADING_KIND && (e.props as LoadingCardProps).text)).toEqual([]);
    expect(h.fake.toast.texts).toEqual([]);
  });
});

describe('remembered account', () => {
  it('remembers account and password, the password only in the secure store', async () => {
    vm.isKeepAccount = true;
    vm.rememberAccount('user1', 'pw1');
    // rememberAccount returns before its writes are known to be done, hence the wait.
    await settle();
    // Comparing the whole map proves that the password did not also land in the preferences.
    expect(h.fake.preferences.values).toEqual(
      new Map<string, unknown>([
        ['is_keep_account', true],
        ['save_account', 'user1'],
      ]),
    );
    expect(h.fake.secureStore.values.get('save_password')).toBe('pw1');

    // A second model has none of the first one's fields, so what it reports must have come from
    // storage. Reading notifies its listeners exactly once.
    const again = new LoginVM();
    let notified = 0;
    again.addListener(() => notified++);
    expect(await again.isRememberAccount()).toBe(true);
    expect([again.savedAccount, again.savedPassword, notified]).toEqual(['user1', 'pw1', 1]);
  });

  it('with the choice off stores "" for both but still stores the choice', async () => {
    // Old values are put in first, so the test shows them overwritten and not merely left
    // unwritten.
    h.fake.preferences.values.set('save_account', 'old');
    h.fake.secureStore.values.set('save_password', 'old-pw');
    vm.isKeepAccount = false;
    vm.rememberAccount('user1', 'pw1');
    await settle();
    expect(h.fake.preferences.values.get('is_keep_account')).toBe(false);
    expect(h.fake.preferences.values.get('save_account')).toBe('');
    expect(h.fake.secureStore.values.get('save_password')).toBe('');
    expect(await vm.isRememberAccount()).toBe(false);
    expect([vm.savedAccount, vm.savedPassword]).toEqual(['', '']);
  });

  it('reads a fresh install as nothing remembered', async () => {
    // Set to true so that the false below has to come from the empty store and not from this
    // field.
    vm.isKeepAccount = true;
    expect(await vm.isRememberAccount()).toBe(false);
    expect([vm.savedAccount, vm.savedPassword]).toEqual(['', '']);
  });
});

describe('device description', () => {
  // Android joins maker and model with two blanks, iOS system name and version with one; the
  // blanks stay when a part is missing, as in "iOS ". Only Android reports an OS value, its SDK
  // number, and other platforms report nothing even when the fields are filled.
  it.each([
    ['other', {}, '', ''],
    ['other', { manufacturer: 'Acme', model: 'Box', sdkInt: 30 }, '', ''],
    ['android', { manufacturer: 'Acme', model: 'Box 3', sdkInt: 30 }, 'Acme  Box 3', '30'],
    ['android', { model: 'Box 3' }, '  Box 3', ''],
    ['ios', { systemName: 'iOS', systemVersion: '17.2', model: 'iPhone' }, 'iOS 17.2', ''],
    ['ios', { systemName: 'iOS' }, 'iOS ', ''],
  ] as const)('on %s with %j: model %j, os %j', (kind, device, model, os) => {
    Object.assign(h.fake.device, { platform: kind, ...device });
    expect(vm.getDeviceName()).toBe(model);
    expect(vm.getDeviceSdk()).toBe(os);
  });
});

/** Reverses the QR text: prefix, markers, Base64 of UTF-8 JSON. */
function decodeQr(text: string): unknown {
  const prefix = `${config.webOrigin}/#/ShareToDownload?session=`;
  expect(text.startsWith(prefix)).toBe(true);
  const rest = text.slice(prefix.length);
  const { head, tail } = config.qrMarkers;
  // Checked before cutting, because the slice below goes by length alone and would take any text
  // for the markers.
  expect(rest.startsWith(head) && rest.endsWith(tail)).toBe(true);
  const b64 = rest.slice(head.length, rest.length - tail.length);
  return JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));
}

describe('app-login QR code', () => {
  it('packs rand_key abc exactly', () => {
    const { head, tail } = config.qrMarkers;
    expect([head.length, tail.length]).toEqual([9, 9]);
    expect(head).toMatch(/^[A-Za-z0-9]{9}$/);
    expect(tail).toMatch(/^[A-Za-z0-9]{9}$/);
    // Spelled out by hand instead of built with JSON.stringify, so a change in key order or
    // spacing shows up in the encoded text.
    const json = '{"type":"login","rand_key":"abc","device_name":"澄湾云TV客户端"}';
    const text = appLoginQrText('abc');
    expect(text).toBe(`${config.webOrigin}/#/ShareToDownload?session=${head}${Buffer.from(json, 'utf8').toString('base64')}${tail}`);
    // The Base64 goes into the address as it is, with no percent-encoding of its "+", "/" or "=".
    expect(text).not.toMatch(/%|\s/);
    expect(decodeQr(text)).toEqual({ type: 'login', rand_key: 'abc', device_name: '澄湾云TV客户端' });
    // Key order is part of the format.
    expect(Object.keys(decodeQr(text) as object)).toEqual(['type', 'rand_key', 'device_name']);
  });

  it('takes rand_key from a code-200 reply and keeps the old code otherwise, notifying both times', async () => {
    let notified = 0;
    vm.addListener(() => notified++);
    // Fractional on purpose: 1280.7 must be sent as 1280, which rounding would turn into 1281.
    vm.context = { ...h.ctx, size: { width: 1280.7, height: 720.2 } } as UiContext;
    serve({ code: 200, message: 'ok', data: { rand_key: 'k-1' } });
    await vm.getAppQrcode();
    expect(received[0].url.pathname).toBe('/api/login/qrcode/generate');
    expect(received[0].body).toEqual({ version: '4.0.16-3', device_model: '', device_os: '', device_resolution: '1280x720' });
    expect([vm.randKey, decodeQr(vm.qrcodeUrl)]).toEqual(['k-1', { type: 'login', rand_key: 'k-1', device_name: '澄湾云TV客户端' }]);

    server.resetHandlers();
    // This reply does carry a new key, but only code 200 may replace the current one, so "k-1"
    // stays. Listeners are still told, which makes two notifications in all.
    serve({ code: 20000, message: 'x', data: { rand_key: 'k-2' } });
    const result = await vm.getAppQrcode();
    expect(result.code).toBe(20000);
    expect(vm.randKey).toBe('k-1');
    expect(notified).toBe(2);
  });

  it('polls with the current rand_key and without the spinner', async () => {
    vm.randKey = 'k-9';
    serve({ code: 400, message: '等待确认' });
    // Polling must leave the overlay alone, so the entry from before the call is compared with the
    // one after it.
    const overlayBefore = new QMLoading().currentEntry;
    await vm.appQrcodeWithLogin();
    expect(received[0].url.pathname).toBe('/api/login/qrcode/query');
    expect(received[0].body).toEqual({ rand_key: 'k-9' });
    expect(new QMLoading().currentEntry).toBe(overlayBefore);
  });

  it('confirmQRCodeLogin sends the scanned key and reports a refusal as an error tip', async () => {
    serve({ code: 400, message: '二维码已过期' });
    // A refusal resolves to false here instead of rejecting; the user learns the reason from the
    // tip.
    expect(await vm.confirmQRCodeLogin('scanned')).toBe(false);
    expect(received[0].url.pathname).toBe('/api/login/qrcode/auth');
    expect(received[0].body).toEqual({ rand_key: 'scanned' });
    expect(h.navigator.overlay.entries.map((e) => e.props)).toContainEqual({ text: '二维码已过期', image: ERROR_TIP_IMAGE });
  });
});

describe('the device a scanned key belongs to', () => {
  // Control characters and line separators turn into blanks, runs of blanks shrink to one and the
  // ends are trimmed. Printable leftovers such as "[31m" stay. A name of 60 characters is cut to
  // 40, and one with nothing visible gets the placeholder.
  it.each([
    ['a model and a system', 'Xiaomi MiBox4 28', 'Xiaomi MiBox4 28'],
    ['line breaks and a fake notice', '您正在使用的这台手机（本机）\n\n[安全提示]\r\n请点确定', '您正在使用的这台手机（本机） [安全提示] 请点确定'],
    ['control characters and separators', 'TV\u0000\u0007\u001b[31m\u2028box\t\u0085x', 'TV [31m box x'],
    ['an over-long name, cut by characters', '电视'.repeat(30), '电视'.repeat(20)],
    ['nothing', '', '未知设备'],
    ['only blanks', ' \n\t ', '未知设备'],
  ])('shows %s on one line', (_name, text, shown) => {
    expect(shownDeviceName(text)).toBe(shown);
  });

  it('asks the service for the name it recorded for the key, and cleans it', async () => {
    serve({ code: 200, message: '成功', data: { device_name: 'Box\n[安全提示]', expire_in: 280 } });
    expect(await vm.qrCodeDeviceName('scanned')).toBe('Box [安全提示]');
    // Exactly one request, carrying the key and nothing else.
    expect(received.map((r) => [r.method, r.url.pathname, r.body])).toEqual([['POST', '/api/login/qrcode/device', { rand_key: 'scanned' }]]);
  });

  it('fails with the error tip for a key the service does not know', async () => {
    serve({ code: 410, message: '二维码已过期，请刷新' });
    // In contrast to confirmQRCodeLogin, this rejects, so a caller never gets a device name for an
    // unknown key.
    await expect(vm.qrCodeDeviceName('forged')).rejects.toBeDefined();
    expect(h.navigator.overlay.entries.map((e) => e.props)).toContainEqual({ text: '二维码已过期，请刷新', image: ERROR_TIP_IMAGE });
  });
});

describe('logout', () => {
  // As at start-up: the pipeline takes the token from the account model.
  beforeEach(() => setLoginSession(LoginVM));
  // The session is registered outside the model and would otherwise reach the tests that follow.
  afterEach(() => setLoginSession(undefined));

  it('from a screen tells the service with the token before the copy here is deleted', async () => {
    await LoginVM.saveToken('tok-old');
    // Filled inside the handler, so it holds what was stored at the moment the service was asked.
    // Looking after the logout could not show the order.
    const storedWhenAsked: (string | undefined)[] = [];
    server.use(
      http.post(`${API}/api/logout`, ({ request }) => {
        received.push({ method: request.method, url: new URL(request.url), headers: request.headers, body: {} });
        storedWhenAsked.push(h.fake.secureStore.values.get('token'));
        return HttpResponse.json({ code: 200, message: '已退出登录', data: null });
      }),
    );
    await LoginVM.loginout({ ctx: h.ctx });
    // The header carries the bare token, with no scheme in front of it.
    expect(received.map((r) => [r.url.pathname, r.headers.get('authorization')])).toEqual([['/api/logout', 'tok-old']]);
    expect(storedWhenAsked).toEqual(['tok-old']);
    expect(h.fake.secureStore.values.has('token')).toBe(false);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
  });

  // The local sign-out must not depend on the service: silence, a broken connection and a 401 all
  // have to end with the token gone and the login screen open.
  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    ['is unreachable', () => HttpResponse.error()],
    ['refuses the token', () => HttpResponse.json({ code: 401, message: '登录已失效，请重新登录', data: null }, { status: 401 })],
  ])('still signs out here when the service %s', async (_name, answer) => {
    await LoginVM.saveToken('tok-old');
    server.use(http.post(`${API}/api/logout`, answer));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: with the timeouts faked, a silent service would block here for good. The
      // clock is moved three seconds first, by which time loginout must have stopped waiting.
      const done = LoginVM.loginout({ ctx: h.ctx });
      await vi.advanceTimersByTimeAsync(3000);
      await done;
    } finally {
      // Runs even if the sign-out fails, so that fake timers do not stall later tests.
      vi.useRealTimers();
    }
    expect(h.fake.secureStore.values.has('token')).toBe(false);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
  });

  it('after the service refused the token (no screen) sends no logout', async () => {
    await LoginVM.saveToken('tok-old');
    // A reply is installed so that an unwanted logout request would be recorded and fail the
    // check, instead of being lost as a network error.
    serve();
    await LoginVM.loginout();
    expect(received).toEqual([]);
    expect(h.fake.secureStore.values.has('token')).toBe(false);
  });
});

describe('WeChat', () => {
  // Android sends the version name as it is, while iOS puts "v" in front and "-6" behind.
  it.each([
    ['android', '4.0.16-3'],
    ['ios', 'v4.0.16-3-6'],
  ] as const)("wechatBinding on %s adds version %s to the caller's map and saves the token", async (kind, version) => {
    h.fake.device.platform = kind;
    serve({ code: 200, message: 'ok', data: { token: 'tok-wx' } });
    const params: Record<string, unknown> = { access_token: 'at', open_id: 'oid', type: 1, phone: '13800138000', verification_code: '1234' };
    const data = await vm.wechatBinding(params);
    expect(data).toEqual({ token: 'tok-wx' });
    // The version is written into the map the caller passed, so a caller that reuses the map will
    // find it there.
    expect(params.version).toBe(version);
    expect(received[0].url.pathname).toBe('/api/users/bind_wechat');
    expect(received[0].body).toEqual({ access_token: 'at', open_id: 'oid', type: '1', phone: '13800138000', verification_code: '1234', version });
    await settle();
    expect(h.fake.secureStore.values.get('token')).toBe('tok-wx');
    // Saving also hands the token to the engine, once.
    expect(h.sentArgs('vmSetToken')).toEqual([{ token: 'tok-wx' }]);
  });

  it('wechatBinding fails with the message as an error tip and saves nothing', async () => {
    serve({ code: 400, message: '该手机号已绑定微信' });
    await expect(vm.wechatBinding({ phone: '1' })).rejects.toThrow('该手机号已绑定微信');
    // A refused binding must leave no token behind, or the next start would find a login that was
    // never granted.
    expect(h.fake.secureStore.values.has('token')).toBe(false);
    expect(h.navigator.overlay.entries.map((e) => e.props)).toContainEqual({ text: '该手机号已绑定微信', image: ERROR_TIP_IMAGE });
  });

  it('asks the proxy with a fresh client: no token, no spinner, redirect address unencoded, uuid encoded', async () => {
    // A token is present in the store, yet neither proxy request may carry it.
    h.fake.secureStore.values.set('token', 'tok-stored');
    const urls: string[] = [];
    const auth: (string | null)[] = [];
    server.use(
      http.get(`${PROXY}/*`, ({ request }) => {
        urls.push(request.url);
        auth.push(request.headers.get('authorization'));
        return HttpResponse.json({ status: 1, result: { wxUUID: 'u', imgData: 'data:image/png;base64,AAA' } });
      }),
    );
    const overlayBefore = new QMLoading().currentEntry;
    expect(await vm.wechatQrcodeWithLogin()).toEqual({ status: 1, result: { wxUUID: 'u', imgData: 'data:image/png;base64,AAA' } });
    await vm.getWechatQrcodeWithStatus('a&b c');
    // The "&" in the uuid would start a new parameter if left as it is, so it becomes %26, and the
    // blank %20. The redirect address keeps its slashes and colon.
    expect(urls).toEqual([`${PROXY}/img?appid=${config.wechatAppId}&redirect_uri=${API}/api/sns/callback`, `${PROXY}/check?uuid=a%26b%20c&last=404`]);
    expect(auth).toEqual([null, null]);
    expect(new QMLoading().currentEntry).toBe(overlayBefore);
  });

  it('rejects a proxy reply that is not a JSON object', async () => {
    // An array is valid JSON but not an object, so parsing alone is not enough to accept the
    // reply.
    server.use(http.get(`${PROXY}/*`, () => HttpResponse.json([1, 2])));
    await expect(vm.getWechatQrcodeWithStatus('u')).rejects.toThrow();
  });

  it('wxWithLogin sends the code in the path, without the spinner', async () => {
    serve({ code: 200, message: 'ok', data: { access_token: 'at', open_id: 'oid' } });
    const overlayBefore = new QMLoading().currentEntry;
    const result = await vm.wxWithLogin('c0de');
    expect(new QMLoading().currentEntry).toBe(overlayBefore);
    expect(result.data).toEqual({ access_token: 'at', open_id: 'oid' });
    expect(received[0].method).toBe('POST');
    // Although this is a POST, the code travels in the address. The version here is v4.0.17-3, not
    // the 4.0.16-3 found in the login body.
    expect(received[0].url.pathname + received[0].url.search).toBe('/api/sns/callback?state=wechat&app=pc&code=c0de&version=v4.0.17-3');
  });
});
