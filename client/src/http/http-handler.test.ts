/*
 * Sends real API descriptors through the request pipeline and checks what the caller gets, which
 * cards the overlay shows, what the service receives and what the log holds. An msw server plays
 * the service, a fake platform supplies the token store, connectivity and toasts, and a fresh
 * navigator carries the overlay cards. The setup before each test rebuilds this shared state, so
 * tests only install their answers and change what they need. The last block calls the result type
 * directly, without a request.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpBaseApi, HttpContentType, HttpMethord } from '../api/api-base.ts';
import { LoginWithCodeApi, LoginWithPWApi, PhoneIsExsitApi, RegisterApi } from '../api/qm-api-login.ts';
import { FeedBackApi, QMUserInfoApi, VipInfoApi } from '../api/qm-api-my.ts';
import { Navigator, Utils, type RouteRegistry } from '../ui-state/navigator.ts';
import { config } from '../config.ts';
import { setLogSink } from '../extensions/log.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { LOADING_KIND } from '../ui-state/app-kinds.ts';
import { ERROR_TIP_IMAGE, QMLoading, type LoadingCardProps } from '../ui-state/qm-loading.ts';
import { HttpFailure, RequestError } from './http-error.ts';
import { HttpWrapper } from './http-handler.ts';
import { setLoginSession } from './login-session.ts';
import { LoginVM } from '../vms/login-vm.ts';
import { StreamTemplate } from '../vms/stream-template.ts';
import { RequestExt, RequestResult } from './request-result.ts';

const API = config.apiOrigin;
const OFFLINE_TEXT = '网络不可用，请检查网络设置';
/**
 * Accepts every route name, so the tests can push "/personal" and reach the login screen without
 * registering screens.
 */
const anyRoute: RouteRegistry = { has: () => true };

const server = setupServer();
// A request to a path that no test has answered is an error here, so a wrong URL can't slip out to
// the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let fake: FakePlatform;
let nav: Navigator<string>;
let logLines: string[];
/** Every request that reached the service, with its body as text. */
let received: { method: string; url: string; headers: Headers; body: string }[];

beforeEach(() => {
  // Only the overlay's timers are faked; msw and fetch keep their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = fakePlatform();
  // This value is what the Authorization checks expect and what the log tests look for as a leak,
  // so changing it means changing them too.
  fake.secureStore.values.set('token', 'tok-1');
  setPlatform(fake);
  setLoginSession(LoginVM);
  nav = new Navigator(anyRoute);
  void nav.pushNamed('/');
  Utils.navigatorKey.currentState = nav;
  // As in the app once its first screen is up: the connection controller hears of the logout.
  StreamTemplate.resetForTest();
  new StreamTemplate();
  new QMLoading().dismiss();
  // The time-out test installs its own fetch through reset, and headers persist between requests,
  // so every test begins from a plain reset.
  HttpWrapper.reset();
  logLines = [];
  // The arrow reads the variable on each call, so lines go to the array made for the current test.
  setLogSink((line) => logLines.push(line));
  received = [];
});

afterEach(() => {
  server.resetHandlers();
  // Clearing works on the faked timers, so it has to come before the real ones are restored.
  vi.clearAllTimers();
  vi.useRealTimers();
  setLogSink(undefined);
  Utils.navigatorKey.currentState = undefined;
});

/**
 * Spinner and tip are both entries of the same kind: a spinner has null for text and image, a tip
 * has its text and the error image. An empty list therefore means that neither is on screen.
 */
function cards(): LoadingCardProps[] {
  return nav.overlay.entries.filter((e) => e.kind === LOADING_KIND).map((e) => e.props as LoadingCardProps);
}

const tipOf = (text: string) => [{ text, image: ERROR_TIP_IMAGE }];

/** Answers requests to `path`, recording each as it arrives. */
function answer(path: string, respond: () => Response | Promise<Response>) {
  // Handlers added with use() last until resetHandlers runs after the test. http.all takes any
  // method, which is why tests assert the method from the record instead.
  server.use(
    http.all(`${API}${path}`, async ({ request }) => {
      // Recorded before respond() runs, so a request whose answer is held back still counts as
      // received. The body is read from a clone, which leaves the original unread.
      received.push({ method: request.method, url: request.url, headers: request.headers, body: await request.clone().text() });
      return respond();
    }),
  );
}

