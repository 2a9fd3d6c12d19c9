/*
 * Drives the state objects behind the login forms (account, SMS, phone validation, registration)
 * without rendering anything. A case scripts service replies by operation name in `h.vm.replies`,
 * fills the form fields, awaits `submit`, `getCode` or `next`, and then reads what was left
 * behind: the calls with their arguments, toasts, tips, stored values and the route stack. The
 * cases share only `h`, which is assigned anew before each of them. The argument lists also tie
 * the forms together, since what one form pushes as route arguments is what a later describe block
 * feeds to the next form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginFlowHarness, type LoginFlowHarness } from '../../../test/support/login-flow-harness.ts';
import { settle } from '../../../test/support/connection-harness.ts';
import { setLogSink } from '../../extensions/log.ts';
import { HttpFailure } from '../../http/http-error.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { AccountLoginState } from './account-login-state.ts';
import type { CaptchaResult } from './captcha-message.ts';
import { PhoneLoginState } from './phone-login-state.ts';
import { PhoneValidationState } from './phone-validation-state.ts';
import { RegisterState } from './register-state.ts';

let h: LoginFlowHarness;

beforeEach(async () => {
  setLogSink(() => undefined);
  // Cases compare the whole call list, often with an empty one, so they need a harness that has
  // recorded nothing yet.
  h = await loginFlowHarness();
  // The screens sit on the login screen, which replaced home.
  h.navigator.pushReplacementNamed('/login/login');
});

afterEach(() => {
  // Fake timers are installed by the SMS block and by one phone validation case. Going back to
  // real ones after each test keeps them out of cases that never asked for them.
  vi.useRealTimers();
  setLogSink(undefined);
});

const AGREE = '请阅读并同意《服务协议》和《隐私协议》';
/**
 * The account tab shows this text too, for an empty account or password, although it speaks of a
 * phone number and a code.
 */
const BAD = '请输入正确的手机号和验证码';

