import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, ok } from '../../../test/support/fake-service.ts';
import { loginFlowHarness, type LoginFlowHarness, type Reply } from '../../../test/support/login-flow-harness.ts';
import type { RouteName } from '../../model/route-names.ts';
import type { Route } from '../../ui-state/navigator.ts';
import { setLogSink } from '../../extensions/log.ts';
import { FeedBackFormState } from '../../uikit/feedback-form-state.ts';
import { AccountLoginState } from './account-login-state.ts';
import { AppCodeLoginState } from './app-code-login-state.ts';
import { PhoneLoginState } from './phone-login-state.ts';
import { PhoneValidationState } from './phone-validation-state.ts';
import { RegisterState } from './register-state.ts';
import { WechatLoginViewState } from './wechat-login-state.ts';

let h: LoginFlowHarness;

beforeEach(async () => {
  // Swallows log output during a test; `afterEach` takes this sink out again.
  setLogSink(() => undefined);
  h = await loginFlowHarness();
  // Only these four functions are faked, so promises settle as usual. Faking starts after the
  // harness has been awaited, which keeps its setup on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(undefined);
});

/** As the screen host does: a screen's state goes when its route leaves the stack. */
function disposeWith(route: Route | undefined, state: { dispose(): void }): void {
  // The dispose runs in a microtask after the result resolves, so a test has to yield once before
  // it looks at what is left. Without a route the state is never disposed.
  void route?.result.then(() => state.dispose());
}

function push(name: RouteName, args?: unknown): Route {
  void h.navigator.pushNamed(name, { arguments: args });
  return h.navigator.current!;
}

/**
 * `type: 1` makes `RegisterState` call `wechatBinding`. `SMS_ARGS` has no type, so
 * `Number(args.type ?? 0)` gives 0 there and `register` is called.
 */
const WECHAT_ARGS = { access_token: 'at', open_id: 'oid', type: 1 };
const SMS_ARGS = { phone: '13900139000', verification_code: '5678', ticket: 'tk', randstr: 'rs' };