describe('failure table', () => {
  const userInfo = '/api/users/username/userinfo';
  // The error class tells where the failure arose. HTTP 500 with code 500 in its body is an
  // HttpFailure, because the status alone decides; the same code under HTTP 200 is a RequestError
  // carrying the service's message. A body that is no JSON object, or whose code is not an
  // integer, is an HttpFailure even under status 200. Respond is a function so that each run
  // builds a new Response, whose body can be read only once.
  const rows: { situation: string; respond: () => Response; message: string; error: typeof HttpFailure | typeof RequestError }[] = [
    { situation: 'HTTP 500', respond: () => HttpResponse.json({ code: 500 }, { status: 500 }), message: '服务器异常（500）', error: HttpFailure },
    {
      situation: 'HTTP 502 with an HTML page',
      respond: () => HttpResponse.html('<h1>Bad gateway</h1>', { status: 502 }),
      message: '服务器异常（502）',
      error: HttpFailure,
    },
    { situation: 'connection error', respond: () => HttpResponse.error(), message: '无法连接服务器，请稍后重试', error: HttpFailure },
    {
      situation: 'envelope code 500, Chinese message',
      // The text holds Chinese characters, so HttpError.msg passes it on as it is; the "600" row
      // below has none and gets its text from the dictionary instead.
      respond: () => HttpResponse.json({ code: 500, message: '余额不足' }),
      message: '余额不足',
      error: RequestError,
    },
    { situation: 'envelope message "600"', respond: () => HttpResponse.json({ code: 400, message: '600' }), message: OFFLINE_TEXT, error: RequestError },
    { situation: 'envelope without code or message', respond: () => HttpResponse.json({ data: 1 }), message: '请求失败', error: RequestError },
    {
      situation: 'HTML page with status 200',
      respond: () => HttpResponse.html('<!doctype html><p>维护中</p>'),
      message: '服务器返回的数据有误',
      error: HttpFailure,
    },
    { situation: 'garbage bytes', respond: () => new HttpResponse(new Uint8Array([0, 255, 123, 34])), message: '服务器返回的数据有误', error: HttpFailure },
    { situation: 'JSON array', respond: () => HttpResponse.json([1, 2]), message: '服务器返回的数据有误', error: HttpFailure },
    { situation: 'JSON null', respond: () => HttpResponse.text('null'), message: '服务器返回的数据有误', error: HttpFailure },
    { situation: 'empty body', respond: () => new HttpResponse(null, { status: 200 }), message: '服务器返回的数据有误', error: HttpFailure },
    { situation: 'code as a string', respond: () => HttpResponse.json({ code: '200', data: 1 }), message: '服务器返回的数据有误', error: HttpFailure },
    { situation: 'fractional code', respond: () => HttpResponse.json({ code: 200.5 }), message: '服务器返回的数据有误', error: HttpFailure },
  ];

  // Each row runs with the toast option on and off: the error must be the same both times, and
  // only the tip card may differ.
  describe.each([true, false])('toast %s', (toast) => {
    it.each(rows)('$situation fails the caller with its text', async ({ respond, message, error }) => {
      answer(userInfo, respond);
      // The catch turns the rejection into a value, so class and message can both be checked. Were
      // the request to succeed, its data would land here and fail the class check.
      const failure = await new QMUserInfoApi()
        .request(undefined)
        .call({ toast })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(error);
      expect((failure as Error).message).toBe(message);
      // The spinner has gone; the tip is the only card, and only when asked for.
      expect(cards()).toEqual(toast ? tipOf(message) : []);
      // The platform toast is a separate channel from the tip card; in these tests it appears only
      // when the device is offline.
      expect(fake.toast.texts).toEqual([]);
    });
  });

  it.each([true, false])('offline (toast %s): nothing is sent, status 600, tip and toast', async (toast) => {
    // The answer is installed although no request should arrive: if one were sent, it would show
    // up in the record checked below.
    answer('/api/users/username/userinfo', () => HttpResponse.json({ code: 200 }));
    fake.connectivity.connected = false;
    const failure = await new QMUserInfoApi()
      .request(undefined)
      .call({ toast })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ message: OFFLINE_TEXT, response: { status: 600, statusMessage: OFFLINE_TEXT } });
    expect(received).toEqual([]);
    // The toast option governs the tip card alone. The platform toast appears in both runs,
    // exactly once.
    expect(cards()).toEqual(toast ? tipOf(OFFLINE_TEXT) : []);
    expect(fake.toast.shown).toEqual([{ text: '网络连接不可用', style: { background: '#2E3647', color: '#FFCC00', fontSize: 15 } }]);
  });

  it('HTTP 401 logs the user out and fails with the status description', async () => {
    void nav.pushNamed('/personal');
    answer('/api/users/username/userinfo', () => HttpResponse.json({ code: 401, message: 'expired' }, { status: 401 }));
    await expect(new QMUserInfoApi().request(undefined).call()).rejects.toThrow('服务器异常（401）');
    // The caller's rejection does not wait for the logout to end, so its effects are polled for.
    // Vitest's waitFor also moves the faked timers on with each check. The stack was "/" and
    // "/personal"; both must be gone, leaving the login screen as the only route.
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/login/login']));
    await vi.waitFor(() => expect(fake.secureStore.values.has('token')).toBe(false));
    expect(cards()).toEqual(tipOf('服务器异常（401）'));
  });

  it('several 401s at once, and one that arrives after the logout, give one logout and one login screen', async () => {
    void nav.pushNamed('/personal');
    let releaseLate!: () => void;
    const late = new Promise<void>((r) => (releaseLate = r));
    let count = 0;
    answer('/api/users/username/userinfo', async () => {
      // The fourth request to arrive is held until the logout has happened. The test then awaits
      // the first three promises, so it relies on requests arriving in the order they were
      // started.
      if (++count === 4) await late;
      return HttpResponse.json({ code: 401 }, { status: 401 });
    });
    const loginScreens = new Set<unknown>();
    // Collects route objects by identity on every navigator change. A login screen that was
    // replaced by a second one would make the set's size 2, even though the final stack would
    // still show a single login route.
    nav.addListener(() => nav.routes.filter((r) => r.name === '/login/login').forEach((r) => loginScreens.add(r)));
    const requests = [1, 2, 3, 4].map(() =>
      new QMUserInfoApi()
        .request(undefined)
        .call({ toast: false })
        .catch(() => undefined),
    );
    await Promise.all(requests.slice(0, 3));
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/login/login']));
    releaseLate();
    await requests[3];
    // Gives the late 401 some timer time to cause a second logout, so that the checks below would
    // notice one.
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.channels.methods().filter((m) => m === 'vmLoginout')).toEqual(['vmLoginout']);
    expect(loginScreens.size).toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['/login/login']);
  });

  // A body that never ends must time out like an answer that never starts.
  const stalledBody = () => Promise.resolve(new Response(new ReadableStream({ start() {} })));
  it.each([
    ['no answer', () => new Promise<Response>(() => {})],
    ['an answer whose body stalls', stalledBody],
  ])('a time-out after 12 s (%s) fails with its description', async (_label, stalledFetch) => {
    // This fetch replaces the one the pipeline uses, so msw takes no part and nothing but the
    // time-out can end the request.
    HttpWrapper.reset({ fetch: stalledFetch });
    // The catch is attached before time moves on, so the rejection is already handled when the
    // timer fires.
    const outcome = new QMUserInfoApi()
      .request(undefined)
      .call()
      .catch((e: unknown) => e);
    // One millisecond short of 12,000 the spinner must still be up; the next single millisecond
    // brings the failure. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(cards()).toEqual([{ text: null, image: null }]);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'timeout', message: '请求超时，请稍后重试' });
    expect(cards()).toEqual(tipOf('请求超时，请稍后重试'));
  });

  it('a failure before sending (the token store) is passed on as it is, spinner gone, no tip', async () => {
    const broken = new Error('store locked');
    fake.secureStore.read = () => Promise.reject(broken);
    // toBe compares identity: the store's own error reaches the caller, not wrapped in an
    // HttpFailure.
    await expect(new QMUserInfoApi().request(undefined).call()).rejects.toBe(broken);
    // In the overlap test below the spinner is up after a 100 ms advance, so 200 ms is enough for
    // a late one to appear here if it had not been cancelled.
    await vi.advanceTimersByTimeAsync(200);
    expect(cards()).toEqual([]);
  });
});

