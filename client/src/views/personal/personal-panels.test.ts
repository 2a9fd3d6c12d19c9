/*
 * Exercises the state classes behind the personal centre without rendering a component. Each test
 * builds its state on a fresh login-flow harness, scripts the service's answers per method and
 * path, and then checks requests, dialogs, toasts, routes and the stored token. Wherever the code
 * under test starts work without returning its promise, the test has to call settle or waitFor
 * before looking at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, ok, refused } from '../../../test/support/fake-service.ts';
import { loginFlowHarness, type LoginFlowHarness } from '../../../test/support/login-flow-harness.ts';
import { settle } from '../../../test/support/connection-harness.ts';
import { CERTIFY_CHANNEL, GLOBAL_CHANNEL } from '../../utils/channel-tool.ts';
import { CertificationVm } from '../../vms/certification-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { VmModifyPwd } from '../../vms/vm-modify-pwd.ts';
import { VmWallet } from '../../vms/vm-wallet.ts';
import { CertificationState } from './certification-state.ts';
import type { CaptchaResult } from '../login/captcha-message.ts';
import { ModifyPasswordState } from './modify-password-state.ts';
import { LOGOUT_INDEX, _PersonalState } from './personal-state.ts';

let h: LoginFlowHarness;
let service: FakeService;

beforeEach(async () => {
  // Rebuilt for every test, so recorded alerts, routes and requests do not carry over.
  h = await loginFlowHarness();
  service = new FakeService().install();
  // A stored token to start from: the logout and password tests check that it is gone afterwards,
  // and cancelling a logout must leave it there.
  await h.fake.secureStore.write('token', 'tok');
});

describe('_PersonalState', () => {
  it('makes each panel view model on first read, once, and disposes them with the screen', () => {
    const state = new _PersonalState(h.ctx);
    // Building the state makes no view model; only a lookup does.
    expect(state.panelVms).toEqual([]);
    const wallet = state.panelContext.lookup(VmWallet);
    expect(state.panelContext.lookup(VmWallet)).toBe(wallet);
    const pwd = state.panelContext.lookup(VmModifyPwd)!;
    // Root view models still come from above.
    expect(state.panelContext.lookup(PersonalVM)).toBe(h.personal);
    // The list follows the order of first lookup, and PersonalVM is missing from it because the
    // screen does not own it.
    expect(state.panelVms).toEqual([wallet, pwd]);
    state.dispose();
    expect([wallet!.isDisposed, pwd.isDisposed]).toEqual([true, true]);
    // CertificationVm was never asked for before the dispose. A disposed state makes no new view
    // models, so the lookup falls through to the parent context, which has none either.
    expect(state.panelContext.lookup(CertificationVm)).toBeUndefined();
  });

  it('"退出登录" asks first: "取消" keeps the panel, "退出" clears the token and lands on the login screen', async () => {
    const state = new _PersonalState(h.ctx);
    state.changeTab(2);
    // True tells the tab bar that the tap was handled, so the selection stays. The dialog opens
    // asynchronously, hence the settle before the alerts are read.
    expect(state.interceptTab(LOGOUT_INDEX)).toBe(true);
    expect(state.interceptTab(3)).toBe(false);
    await settle();
    // The focus starts on "取消", so a plain confirm press does not log the user out.
    expect(h.alerts().map((a) => [a.message, a.left, a.right, a.focused])).toEqual([['确定要退出登录吗？', '取消', '退出', 'left']]);
    await h.press('left');
    expect(state.panelIndex).toBe(2);
    expect(await h.fake.secureStore.read('token')).toBe('tok');

    service.on('POST', '/api/logout', ok(null));
    // A second dialog can open only because closing the first one cleared the confirming flag.
    state.interceptTab(LOGOUT_INDEX);
    await settle();
    await h.press('right');
    // The logout runs behind a dynamic import that confirmLogout does not await, so the route is
    // polled until it changes.
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['/login/login']));
    expect(service.to('/api/logout')).toHaveLength(1);
    expect(await h.fake.secureStore.read('token')).toBeNull();
    expect(h.fake.channels.methods()).toContain('vmLoginout');
  });

  it('keeps its height while a keyboard takes the bottom, and takes a new one with a new width', () => {
    const state = new _PersonalState(h.ctx);
    // The first call stores 400 for width 900. At the same width 250 is not larger, so it is
    // refused, and a height of 0 is refused before the width is even compared.
    expect([state.measure(400, 900), state.measure(250, 900), state.measure(0, 900)]).toEqual([true, false, false]);
    expect(state.firstMaxHeight).toBe(400);
    // The width went from 900 to 600, so the smaller height of 300 is accepted this time.
    expect(state.measure(300, 600)).toBe(true);
    expect(state.firstMaxHeight).toBe(300);
  });
});

describe('ModifyPasswordState', () => {
  /** null: the user leaves the captcha. */
  const make = (captcha: CaptchaResult | null = { ticket: 'tk', randstr: 'rs' }) => {
    // The view model gets its context by hand here, since no hook is involved.
    const vm = new VmModifyPwd();
    vm.context = h.ctx;
    // The third argument replaces the real captcha dialog; a null captcha resolves to undefined,
    // which stands for the user leaving it.
    const state = new ModifyPasswordState(vm, h.ctx, async () => captcha ?? undefined);
    state.phone.text = '13800000000';
    return state;
  };
  const fill = (s: ModifyPasswordState, code: string, pwd: string, confirm = pwd) => {
    s.code.text = code;
    s.pwd.text = pwd;
    s.confirm.text = confirm;
  };

  // The order of the checks matters. The second row has a bad password and a differing repeat too,
  // yet the code message wins. "abcdefgh" is long enough but has no digit, "abc12346" differs from
  // the password in its last character, and capitals count as letters, so the last row passes with
  // null.
  it.each([
    ['', 'abc12345', 'abc12345', '请输入验证码'],
    ['', 'bad', 'other', '请输入验证码'],
    ['123456', 'abcdefgh', 'abcdefgh', '密码需包含字母、数字及长度8-25位'],
    ['123456', 'abc12345', 'abc12346', '两次密码不一致'],
    ['123456', 'ABC12345', 'ABC12345', null],
  ])('code %j, password %j, repeat %j → %j', (code, pwd, confirm, expected) => {
    const s = make();
    fill(s, code, pwd, confirm);
    expect(s.check()).toBe(expected);
  });

  it('a refused reset keeps every field; a successful one clears the code and passwords and opens the login screen', async () => {
    service.on('POST', '/api/users/password_reset', refused('验证码错误'));
    const s = make();
    fill(s, '000000', 'abc12345');
    expect(await s.submit()).toBe(false);
    expect([s.phone.text, s.code.text, s.pwd.text, s.confirm.text]).toEqual(['13800000000', '000000', 'abc12345', 'abc12345']);
    expect(h.tips()).toContain('验证码错误');
    expect(h.routeNames()).toEqual(['/']);

    // Answers the same path with success from now on, so the same form can be submitted again.
    service.on('POST', '/api/users/password_reset', ok(null));
    s.code.text = '123456';
    expect(await s.submit()).toBe(true);
    await settle();
    // Two resets were posted, the refused one first, so the last request is the one to compare.
    expect(service.to('/api/users/password_reset').at(-1)!.body).toEqual({
      phone: '13800000000',
      password: 'abc12345',
      verification_code: '123456',
      ticket: '',
      randstr: '',
    });
    // The phone number survives the success; only the code and both passwords are cleared.
    expect([s.phone.text, s.code.text, s.pwd.text, s.confirm.text]).toEqual(['13800000000', '', '', '']);
    expect(h.toasts()).toContain('修改密码完成');
    expect(h.routeNames()).toEqual(['/login/login']);
    expect(await h.fake.secureStore.read('token')).toBeNull();
  });

  it('sends no code to a number without an account', async () => {
    // Both answers carry code 200. Whether the account exists is told by the message text, "false"
    // or "true", so a check of the code alone would let unknown numbers through.
    service.on('GET', '/api/users/13800000000/phone_exist', { code: 200, message: 'false', data: null });
    const s = make();
    expect(await s.sendCode()).toBe(false);
    expect(h.tips()).toContain('用户不存在');
    expect(service.to('/api/users/phone_auth')).toEqual([]);

    service.on('GET', '/api/users/13800000000/phone_exist', { code: 200, message: 'true', data: null });
    service.on('POST', '/api/users/phone_auth', ok(null));
    expect(await s.sendCode()).toBe(true);
    expect(service.to('/api/users/phone_auth')[0].body).toEqual({ phone: '13800000000' });
  });

  it('asks for the captcha before the code, sends no code when it is left, and resets with its ticket', async () => {
    service.on('GET', '/api/users/13800000000/phone_exist', { code: 200, message: 'true', data: null });
    service.on('POST', '/api/users/phone_auth', ok(null));
    service.on('POST', '/api/users/password_reset', ok(null));
    // The account exists and the code request would succeed, so only the abandoned captcha can
    // stop it here.
    expect(await make(null).sendCode()).toBe(false);
    expect(service.to('/api/users/phone_auth')).toEqual([]);

    const s = make({ ticket: 'tk-1', randstr: 'rs-1' });
    expect(await s.sendCode()).toBe(true);
    fill(s, '123456', 'abc12345');
    expect(await s.submit()).toBe(true);
    // The ticket obtained by sendCode is kept in the state and sent along by the later submit.
    expect(service.to('/api/users/password_reset').at(-1)!.body).toEqual({
      phone: '13800000000',
      password: 'abc12345',
      verification_code: '123456',
      ticket: 'tk-1',
      randstr: 'rs-1',
    });
  });
});