describe('account tab', () => {
  // `agreed` is left unset on purpose: a case that wants to get past the agreement check has to
  // set it itself.
  function tab(): AccountLoginState {
    const s = new AccountLoginState(h.vm, h.ctx);
    s.account.text = '13800138000';
    s.password.text = 'abc12345';
    return s;
  }

  // The three toasts match the three submits in order: no agreement, empty password, empty
  // account. The password is put back before the account is emptied, so the last refusal has a
  // single cause.
  it('refuses without the agreement, then with an empty field, sending nothing', async () => {
    const s = tab();
    await s.submit();
    s.agreed = true;
    s.password.text = '';
    await s.submit();
    s.password.text = 'abc12345';
    s.account.text = '';
    await s.submit();
    expect(h.toasts()).toEqual([AGREE, BAD, BAD]);
    expect(h.vm.calls).toEqual([]);
  });

  it('signs in with the window size, remembers the account, saves the token and leaves only home', async () => {
    h.vm.replies.set('login', { code: 200, data: { token: 'tok-pw' } });
    // The choice to remember lives on the view model, not on the tab's state. Without it the two
    // `save_` expectations below would have nothing to find.
    h.vm.isKeepAccount = true;
    const s = tab();
    s.agreed = true;
    await s.submit();
    await settle();
    // The arguments are account, password, window size and a flag that is false here. The SMS
    // sign-in sends the same operation with the flag true and the code in the password's place.
    expect(h.vm.ops('login')).toEqual([['13800138000', 'abc12345', '960x540', false]]);
    // The account name goes to the plain preferences, while the password and the token go to the
    // secure store.
    expect(h.fake.preferences.values.get('save_account')).toBe('13800138000');
    expect(h.fake.secureStore.values.get('save_password')).toBe('abc12345');
    expect(h.fake.secureStore.values.get('token')).toBe('tok-pw');
    expect(h.routeNames()).toEqual(['/']);
  });

  it('shows a refusal as an error tip, stays, and remembers nothing', async () => {
    h.vm.replies.set('login', { code: 400, message: '账号或密码错误' });
    // Remembering is switched on here as well, so the missing `save_account` shows that saving
    // depends on the sign-in succeeding and not on the choice alone.
    h.vm.isKeepAccount = true;
    const s = tab();
    s.agreed = true;
    await s.submit();
    await settle();
    expect(h.tips()).toEqual(['账号或密码错误']);
    expect(h.fake.preferences.values.has('save_account')).toBe(false);
    expect(h.routeNames()).toEqual(['/login/login']);
  });

  describe('after several wrong passwords', () => {
    // What asks for the captcha is `data.captcha`, not the code: the lock-out reply further down
    // is also a 429 but carries no data, and must open no dialog.
    const ASKED = { code: 429, message: '登录失败次数较多，请完成安全验证后再登录', data: { captcha: true } };
    const captchaTab = (passed: CaptchaResult | undefined) => {
      const opened: UiContext[] = [];
      // The third argument replaces the function that opens the captcha. The comma expression
      // first records the context and then yields `passed`, so the dialog is answered at once;
      // `undefined` means it was left without a result.
      const s = new AccountLoginState(h.vm, h.ctx, async (ctx) => (opened.push(ctx), passed));
      s.account.text = '13800138000';
      s.password.text = 'abc12345';
      s.agreed = true;
      return { s, opened };
    };

    it('opens the captcha when the service asks for it and signs in with its ticket', async () => {
      // The reply depends on the fifth login argument, the captcha result. The first attempt sends
      // four arguments and is asked for the captcha; the repeat carries the ticket and gets the
      // token.
      h.vm.replies.set('login', (...args) => (args[4] ? { code: 200, data: { token: 'tok-cap' } } : ASKED));
      const { s, opened } = captchaTab({ ticket: 'tk', randstr: 'rs' });
      await s.submit();
      await settle();
      expect(opened).toEqual([h.ctx]);
      expect(h.vm.ops('login')).toEqual([
        ['13800138000', 'abc12345', '960x540', false],
        ['13800138000', 'abc12345', '960x540', false, { ticket: 'tk', randstr: 'rs' }],
      ]);
      expect(h.fake.secureStore.values.get('token')).toBe('tok-cap');
      expect(h.routeNames()).toEqual(['/']);
    });

    it('stays, sending nothing more, when the captcha is left; opens none for another refusal', async () => {
      // This reply stands for every login, so a repeat sent after the captcha was left would show
      // up as a second entry in the count.
      h.vm.replies.set('login', ASKED);
      const left = captchaTab(undefined);
      await left.s.submit();
      expect([left.opened.length, h.vm.ops('login').length]).toEqual([1, 1]);
      expect(h.routeNames()).toEqual(['/login/login']);

      h.vm.replies.set('login', { code: 429, message: '登录失败次数过多，请15分钟后再试' });
      // This dialog would pass if it were opened, so the empty `opened` list below shows that it
      // was never reached.
      const locked = captchaTab({ ticket: 'tk', randstr: 'rs' });
      await locked.s.submit();
      await settle();
      expect(locked.opened).toEqual([]);
      expect(h.tips()).toEqual(['登录失败次数过多，请15分钟后再试']);
    });
  });

  it('fills the remembered account, and shows the eye from the first password character', async () => {
    h.fake.preferences.values.set('is_keep_account', true);
    h.fake.preferences.values.set('save_account', 'user1');
    h.fake.secureStore.values.set('save_password', 'pw1');
    const s = new AccountLoginState(h.vm, h.ctx);
    await s.loadRemembered();
    expect([s.account.text, s.password.text, s.keepAccount]).toEqual(['user1', 'pw1', true]);

    s.password.text = '';
    expect(s.showEye).toBe(false);
    let rebuilt = 0;
    // The listener is added after the password was emptied, so the count covers only the step from
    // empty to "x", which must notify exactly once.
    s.addListener(() => rebuilt++);
    s.password.text = 'x';
    expect([s.showEye, rebuilt]).toEqual([true, 1]);
  });

  it('keeps what was typed while the remembered account was still being read', async () => {
    h.fake.preferences.values.set('is_keep_account', true);
    h.fake.preferences.values.set('save_account', 'user1');
    h.fake.secureStore.values.set('save_password', 'pw1');
    let answer: () => void = () => undefined;
    // The real `read` is bound before the spy takes its place; looked up later, it would be the
    // spy itself and the answer would never come.
    const read = h.fake.secureStore.read.bind(h.fake.secureStore);
    vi.spyOn(h.fake.secureStore, 'read').mockImplementation((name) => new Promise((resolve) => (answer = () => resolve(read(name)))));
    const s = new AccountLoginState(h.vm, h.ctx);
    const loading = s.loadRemembered();
    // Gives `loadRemembered` time to reach the held read. Before that `answer` is still the no-op,
    // and calling it would leave `loading` pending for good.
    await settle();
    s.account.text = '13800138000';
    answer();
    await loading;
    // The typed account wins, and the remembered password stays out as well, because it belongs to
    // "user1" and not to the number just typed. The remember choice is still taken over.
    expect([s.account.text, s.password.text, s.keepAccount]).toEqual(['13800138000', '', true]);
  });

  it('toggles the remember choice on the view model without a notification of it', () => {
    const s = tab();
    let vmNotified = 0;
    h.vm.addListener(() => vmNotified++);
    s.toggleKeepAccount();
    // The value changes on the view model, yet its listeners are not called. Anything that has to
    // follow this choice cannot rely on a view model notification.
    expect([h.vm.isKeepAccount, vmNotified]).toEqual([true, 0]);
    s.toggleKeepAccount();
    expect(h.vm.isKeepAccount).toBe(false);
  });
});