describe('edge cases', () => {
  // With withMsg the call gives the pair of message and data, otherwise the data alone. Success
  // and message rewriting are separate matters: code 20000 succeeds, yet "ok" has no Chinese and
  // no dictionary entry, so it becomes "请求失败". Code 200 leaves even an English message alone.
  const envelopes: { name: string; body: object; withMsg: boolean; expected: unknown }[] = [
    {
      name: 'code 20000, English message: success, message rewritten',
      body: { code: 20000, message: 'ok', data: 1 },
      withMsg: true,
      expected: ['请求失败', 1],
    },
    { name: '"code2" 200 without "code" is a success', body: { code2: 200, message: 'fine', data: { a: 1 } }, withMsg: false, expected: { a: 1 } },
    { name: 'code 200 keeps its message as it is', body: { code: 200, message: 'OK', data: null }, withMsg: true, expected: ['OK', null] },
  ];

  it.each(envelopes)('$name', async ({ body, withMsg, expected }) => {
    answer('/api/users/username/userinfo', () => HttpResponse.json(body));
    const pending = new QMUserInfoApi().request(undefined);
    const value = withMsg ? await pending.call({ withMsg: true }) : await pending.call();
    expect(value).toEqual(expected);
    expect(cards()).toEqual([]);
  });

  // The order of choice is a Chinese message, then message2, then the general text. "boom" is
  // never shown to the user.
  it.each([
    { name: 'English message, Chinese message2', body: { code: 500, message: 'boom', message2: '线路维护中' }, message: '线路维护中' },
    { name: 'English message, no message2', body: { code: 500, message: 'boom' }, message: '请求失败' },
    { name: 'Chinese message wins over message2', body: { code: 500, message: '余额不足', message2: '其他' }, message: '余额不足' },
  ])('code 500, $name', async ({ body, message }) => {
    answer('/api/users/username/userinfo', () => HttpResponse.json(body));
    const failure = await new QMUserInfoApi()
      .request(undefined)
      .call()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ message, code: 500 });
  });

  it('a "code2" reply is decoded with that code although the response hook read it as 0', async () => {
    answer('/api/users/username/userinfo', () => HttpResponse.json({ code2: 200, message: 'fine' }));
    // Awaiting the request without call() gives the whole result object, so code and rewritten
    // message can be inspected together.
    const result = await new QMUserInfoApi().request(undefined);
    // The hook rewrote the message (code 0 is not 200); the envelope still counts as a success.
    expect(result).toMatchObject({ code: 200, message: '请求失败' });
    expect(result.isSuccess).toBe(true);
  });

  it('without a stored token the Authorization header is present and empty', async () => {
    fake.secureStore.values.delete('token');
    answer('/api/users/username/userinfo', () => HttpResponse.json({ code: 200 }));
    await new QMUserInfoApi().request(undefined);
    // Headers.get gives null for an absent header, so the empty string proves that the header was
    // sent.
    expect(received[0].headers.get('authorization')).toBe('');
  });
});