describe('CertificationState', () => {
  // Its biz value is the percent-encoded form of the 实名 expected in vm.certifyUrl below.
  const ESCAPED = 'http://service.test/dev/certify/c1?biz=%E5%AE%9E%E5%90%8D';
  const make = () => {
    const vm = new CertificationVm();
    vm.context = h.ctx;
    const state = new CertificationState(vm, h.personal);
    state.start();
    return { vm, state };
  };

  it('hands the device the address escaped and draws it unescaped, then finishes on "verify_finish"', async () => {
    // The certify_id in this answer becomes the path segment of the query registered on the next
    // line.
    service.on('POST', '/api/users/alipay_certify', ok({ url: ESCAPED, certify_id: 'c1' }));
    service.on('GET', '/api/users/c1/certify_query', ok({ passed: true }));
    const { vm, state } = make();
    state.name.text = '张三';
    state.idCard.text = '110101199003071233';
    await state.next();
    await settle();
    expect(state.step).toBe(2);
    // The device must get the address exactly as the service sent it, while the view model keeps
    // the readable form for drawing.
    expect(h.fake.channels.calls.filter((c) => c.channel === GLOBAL_CHANNEL && c.method === 'alipay_certify').map((c) => c.args)).toEqual([ESCAPED]);
    expect(vm.certifyUrl).toBe('http://service.test/dev/certify/c1?biz=实名');

    await h.fake.channels.sendToClient(CERTIFY_CHANNEL, 'verify_finish');
    await settle();
    // The passed query moves on to step 3 and also marks the shared PersonalVM as certified, which
    // the profile panel reads.
    expect(state.step).toBe(3);
    expect(h.personal.userInfo.active).toBe(true);
  });

  it('asks for the data first, ignores an early "verify_finish", and keeps the step when the query is refused', async () => {
    const { vm, state } = make();
    await state.next();
    expect(h.toasts()).toContain('请填写您的信息');
    expect(service.requests).toEqual([]);

    // No certification has been started at this point, so the message must not cause a query.
    await h.fake.channels.sendToClient(CERTIFY_CHANNEL, 'verify_finish');
    expect(service.requests).toEqual([]);

    service.on('GET', '/api/users/c2/certify_query', refused('认证尚未完成，请在手机上完成认证'));
    // Sets the id and step by hand to reach the waiting step without a certify request.
    vm.certifyId = 'c2';
    state.step = 2;
    await h.fake.channels.sendToClient(CERTIFY_CHANNEL, 'verify_finish');
    await settle();
    // The refusal changes neither value: the step stays at 2, and active remains undefined rather
    // than turning false.
    expect([state.step, h.personal.userInfo.active]).toEqual([2, undefined]);
  });

  it('a certified user is on the success page at once', () => {
    // Has to be set before make(), because the state is given this same PersonalVM.
    h.personal.userInfo.active = true;
    expect(make().state.shownStep).toBe(3);
  });
});