/** A captcha dialog the test answers: resolves with what `answer` is given. */
function captchaDouble() {
  const opened: UiContext[] = [];
  let answer: (r: CaptchaResult | undefined) => void = () => {};
  const open = (ctx: UiContext) => {
    opened.push(ctx);
    return new Promise<CaptchaResult | undefined>((resolve) => (answer = resolve));
  };
  // The wrapper looks up `answer` when it is called. Returning the variable itself would hand out
  // the initial no-op, since the real resolver is assigned only once `open` runs.
  return { open, opened, answer: (r: CaptchaResult | undefined) => answer(r) };
}

describe('SMS tab', () => {
  beforeEach(() => {
    // Only these three are faked, so `setInterval` stays real. Faking `Date` together with the
    // timeouts keeps the clock in step with the timers a case advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
  ])('get code with %j toasts %s, sends nothing and does not count', async (phone, toast) => {
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = phone;
    expect(await s.getCode()).toBe(false);
    // A second goes by so that a countdown, had it started, would have changed the label, as the
    // "59s" case below shows.
    vi.advanceTimersByTime(1000);
    expect(h.toasts()).toEqual([toast]);
    expect(h.vm.calls).toEqual([]);
    expect(s.captcha.text).toBe('获取验证码');
  });

  it('asks a known number for a code without a type', async () => {
    // Whether the number is known travels as the string "true" or "false" in `message`, while
    // `data` stays null.
    h.vm.replies.set('userIsExist', { code: 200, message: 'true', data: null });
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = '13800138000';
    await s.getCode();
    expect(h.vm.calls).toEqual([
      { op: 'userIsExist', args: ['13800138000'] },
      { op: 'requestCode', args: ['13800138000', ''] },
    ]);
    expect(s.isNewNumber).toBe(false);
  });

  it('for a new number, a captcha closed without a result sends no code and the countdown runs on', async () => {
    h.vm.replies.set('userIsExist', { code: 200, message: 'false', data: null });
    const captcha = captchaDouble();
    const s = new PhoneLoginState(h.vm, h.ctx, captcha.open);
    s.phone.text = '13900139000';
    // Not awaited yet: `getCode` waits for the captcha, which is answered only further down, so
    // awaiting it here would hang the test.
    const pending = s.getCode();
    // Advancing by nothing still runs the pending promise steps, so the number check is answered
    // and the dialog opens.
    await vi.advanceTimersByTimeAsync(0);
    expect(captcha.opened).toHaveLength(1);
    captcha.answer(undefined);
    await pending;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.vm.opNames).toEqual(['userIsExist']);
    expect(s.isNewNumber).toBe(true);
    expect(s.captcha.text).toBe('59s 重新发送');
  });

  it('a new number passes the captcha, then registers with phone, code, ticket and randstr, sending no login', async () => {
    h.vm.replies.set('userIsExist', { code: 200, message: 'false', data: null });
    const captcha = captchaDouble();
    const s = new PhoneLoginState(h.vm, h.ctx, captcha.open);
    s.phone.text = '13900139000';
    const pending = s.getCode();
    await vi.advanceTimersByTimeAsync(0);
    captcha.answer({ ticket: 'tk', randstr: 'rs' });
    await pending;
    expect(h.vm.ops('requestCode')).toEqual([['13900139000', 'register']]);

    s.code.text = '5678';
    s.agreed = true;
    await s.submit();
    // The type "register" goes with the code check just as it went with the code request; a known
    // number sends an empty type in both places.
    expect(h.vm.ops('verificationCode')).toEqual([['13900139000', '5678', 'register']]);
    expect(h.vm.ops('login')).toEqual([]);
    expect(h.routeNames()).toEqual(['/login/login', '/login/register']);
    expect(h.navigator.current?.args).toEqual({ phone: '13900139000', verification_code: '5678', ticket: 'tk', randstr: 'rs' });
  });

  it('a known number signs in by SMS after the code check and leaves only home', async () => {
    h.vm.replies.set('login', { code: 200, data: { token: 'tok-sms' } });
    // No code is asked for here, so the number counts as known. The code check has no scripted
    // reply either, and the case relies on the harness letting it pass.
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = '13800138000';
    s.code.text = '1234';
    s.agreed = true;
    await s.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.vm.calls).toEqual([
      { op: 'verificationCode', args: ['13800138000', '1234', ''] },
      { op: 'login', args: ['13800138000', '1234', '960x540', true] },
    ]);
    expect(h.fake.secureStore.values.get('token')).toBe('tok-sms');
    expect(h.routeNames()).toEqual(['/']);
  });

  it.each([
    ['the code check', 'verificationCode', '验证码错误', ['verificationCode']],
    ['the SMS login', 'login', '登录失败', ['verificationCode', 'login']],
  ])('a refusal of %s is toasted and the tab stays', async (_name, op, message, ops) => {
    // Only the operation under test is refused. In the second row the code check therefore passes
    // first, which is why both operations are expected.
    h.vm.replies.set(op, { code: 400, message });
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = '13800138000';
    s.code.text = '1234';
    s.agreed = true;
    await s.submit();
    expect(h.toasts()).toEqual([message]);
    expect(h.vm.opNames).toEqual(ops);
    expect(h.routeNames()).toEqual(['/login/login']);
  });

  it('a refusal without a message shows nothing; a transport failure leaves the form alone', async () => {
    h.vm.replies.set('verificationCode', { code: 400 });
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = '13800138000';
    s.code.text = '1234';
    s.agreed = true;
    await s.submit();
    // The reply is now an error instead of a refusal. `submit` has to swallow it, since a
    // rejection would fail the test at the await below.
    h.vm.replies.set('verificationCode', new HttpFailure('connection', '无法连接服务器，请稍后重试'));
    await s.submit();
    expect(h.toasts()).toEqual([]);
    expect([s.phone.text, s.code.text]).toEqual(['13800138000', '1234']);
  });

  it('refuses to sign in without the agreement or with a short number', async () => {
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = '13800138000';
    s.code.text = '1234';
    await s.submit();
    s.agreed = true;
    // Ten digits, one short. With the agreement now given, the length alone brings the second
    // toast.
    s.phone.text = '1380013800';
    await s.submit();
    expect(h.toasts()).toEqual([AGREE, BAD]);
    expect(h.vm.calls).toEqual([]);
  });

  it('a failing number check ends the request as an error tip and keeps counting', async () => {
    h.vm.replies.set('userIsExist', { code: 500, message: '服务繁忙' });
    const s = new PhoneLoginState(h.vm, h.ctx);
    s.phone.text = '13800138000';
    await s.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    // A refused number check is shown as a tip, not a toast, and no code request follows it. The
    // countdown goes on regardless, so the user still has to wait.
    expect(h.tips()).toEqual(['服务繁忙']);
    expect(h.vm.opNames).toEqual(['userIsExist']);
    expect(s.captcha.isCounting).toBe(true);
  });
});