describe('requests as sent', () => {
  it('the raw token goes into Authorization; headers persist across requests, the token is overwritten', async () => {
    answer('/api/users/username/userinfo', () => HttpResponse.json({ code: 200 }));
    const first = new QMUserInfoApi();
    // Set on one descriptor but expected on the next one's request too: the headers are shared,
    // not held per descriptor. The token is read again for each request, hence tok-2 in the second
    // row.
    first.headers['X-Channel'] = 'tv';
    await first.request(undefined);
    fake.secureStore.values.set('token', 'tok-2');
    await new QMUserInfoApi().request(undefined);
    expect(received.map((r) => [r.headers.get('authorization'), r.headers.get('x-channel')])).toEqual([
      ['tok-1', 'tv'],
      ['tok-2', 'tv'],
    ]);
  });

  // The two small descriptors cover the encodings that the form default of FeedBackApi does not.
  // Both post or put to a path used only here.
  class JsonPost extends HttpBaseApi {
    override readonly path = '/echo';
    override readonly methord = HttpMethord.post;
    override readonly type = HttpContentType.app_json;
  }
  class MultipartPut extends HttpBaseApi {
    override readonly path = '/echo';
    override readonly methord = HttpMethord.put;
    override readonly type = HttpContentType.form_data;
  }

  // The same two parameters go out in each encoding. As a form, "卡" becomes its UTF-8 bytes
  // %E5%8D%A1 and 5 is plain text; in JSON the 5 stays a number. The multipart boundary is not
  // known beforehand, so that case matches patterns rather than a whole body.
  it.each([
    {
      name: 'form (the default)',
      api: () => new FeedBackApi(),
      method: 'POST',
      type: /^application\/x-www-form-urlencoded/,
      body: 'question=%E5%8D%A1&scope=5',
    },
    { name: 'JSON', api: () => new JsonPost(), method: 'POST', type: /^application\/json/, body: '{"question":"卡","scope":5}' },
    { name: 'multipart', api: () => new MultipartPut(), method: 'PUT', type: /^multipart\/form-data; boundary=/, body: /name="question"\r\n\r\n卡\r\n/ },
  ])('body encoding: $name', async ({ api, method, type, body }) => {
    answer('/echo', () => HttpResponse.json({ code: 200 }));
    answer('/api/feedback', () => HttpResponse.json({ code: 200 }));
    const descriptor = api();
    descriptor.params = { question: '卡', scope: 5 };
    await descriptor.request(undefined, { showHub: false });
    expect(received[0].method).toBe(method);
    expect(received[0].headers.get('content-type')).toMatch(type);
    if (typeof body === 'string') expect(received[0].body).toBe(body);
    else expect(received[0].body).toMatch(body);
  });

  it('GET sends no body whatever is in params; the phone reaches the service in the path only', async () => {
    answer('/api/users/:phone/phone_exist', () => HttpResponse.json({ code: 200, message: 'false' }));
    const api = new PhoneIsExsitApi();
    // The phone fills the path and the password must go nowhere: the exact URL rules out a query
    // and the body is empty.
    api.params = { phone: '13800000000', password: 'x' };
    const [message] = await api.request(undefined).call({ withMsg: true });
    // The reply's meaning lies in its message here; with code 200 the text "false" comes through
    // without being rewritten.
    expect(message).toBe('false');
    expect(received[0]).toMatchObject({ method: 'GET', url: `${API}/api/users/13800000000/phone_exist`, body: '' });
  });

  it('query parameters are added to a path that has its own query', async () => {
    answer('/api/login', () => HttpResponse.json({ code: 200 }));
    const api = new LoginWithCodeApi();
    api.query = { from: 'tv box', n: 2 };
    await api.request(undefined);
    // The path already ends in "?type=sms", so the extra pairs are joined with "&" rather than a
    // second "?", and the space is written as %20, not "+".
    expect(received[0].url).toBe(`${API}/api/login?type=sms&from=tv%20box&n=2`);
  });
});