describe('every sign-in path', () => {
  // Each starts from a stack with home still below the login screen (as after
  // a logout from a screen pushed over home), and the app-login tab polling.
  const paths: [string, (login: Route) => Promise<void>][] = [
    [
      'password',
      async () => {
        h.vm.replies.set('login', { code: 200, data: { token: 't-pw' } });
        const s = new AccountLoginState(h.vm, h.ctx);
        // `Object.assign` sets the flag without a type check on the property.
        Object.assign(s, { agreed: true });
        s.account.text = '13800138000';
        s.password.text = 'abc12345';
        await s.submit();
      },
    ],
    [
      'SMS code',
      async () => {
        h.vm.replies.set('login', { code: 200, data: { token: 't-sms' } });
        const s = new PhoneLoginState(h.vm, h.ctx);
        s.agreed = true;
        s.phone.text = '13800138000';
        s.code.text = '1234';
        await s.submit();
      },
    ],
    [
      'app QR code',
      async () => {
        // This path builds no state: the app tab started by the test body is already polling, and
        // it finds the new reply on a later request.
        h.vm.replies.set('appQrcodeWithLogin', { code: 200, data: { token: 't-app' } });
        await vi.advanceTimersByTimeAsync(2000);
      },
    ],
    [
      'WeChat QR code',
      async (login) => {
        // The state keeps only what follows the comma of `imgData`, here `QUJD`.
        h.vm.replies.set('wechatQrcodeWithLogin', { status: 1, result: { imgData: 'data:image/png;base64,QUJD', wxUUID: 'u' } });
        // 405 is the confirmed status, so the first status request already leads to the login with
        // `wx-code`.
        h.vm.replies.set('getWechatQrcodeWithStatus', { status: 405, result: { code: 'wx-code' } });
        h.vm.replies.set('wxWithLogin', { code: 200, data: { token: 't-wx' } });
        // Answering false for a phone skips the platform's WeChat check and leads to the QR code.
        const s = new WechatLoginViewState(h.vm, h.ctx, async () => false);
        disposeWith(login, s);
        s.initData();
        // Loading waits for a 0 ms timer and the status request follows 200 ms after the QR reply,
        // so 500 ms covers the whole path.
        await vi.advanceTimersByTimeAsync(500);
      },
    ],
    [
      'WeChat binding of a known number',
      async () => {
        h.vm.replies.set('wechatBinding', { code: 200, data: { token: 't-bind' } });
        const route = push('login/validation_phone', WECHAT_ARGS);
        const s = new PhoneValidationState(h.vm, h.ctx, WECHAT_ARGS);
        disposeWith(route, s);
        s.phone.text = '13800138000';
        s.code.text = '1234';
        await s.next();
      },
    ],
    [
      'registration from the SMS tab',
      async () => {
        h.vm.replies.set('register', { code: 200, data: { token: 't-reg' } });
        const route = push('/login/register', SMS_ARGS);
        const s = new RegisterState(h.vm, h.ctx, route);
        // Both fields need the same text; otherwise `submit` shows a toast and returns before any
        // request.
        s.password.text = s.passwordAgain.text = 'abc12345';
        await s.submit();
      },
    ],
    [
      'registration of a WeChat account',
      async () => {
        // The validation screen stays under the registration, so success has to clear it along
        // with the login screen.
        push('login/validation_phone', WECHAT_ARGS);
        // `SMS_ARGS` brings no `type` of its own, so the 1 survives the spread. `RegisterState`
        // ignores what the binding returns and goes home unless it throws, hence no reply with a
        // token here.
        const route = push('/login/register', { ...WECHAT_ARGS, ...SMS_ARGS });
        const s = new RegisterState(h.vm, h.ctx, route);
        s.password.text = s.passwordAgain.text = 'abc12345';
        await s.submit();
      },
    ],
  ];

  it.each(paths)('%s leaves only home on the stack, and no login timer running', async (_name, signIn) => {
    const login = push('/login/login');
    h.vm.replies.set('getAppQrcode', { code: 200, data: { rand_key: 'k' } });
    // Only the app QR path replaces this refusal; during the others the app tab's poll cannot sign
    // in by itself.
    h.vm.replies.set('appQrcodeWithLogin', { code: 400 });
    const appTab = new AppCodeLoginState(h.vm, h.ctx);
    disposeWith(login, appTab);
    appTab.start();
    await vi.advanceTimersByTimeAsync(0);
    // Proves that a poll was really running; without it, a timer count of zero at the end would
    // show nothing.
    expect(appTab.polling).toBe(true);

    await signIn(login);
    // Lets the disposals queued by `disposeWith` run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.routeNames()).toEqual(['/']);
    expect(h.navigator.routes[0]).not.toBe(login);
    // Counts the pending fake timers, so a poll that outlived its screen would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a second press while the request is pending', () => {
  /** Replies held until the test lets them go. */
  function held(op: string, reply: Reply) {
    // Holds one release function per request received. `splice(0)` empties the list as it
    // releases, so a later call touches only requests that came after.
    const waiting: (() => void)[] = [];
    h.vm.replies.set(op, () => new Promise<Reply>((resolve) => waiting.push(() => resolve(reply))));
    return () => waiting.splice(0).forEach((release) => release());
  }

  // A refusal leaves the screen in place, so the same button can be pressed again.
  const refusal = { code: 400, message: '失败' };
  // Each entry gives a title, the operation to count, and a builder that fills in a state and
  // returns its press. The two phone screens are counted at `verificationCode`, the request that
  // checks the entered code.
  const buttons: [string, string, () => () => Promise<void>][] = [
    [
      '登录 (password)',
      'login',
      () => {
        const s = new AccountLoginState(h.vm, h.ctx);
        Object.assign(s, { agreed: true });
        s.account.text = '13800138000';
        s.password.text = 'abc12345';
        return () => s.submit();
      },
    ],
    [
      '登录 (SMS code)',
      'verificationCode',
      () => {
        const s = new PhoneLoginState(h.vm, h.ctx);
        s.agreed = true;
        s.phone.text = '13800138000';
        s.code.text = '1234';
        return () => s.submit();
      },
    ],
    [
      '下一步 (phone validation)',
      'verificationCode',
      () => {
        const s = new PhoneValidationState(h.vm, h.ctx, WECHAT_ARGS);
        s.phone.text = '13800138000';
        s.code.text = '1234';
        return () => s.next();
      },
    ],
    [
      '注册',
      'register',
      () => {
        const s = new RegisterState(h.vm, h.ctx, push('/login/register', SMS_ARGS));
        s.password.text = s.passwordAgain.text = 'abc12345';
        return () => s.submit();
      },
    ],
  ];

  it.each(buttons)('%s sends one request, and the next press after the answer sends again', async (_name, op, build) => {
    push('/login/login');
    // Must be set before the first press, or that request would get an ordinary reply.
    const release = held(op, refusal);
    const press = build();
    // All three start before any answer can arrive.
    const presses = [press(), press(), press()];
    await vi.advanceTimersByTimeAsync(0);
    expect(h.vm.ops(op)).toHaveLength(1);
    release();
    await Promise.all(presses);
    // The new request adds its own waiting entry, so it needs a second `release`. The total is
    // then 2: one for the three early presses, one for this.
    const again = press();
    await vi.advanceTimersByTimeAsync(0);
    release();
    await again;
    expect(h.vm.ops(op)).toHaveLength(2);
  });

  it('提交 (feedback) sends one request', async () => {
    vi.useRealTimers();
    const service = new FakeService().install();
    // Assigned only when the request reaches the service, so `answer` may be called only after the
    // `waitFor` below has seen the post.
    let answer!: () => void;
    service.on('POST', '/api/feedback', () => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    const form = new FeedBackFormState(h.personal, () => undefined);
    const posts = () => service.to('/api/feedback').filter((r) => r.method === 'POST');
    const presses = [form.submit(), form.submit(), form.submit()];
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    answer();
    await Promise.all(presses);
    // Counted again after the answer, to catch a press that was queued instead of dropped.
    expect(posts()).toHaveLength(1);
  });
});