describe('phone validation', () => {
  const wechatArgs = { access_token: 'at', open_id: 'oid', type: 1 };

  function screen(open?: (ctx: UiContext) => Promise<CaptchaResult | undefined>) {
    // The route is pushed so that the stack holds login and validation, as it would after a WeChat
    // sign-in. The cases then check which of the two are left.
    h.navigator.pushNamed('login/validation_phone', { arguments: wechatArgs });
    return new PhoneValidationState(h.vm, h.ctx, wechatArgs, open);
  }

  // The second number has eleven digits but starts with 2, so length alone is not enough for a
  // code request. A null toast marks the number that is accepted.
  it.each([
    ['13800138000', null],
    ['23800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
  ])('get code with %s', async (phone, toast) => {
    h.vm.replies.set('userIsExist', { code: 200, message: 'true' });
    const s = screen();
    s.phone.text = phone;
    await s.getCode();
    expect(h.toasts()).toEqual(toast ? [toast] : []);
    expect(h.vm.opNames).toEqual(toast ? [] : ['userIsExist', 'requestCode']);
    s.dispose();
  });

  it('a known number binds at once and lands on home without the login and validation screens', async () => {
    h.vm.replies.set('userIsExist', { code: 200, message: 'true' });
    const s = screen();
    s.phone.text = '13800138000';
    await s.getCode();
    s.code.text = '1234';
    await s.next();
    expect(h.vm.ops('verificationCode')).toEqual([['13800138000', '1234', '']]);
    // The binding sends the WeChat arguments unchanged, with phone and code added under the names
    // the service uses.
    expect(h.vm.ops('wechatBinding')).toEqual([[{ ...wechatArgs, phone: '13800138000', verification_code: '1234' }]]);
    expect(h.routeNames()).toEqual(['/']);
    s.dispose();
  });

  it('a refused binding stays on the screen', async () => {
    h.vm.replies.set('wechatBinding', { code: 400, message: '绑定失败' });
    const s = screen();
    s.phone.text = '13800138000';
    s.code.text = '1234';
    await s.next();
    expect(h.routeNames()).toEqual(['/login/login', 'login/validation_phone']);
    s.dispose();
  });

  it('a new number collects ticket, randstr, phone and code in params and goes on to registration', async () => {
    // Only this case needs fake timers, to flush the steps before the captcha is answered; the
    // `afterEach` at the top takes them away again.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    h.vm.replies.set('userIsExist', { code: 200, message: 'false' });
    const captcha = captchaDouble();
    const s = screen(captcha.open);
    s.phone.text = '13900139000';
    const pending = s.getCode();
    await vi.advanceTimersByTimeAsync(0);
    captcha.answer({ ticket: 'tk', randstr: 'rs' });
    await pending;
    s.code.text = '5678';
    await s.next();
    expect(h.vm.ops('requestCode')).toEqual([['13900139000', 'register']]);
    expect(h.vm.ops('verificationCode')).toEqual([['13900139000', '5678', 'register']]);
    expect(h.vm.ops('wechatBinding')).toEqual([]);
    expect(h.routeNames()).toEqual(['/login/login', 'login/validation_phone', '/login/register']);
    // `type: 1` travels on with the rest. It is what makes the registration screen bind the WeChat
    // account instead of registering, so dropping it here would change the next screen's request.
    expect(h.navigator.current?.args).toEqual({ ...wechatArgs, ticket: 'tk', randstr: 'rs', phone: '13900139000', verification_code: '5678' });
    s.dispose();
  });

  it('refuses "下一步" without an 11-character number and a code', async () => {
    const s = screen();
    // The number is complete, so the refusal comes from the empty code alone.
    s.phone.text = '13800138000';
    await s.next();
    expect(h.toasts()).toEqual([BAD]);
    expect(h.vm.calls).toEqual([]);
    s.dispose();
  });
});

describe('registration', () => {
  function screen(args: Record<string, unknown>) {
    // The push must come before the state is built, because the state gets its arguments from the
    // route that is current at that moment.
    h.navigator.pushNamed('/login/register', { arguments: args });
    const s = new RegisterState(h.vm, h.ctx, h.navigator.current);
    s.password.text = 'abc12345';
    s.passwordAgain.text = 'abc12345';
    return s;
  }
  // The same four keys that the SMS tab passes to this route for a new number.
  const smsArgs = { phone: '13900139000', verification_code: '5678', ticket: 'tk', randstr: 'rs' };

  it('different passwords send nothing', async () => {
    const s = screen(smsArgs);
    s.passwordAgain.text = 'abc12346';
    await s.submit();
    expect(h.toasts()).toEqual(['两次密码不一致']);
    expect(h.vm.calls).toEqual([]);
  });

  it('from the SMS tab registers with inviter "" and leaves home alone on the stack', async () => {
    h.vm.replies.set('register', { code: 200, data: { token: 'tok-reg' } });
    const s = screen(smsArgs);
    await s.submit();
    await settle();
    // The order is phone, password, code, inviter, ticket, randstr. The inviter was never typed
    // and is sent as an empty string rather than left out.
    expect(h.vm.calls).toEqual([{ op: 'register', args: ['13900139000', 'abc12345', '5678', '', 'tk', 'rs'] }]);
    expect(h.fake.secureStore.values.get('token')).toBe('tok-reg');
    expect(h.routeNames()).toEqual(['/']);
  });

  it('type 1 binds the WeChat account with every argument and sends no registration', async () => {
    // Puts the validation screen below registration, so the final check covers a stack of three
    // screens that all have to go.
    h.navigator.pushNamed('login/validation_phone');
    const args = { access_token: 'at', open_id: 'oid', type: 1, ...smsArgs };
    const s = screen(args);
    s.inviter.text = 'INV1';
    await s.submit();
    expect(h.vm.opNames).toEqual(['wechatBinding']);
    expect(h.vm.ops('wechatBinding')).toEqual([[{ password: 'abc12345', inviter: 'INV1', ...args }]]);
    expect(h.routeNames()).toEqual(['/']);
  });

  // The rows differ in who speaks: a refused registration is toasted by this screen, a refused
  // binding is not. The last row shows that code 200 alone is no success; without data the user
  // stays.
  it.each([
    ['a refused registration is toasted', 'register', smsArgs, { code: 400, message: '该手机号已注册' }, ['该手机号已注册']],
    ['a refused binding leaves it to the error tip', 'wechatBinding', { ...smsArgs, type: 1 }, { code: 400, message: 'x' }, []],
    ['a success without data does not navigate', 'register', smsArgs, { code: 200, data: null }, []],
  ])('%s and the screen stays', async (_name, op, args, reply, toasts) => {
    h.vm.replies.set(op, reply);
    const s = screen(args);
    await s.submit();
    expect(h.toasts()).toEqual(toasts);
    expect(h.routeNames()).toEqual(['/login/login', '/login/register']);
  });
});