describe('spinner', () => {
  it('two overlapping requests share one spinner, and the first reply hides it', async () => {
    // Each request parks its own release function under the last path segment, so the test decides
    // which reply comes first.
    const gates: Record<string, () => void> = {};
    server.use(
      http.get(`${API}/api/users/username/:what`, ({ params }) => {
        const what = String(params.what);
        return new Promise<Response>((resolve) => (gates[what] = () => resolve(HttpResponse.json({ code: 200, data: what }))));
      }),
    );
    const insertions: number[] = [];
    // Notes the number of cards at every overlay change. The expected 1, 0 shows both that the
    // second request added no spinner and that the second reply changed nothing.
    nav.overlay.addListener(() => insertions.push(cards().length));
    const first = new QMUserInfoApi().request(undefined).call();
    const second = new VipInfoApi().request(undefined).call();
    // Both requests must have arrived before either gate is opened, or they would not overlap.
    await vi.waitFor(() => expect(Object.keys(gates).sort()).toEqual(['userinfo', 'vip_info']));
    await vi.advanceTimersByTimeAsync(100);
    expect(cards()).toEqual([{ text: null, image: null }]);
    gates.userinfo();
    expect(await first).toBe('userinfo');
    expect(cards()).toEqual([]);
    gates.vip_info();
    expect(await second).toBe('vip_info');
    // One spinner went in, and went out with the first reply.
    expect(insertions).toEqual([1, 0]);
  });

  it('showHub false shows no spinner however long the request takes', async () => {
    let release!: () => void;
    answer('/api/users/username/userinfo', () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({ code: 200 })))));
    const done = new QMUserInfoApi().request(undefined, { showHub: false }).call();
    // The release function exists only once the request has reached the handler, so this wait must
    // come before the call to it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toEqual([]);
    release();
    await done;
  });
});

describe('log', () => {
  it('a login request and its reply are logged without any secret', async () => {
    answer('/api/login', () =>
      HttpResponse.json({ code: 200, message: 'ok', data: { token: 'T0KEN-REPLY', user: { access_token: 'ACCESS-NESTED', nick: 'neo' } } }),
    );
    const api = new LoginWithPWApi();
    api.params = { username: '13800000001', password: 'PASS-word-1', version: '4.0.16-3', device_model: '' };
    const data = await api.request(undefined).call();
    // Masking works on a copy: the log shows "***" while the caller still gets the real token.
    expect(data).toMatchObject({ token: 'T0KEN-REPLY' });

    const text = logLines.join('\n');
    // The stored token is in the list because it travels in the Authorization header, and the
    // nested access token because masking has to go down through the objects. The phone number is
    // under no secret key, so it is expected to stay readable.
    for (const secret of ['PASS-word-1', 'T0KEN-REPLY', 'ACCESS-NESTED', 'tok-1']) expect(text).not.toContain(secret);
    // The lines themselves are there: the masking did not swallow them.
    for (const part of ['请求url: ', '13800000001', '请求头: ', 'queryParameters: ', '返回数据: ', 'neo']) expect(text).toContain(part);
  });

  it('registration secrets nested in a failed reply stay out of the log too', async () => {
    answer('/api/users', () =>
      HttpResponse.json({ code: 400, message: 'bad', data: { echo: { verification_code: 'SMS-4321', ticket: 'TICKET-9' } } }, { status: 400 }),
    );
    const api = new RegisterApi();
    // The same secrets are sent in the request and echoed two levels deep in the reply, so one
    // check covers both the request lines and the failure line.
    api.params = { phone: '13800000002', verification_code: 'SMS-4321', ticket: 'TICKET-9', randstr: 'r' };
    await expect(api.request(undefined).call({ toast: false })).rejects.toThrow('服务器异常（400）');
    const text = logLines.join('\n');
    expect(text).toContain('请求失败: ');
    for (const secret of ['SMS-4321', 'TICKET-9', 'tok-1']) expect(text).not.toContain(secret);
  });
});

// Of the codes tried, 200 and 20000 take the success branch. 201 is a failure although HTTP would
// call it a success, and so is an envelope with no code at all. "code2" stands in when "code" is
// absent.
describe('RequestResult', () => {
  it.each([
    { body: { code: 200, message: 'm', data: 1 }, branch: 'success', args: ['m', 1] },
    { body: { code: 20000, data: 'x' }, branch: 'success', args: [undefined, 'x'] },
    { body: { code: 201, message: '已存在' }, branch: 'failure', args: [201, '已存在'] },
    { body: { code2: 500 }, branch: 'failure', args: [500, undefined] },
    { body: {}, branch: 'failure', args: [undefined, undefined] },
  ])('callBack dispatches $body to $branch', ({ body, branch, args }) => {
    const taken = RequestResult.fromJson(body).callBack(
      (message, data) => ['success', [message, data]],
      (code, message) => ['failure', [code, message]],
    );
    expect(taken).toEqual([branch, args]);
    // The last log line must name the code that was used, for example "code-----500" for a body
    // with only code2, and "code-----undefined" for an empty one.
    expect(logLines.at(-1)).toContain(`code-----${(body as { code?: number; code2?: number }).code ?? (body as { code2?: number }).code2}`);
  });

  // An array is refused as well, although typeof reports it as an object.
  it.each(['<html>', 42, null, [1]])('fromJson refuses %j', (body) => {
    expect(() => RequestResult.fromJson(body)).toThrow(TypeError);
  });

  // No request is involved: call() accepts any promise of a result. The toast option is left out,
  // and the failed result still shows its tip.
  it('RequestExt.call unwraps any pending result, a failed one with the message as tip', async () => {
    await expect(RequestExt.call(Promise.resolve(new RequestResult(200, 'm', [1])))).resolves.toEqual([1]);
    await expect(RequestExt.call(Promise.resolve(new RequestResult(403, '无权限', null)))).rejects.toThrow('无权限');
    expect(cards()).toEqual(tipOf('无权限'));
  });
});
