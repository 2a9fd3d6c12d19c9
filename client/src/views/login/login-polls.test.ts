/*
 * Tests the login parts that run on time: the app QR tab, the WeChat tab, the WeChat app
 * authorisation and the login screen that switches between tabs. Each case scripts replies by
 * operation name, moves a fake clock by exact milliseconds and counts which requests went out. The
 * usual path is a code request, then polls spaced from the previous reply, then a sign-in, a
 * renewed code or the phone validation screen. Stopping is checked in two ways, by request counts
 * that no longer grow and by a timer count of zero, so a leftover timer fails a case even when it
 * sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreen } from '../../app/first-screen.ts';
import { loginFlowHarness, type LoginFlowHarness } from '../../../test/support/login-flow-harness.ts';
import { setLogSink } from '../../extensions/log.ts';
import { HttpFailure } from '../../http/http-error.ts';
import { PORXY_DIALOG_KIND } from '../../uikit/dialogs/porxy-dialog.ts';
import { LOADING_KIND } from '../../ui-state/app-kinds.ts';
import { QMLoading } from '../../ui-state/qm-loading.ts';
import { AppCodeLoginState } from './app-code-login-state.ts';
import { lifetimeText } from './login-code-poll.ts';
import { LoginScreenState } from './login-state.ts';
import { WechatLoginViewState } from './wechat-login-state.ts';
import { WxAuthHandler } from './wx-auth-handler.ts';

let h: LoginFlowHarness;

beforeEach(async () => {
  setLogSink(() => undefined);
  h = await loginFlowHarness();
  h.navigator.pushReplacementNamed('/login/login');
  // Installed after the awaited harness, so its set-up runs on real timers. The intervals are
  // faked too, because a code's countdown ticks on `setInterval`, and `Date` because its end is a
  // point in time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(undefined);
});

/** A reply the test releases later. */
function deferred<T>() {
  // The executor of a promise runs at once, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('app-login QR tab', () => {
  it('asks for the code on the next turn, then polls 2 s after each reply, one at a time', async () => {
    const replies: ReturnType<typeof deferred<{ code: number }>>[] = [];
    h.vm.replies.set('getAppQrcode', { code: 200, data: { rand_key: 'k' } });
    h.vm.replies.set('appQrcodeWithLogin', () => {
      const d = deferred<{ code: number }>();
      replies.push(d);
      return d.promise;
    });
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    tab.start();
    // `start` sends nothing in the same turn. The request goes out only once the clock is
    // advanced, even by 0 ms.
    expect(h.vm.opNames).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.vm.opNames).toEqual(['getAppQrcode']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(0);
    // The clock is now at 7999 ms. The first poll left at 2000 ms and is unanswered; a fixed 2 s
    // interval would have sent three by now (2000, 4000, 6000).
    await vi.advanceTimersByTimeAsync(6000);
    // A slow reply: nothing else is sent meanwhile.
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(1);

    // 408 reads as pending, and the next wait of 2 s starts here, at the reply, not at the time
    // the poll was sent.
    replies[0].resolve({ code: 408 });
    await vi.advanceTimersByTimeAsync(0);
    // `polling` stays true between two requests; it tells that the poll is alive, not that a
    // request is on its way.
    expect(tab.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(2);
    replies[1].resolve({ code: 200, data: { token: 'tok-app' } } as { code: number });
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.polling).toBe(false);
    expect(h.fake.secureStore.values.get('token')).toBe('tok-app');
    expect(h.routeNames()).toEqual(['/']);
    // Time for five more polls at 2 s each. The count staying at two shows that the sign-in ended
    // the poll.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(2);
    tab.dispose();
  });

  // An `Error` in place of a reply makes the request fail instead of being answered.
  type PollReply = { code?: number; message?: string; data?: unknown } | Error;
  interface PollOutcome {
    /** ms from the first poll to the next poll of the same code; null: none. */
    nextPoll: number | null;
    /** ms from the first poll to a new code's request; null: none. */
    newCode: number | null;
    toasts: string[];
    token?: string;
  }
  const pending = (nextPoll: number): PollOutcome => ({ nextPoll, newCode: null, toasts: [] });
  // `newCode` is 0 because the new code is asked for within the same fake millisecond as the reply
  // that ended the old one.
  const renewed = (toasts: string[] = []): PollOutcome => ({ nextPoll: null, newCode: 0, toasts });

  // The paces follow from the 2000 ms in force. A named 0.5 s is 500 ms and is raised to 2000. A
  // slow-down takes the larger of the named pace and 2000 + 5000: 9 s gives 9000, no pace gives
  // 7000, and 7 s gives 7000. Rows with null data are read from the code; the slow-down with code
  // 400 shows that `data.error` goes before it.
  it.each<[string, PollReply, PollOutcome]>([
    ['pending, at the pace it names', { code: 408, message: '等待扫码确认', data: { error: 'authorization_pending', interval: 2 } }, pending(2000)],
    ['pending from a service that names no state', { code: 408, message: '等待扫码确认', data: null }, pending(2000)],
    ['pending at a slower pace', { code: 408, data: { error: 'authorization_pending', interval: 10 } }, pending(10_000)],
    ['pending at a pace faster than the least', { code: 408, data: { error: 'authorization_pending', interval: 0.5 } }, pending(2000)],
    ['slow down to the pace it names', { code: 429, data: { error: 'slow_down', interval: 9 } }, pending(9000)],
    ['slow down that names no pace: 5 s more', { code: 429, data: { error: 'slow_down' } }, pending(7000)],
    ['slow down named in the data alone', { code: 400, data: { error: 'slow_down', interval: 7 } }, pending(7000)],
    ['expired', { code: 410, message: '二维码已过期，请刷新', data: { error: 'expired_token' } }, renewed()],
    ['expired from a service that names no state', { code: 410, message: '二维码已过期，请刷新', data: null }, renewed()],
    ['denied', { code: 403, message: '手机端已拒绝登录', data: { error: 'access_denied' } }, renewed(['已在手机上拒绝登录，请重新扫码'])],
    ['an unknown refusal keeps the poll going', { code: 500, message: '服务器错误' }, pending(2000)],
    ['a failed request keeps the poll going', new TypeError('fetch failed'), pending(2000)],
    ['confirmed', { code: 200, data: { token: 'tok-qr' } }, { nextPoll: null, newCode: null, toasts: [], token: 'tok-qr' }],
  ])('a poll reply "%s"', async (_name, reply, outcome) => {
    const codeAt: number[] = [];
    const pollAt: { at: number; key: string }[] = [];
    let codes = 0;
    h.vm.replies.set('getAppQrcode', () => {
      codeAt.push(Date.now());
      // With a pace of 2 s the first poll falls at 2000 ms. The lifetime of 300 s lies far beyond
      // the case, so a second code can only come from the reply under test.
      return { code: 200, data: { rand_key: `k${++codes}`, expire_in: 300, interval: 2 } };
    });
    h.vm.replies.set('appQrcodeWithLogin', () => {
      // The key is that of the newest code at the moment of the poll, which later separates polls
      // of the old code from polls of its successor.
      pollAt.push({ at: Date.now(), key: `k${codes}` });
      // Only the first poll gets the row's reply. The later ones stay pending, so the outcome
      // depends on that single reply.
      return pollAt.length === 1 ? reply : { code: 408 };
    });
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    tab.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(pollAt).toHaveLength(1);
    const first = pollAt[0].at;
    // Longer than the slowest pace in the table, 10 s, so a next poll that is due has surely been
    // sent.
    await vi.advanceTimersByTimeAsync(15_000);
    // After a renewal the later polls carry "k2", so nothing is found here and `nextPoll` becomes
    // null.
    const samePoll = pollAt.slice(1).find((p) => p.key === 'k1');
    expect({
      nextPoll: samePoll ? samePoll.at - first : null,
      newCode: codeAt.length > 1 ? codeAt[1] - first : null,
      toasts: h.toasts(),
      ...(outcome.token ? { token: h.fake.secureStore.values.get('token') } : {}),
    }).toEqual(outcome);
    if (outcome.newCode !== null) {
      // The new code is polled in its turn, and the time it lives is counted again.
      expect(pollAt[1]).toMatchObject({ key: 'k2', at: codeAt[1] + 2000 });
      // The new code came at the time of the first poll, and the clock has moved 15 s since, which
      // leaves 285 s.
      expect(tab.lifetime.secondsLeft).toBe(300 - 15);
    }
    if (outcome.token) expect(h.routeNames()).toEqual(['/']);
    tab.dispose();
  });

  it('counts the time a code lives while shown, and asks for a new one when it runs out; hidden, it waits to be shown', async () => {
    let codes = 0;
    h.vm.replies.set('getAppQrcode', () => ({ code: 200, data: { rand_key: `k${++codes}`, expire_in: 5 } }));
    h.vm.replies.set('appQrcodeWithLogin', { code: 408 });
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    tab.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.lifetime.secondsLeft).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.lifetime.secondsLeft).toBe(4);
    // This reaches the fifth second. The countdown runs out, the second code is asked for and
    // answered, and its own 5 s begin, all within this one advance.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.vm.ops('getAppQrcode')).toHaveLength(2);
    expect(tab.lifetime.secondsLeft).toBe(5);

    // Hidden past its end: nothing is asked until the tab shows again, then a new code at once.
    tab.setShown(false);
    // The number of polls so far is kept as a baseline, because only the growth after hiding
    // matters.
    const polls = h.vm.ops('appQrcodeWithLogin').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.vm.ops('getAppQrcode')).toHaveLength(2);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(polls);
    // Neither the poll nor the countdown may keep a timer while hidden, though the code has long
    // run out by now.
    expect(vi.getTimerCount()).toBe(0);
    // The end of the code is a stored point in time, so showing the tab finds it passed and renews
    // the code at once, without waiting for a tick.
    tab.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.vm.ops('getAppQrcode')).toHaveLength(3);
    expect(tab.lifetime.secondsLeft).toBe(5);
    // Exactly one poll more: the new code is first polled 2 s after it arrived.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(polls + 1);
    tab.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // 65 s is one minute and five seconds, with the seconds padded to "05". Zero and undefined must
  // stay apart: zero says that a new code is coming, undefined means that no lifetime is counted
  // and shows nothing.
  it.each([
    [300, '二维码有效时间 5:00'],
    [65, '二维码有效时间 1:05'],
    [9, '二维码有效时间 0:09'],
    [0, '二维码已过期，正在刷新…'],
    [undefined, ''],
  ])('%s seconds left read "%s"', (seconds, text) => {
    expect(lifetimeText(seconds)).toBe(text);
  });

  it('a code the service calls expired while the tab is hidden is renewed when it shows again', async () => {
    const poll = deferred<{ code: number; data: unknown }>();
    // With 300 s to live the code cannot run out by itself here, so only the service's word can
    // end it.
    h.vm.replies.set('getAppQrcode', { code: 200, data: { rand_key: 'k', expire_in: 300 } });
    h.vm.replies.set('appQrcodeWithLogin', () => poll.promise);
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    tab.start();
    await vi.advanceTimersByTimeAsync(2000);
    tab.setShown(false);
    // The poll was sent while the tab was shown and is answered while it is hidden. The state must
    // remember that the code is dead without asking for another yet.
    poll.resolve({ code: 410, data: { error: 'expired_token' } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vm.ops('getAppQrcode')).toHaveLength(1);
    tab.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.vm.ops('getAppQrcode')).toHaveLength(2);
    tab.dispose();
  });

  // Without a code there is nothing to poll. Neither a refusal nor a transport failure repeats the
  // code request by itself within these 10 s.
  it.each([
    ['a refused code request', { code: 500, message: '生成失败' }],
    ['a failed code request', new HttpFailure('connection', '无法连接服务器，请稍后重试')],
  ])('does not poll after %s', async (_name, reply) => {
    h.vm.replies.set('getAppQrcode', reply);
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    tab.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vm.opNames).toEqual(['getAppQrcode']);
    expect(tab.polling).toBe(false);
  });

  it('stops polling when the tab is disposed', async () => {
    // A 400 without data matches no known state and counts as pending, so the poll goes on at 2000
    // and 4000 ms until the tab is disposed.
    h.vm.replies.set('appQrcodeWithLogin', { code: 400 });
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    tab.start();
    await vi.advanceTimersByTimeAsync(4000);
    tab.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls only while the tab is shown, with the one code of the screen', async () => {
    h.vm.replies.set('getAppQrcode', { code: 200, data: { rand_key: 'k' } });
    h.vm.replies.set('appQrcodeWithLogin', { code: 400 });
    const tab = new AppCodeLoginState(h.vm, h.ctx);
    // Focus passing over the tab title shows it for a moment only.
    tab.setShown(true);
    // Both calls fall in the same turn. The code request still goes out, once, but no poll may
    // follow because the tab is hidden by then.
    tab.setShown(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vm.opNames).toEqual(['getAppQrcode']);
    expect(tab.polling).toBe(false);

    tab.setShown(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(2);
    tab.setShown(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vm.ops('appQrcodeWithLogin')).toHaveLength(2);
    // Showing the tab again polls the code it already has. That code came without `expire_in`, so
    // no lifetime is counted and nothing makes it stale.
    expect(h.vm.ops('getAppQrcode')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    tab.dispose();
  });
});

/**
 * Without `expire_in`, so cases using it count no lifetime. `imgData` is a whole data URL, of
 * which the state keeps only the part after the comma.
 */
const IMAGE_REPLY = { status: 1, result: { imgData: 'data:image/png;base64,QUJD', wxUUID: 'uuid-1' } };

describe('WeChat tab', () => {
  // The phone check is passed in, and by default it says that the device is no phone, which leads
  // to the QR code.
  function tab(isPhone = async () => false) {
    return new WechatLoginViewState(h.vm, h.ctx, isPhone);
  }

  it('on a device that is not a phone never asks about the WeChat app and shows the QR image', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 408 });
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(0);
    // The phone check comes first, and its "no" must spare the question whether the WeChat app is
    // installed.
    expect(h.fake.wechat.installChecks).toBe(0);
    expect([s.qrImage, s.uuid, s.wechatInstalled]).toEqual(['QUJD', 'uuid-1', false]);
    s.dispose();
  });

  it('an image reply with status 0 shows nothing and polls nothing', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', { status: 0 });
    const s = tab();
    s.initData();
    // Long enough for 25 status polls at 200 ms, so the single entry in the list shows that none
    // was started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.vm.opNames).toEqual(['wechatQrcodeWithLogin']);
    expect(s.qrImage).toBe('');
  });

  it('asks for the status 200 ms after each reply while it is not 405, never two at a time', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    const pending: ReturnType<typeof deferred<{ status: number }>>[] = [];
    h.vm.replies.set('getWechatQrcodeWithStatus', () => {
      const d = deferred<{ status: number }>();
      pending.push(d);
      return d.promise;
    });
    const s = tab();
    s.initData();
    // One millisecond before the first status request is due; the next step of 1 ms sends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000); // a slow reply: nothing else is sent meanwhile
    expect(pending).toHaveLength(1);
    // 404 and later 408 are both taken as "not yet". Each reply starts a wait of 200 ms before the
    // same uuid is asked about again.
    pending[0].resolve({ status: 404 });
    await vi.advanceTimersByTimeAsync(199);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    pending[1].resolve({ status: 408 });
    await vi.advanceTimersByTimeAsync(200);
    expect(pending).toHaveLength(3);
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toEqual([['uuid-1'], ['uuid-1'], ['uuid-1']]);
    s.dispose();
  });

  it('a confirmation with a token signs in and leaves only home', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 405, result: { code: 'wx-code' } });
    h.vm.replies.set('wxWithLogin', { code: 200, data: { token: 'tok-wx' } });
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(200);
    // The code from the status reply is exchanged for the sign-in reply, and only that second
    // reply carries the token.
    expect(h.vm.ops('wxWithLogin')).toEqual([['wx-code']]);
    expect(h.fake.secureStore.values.get('token')).toBe('tok-wx');
    expect(h.routeNames()).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toHaveLength(1);
  });

  // A missing and an empty token mean the same: the WeChat account is not bound to a phone number
  // yet, so the user has to give one.
  it.each([
    ['no token', { access_token: 'at', open_id: 'oid' }],
    ['an empty token', { token: '', access_token: 'at', open_id: 'oid' }],
  ])('a reply with %s opens phone validation above the login screen', async (_name, data) => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 405, result: { code: 'c' } });
    h.vm.replies.set('wxWithLogin', { code: 200, data });
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.routeNames()).toEqual(['/login/login', 'login/validation_phone']);
    // Only these keys are passed on, and `type: 1` is added for the screens that follow. The empty
    // token of the second row does not travel with them.
    expect(h.navigator.current?.args).toEqual({ access_token: 'at', open_id: 'oid', type: 1 });
    expect(h.fake.secureStore.values.has('token')).toBe(false);
  });

  it('Back from phone validation shows a fresh code and polls again; a sign-in from there asks for none', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 405, result: { code: 'c' } });
    h.vm.replies.set('wxWithLogin', { code: 200, data: { access_token: 'at', open_id: 'oid' } });
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.polling).toBe(false);
    // Changed before going back, otherwise the fresh code would be confirmed at its first poll and
    // open the validation screen again.
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 408 });
    h.navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    expect(s.polling).toBe(true);

    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 405, result: { code: 'c2' } });
    await vi.advanceTimersByTimeAsync(200);
    expect(h.routeNames()).toEqual(['/login/login', 'login/validation_phone']);
    // This removes the validation screen by a sign-in and not by Back. The tab must tell the two
    // apart, since a new code would be asked for a login screen that is gone.
    h.navigator.pushNamedAndRemoveUntil('/', () => false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    s.dispose();
  });

  it('a refused exchange is toasted with the service message', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 405, result: { code: 'c' } });
    h.vm.replies.set('wxWithLogin', { code: 400, message: '授权已失效' });
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(200);
    // The service's own message is shown, and the token exchange is not repeated. The login screen
    // stays where it is.
    expect(h.toasts()).toEqual(['授权已失效']);
    expect(h.routeNames()).toEqual(['/login/login']);
  });

  it('cancelling stops the status requests at once, even with one in flight; a new start asks for a new code', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    const inFlight = deferred<{ status: number }>();
    h.vm.replies.set('getWechatQrcodeWithStatus', () => inFlight.promise);
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(200);
    s.cancelPoll();
    // The late reply says "not yet", which would normally plan the next request. After the cancel
    // it must be dropped.
    inFlight.resolve({ status: 404 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.vm.opNames).toEqual(['wechatQrcodeWithLogin', 'getWechatQrcodeWithStatus']);

    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 404 });
    s.initData();
    // Two polls fit into 400 ms, at 200 and 400, after the one new image request.
    await vi.advanceTimersByTimeAsync(400);
    expect(h.vm.opNames).toEqual([
      'wechatQrcodeWithLogin',
      'getWechatQrcodeWithStatus',
      'wechatQrcodeWithLogin',
      'getWechatQrcodeWithStatus',
      'getWechatQrcodeWithStatus',
    ]);
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['expired', { status: 402 }, []],
    ['refused in WeChat', { status: 403 }, ['已在手机上拒绝登录，请重新扫码']],
  ])('a code the proxy calls %s is replaced by a new one, which is polled', async (_name, status, toasts) => {
    let images = 0;
    h.vm.replies.set('wechatQrcodeWithLogin', () => ({
      status: 1,
      result: { imgData: 'data:image/png;base64,QUJD', wxUUID: `uuid-${++images}`, expire_in: 300 },
    }));
    // The answer depends on the uuid asked about: the first code is dead, its successor pending.
    // Asking about the old uuid again would bring another renewal and a third image.
    h.vm.replies.set('getWechatQrcodeWithStatus', (uuid) => (uuid === 'uuid-1' ? status : { status: 408 }));
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(200);
    // The new image came at once, so its polls fall 200 and 400 ms later. That gives the two
    // entries for "uuid-2" below.
    await vi.advanceTimersByTimeAsync(400);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toEqual([['uuid-1'], ['uuid-2'], ['uuid-2']]);
    expect(s.uuid).toBe('uuid-2');
    expect(h.toasts()).toEqual(toasts);
    s.dispose();
  });

  it('counts the time a code lives while the tab is chosen and shows a new one when it runs out; another tab stops the count', async () => {
    let images = 0;
    h.vm.replies.set('wechatQrcodeWithLogin', () => ({
      status: 1,
      result: { imgData: 'data:image/png;base64,QUJD', wxUUID: `uuid-${++images}`, expire_in: 3 },
    }));
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 408 });
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lifetime.secondsLeft).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.lifetime.secondsLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The third second ends the first code; its replacement is already there and counts from 3
    // again.
    expect([s.uuid, s.lifetime.secondsLeft]).toEqual(['uuid-2', 3]);
    // Cancelling stops the countdown along with the poll. Otherwise the 3 s code would run out
    // during the next minute and bring a third image.
    s.cancelPoll();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    s.dispose();
  });

  it('a failed status request ends the round quietly', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', new TypeError('fetch failed'));
    const s = tab();
    s.initData();
    await vi.advanceTimersByTimeAsync(5000);
    // One failure ends this poll, unlike that of the app-login tab, which carries on after a
    // failed request. No toast tells the user of it.
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toHaveLength(1);
    expect(h.toasts()).toEqual([]);
  });

  it('on a phone with the WeChat app, offers the app once per tab life instead of a QR code', async () => {
    h.fake.wechat.installed = true;
    const s = tab(async () => true);
    s.initData();
    await vi.advanceTimersByTimeAsync(0);
    // The second start must not add another listener, or one authorisation response would be
    // handled twice.
    s.initData();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.wechatInstalled).toBe(true);
    expect(h.vm.opNames).toEqual([]);
    expect(h.fake.wechat.listenerCount).toBe(1);
    s.startAppAuth();
    expect(h.fake.wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'state' }]);
    s.dispose();
    // The listener sits on the WeChat bridge, which outlives the tab, so disposing the tab has to
    // take it off.
    expect(h.fake.wechat.listenerCount).toBe(0);
  });

  it('a failing phone check counts as not a phone', async () => {
    // The app is installed on purpose: if the failed check were taken for a phone, the install
    // check would run and no QR code would be asked for.
    h.fake.wechat.installed = true;
    h.vm.replies.set('wechatQrcodeWithLogin', { status: 0 });
    const s = tab(async () => Promise.reject(new Error('supportSim gave no integer')));
    s.initData();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.wechat.installChecks).toBe(0);
    expect(h.vm.opNames).toEqual(['wechatQrcodeWithLogin']);
  });
});

describe('WeChat app authorisation', () => {
  it('exchanges each new authorisation response once and hands the reply to the callback', async () => {
    h.fake.device.versionName = '4.0.16-3';
    const queries: unknown[] = [];
    const handler = new WxAuthHandler();
    // The exchange goes through the pipeline; answer it at the fetch level.
    const { HttpWrapper } = await import('../../http/http-handler.ts');
    // Replacing `fetch` lets the real request code run, so the query checked below is the one it
    // builds.
    HttpWrapper.reset({
      fetch: async (input) => {
        queries.push(Object.fromEntries(new URL(input instanceof Request ? input.url : String(input)).searchParams));
        return Response.json({ code: 200, message: 'ok', data: { token: 'tok-app-wx' } });
      },
    });
    const got: unknown[] = [];
    handler.listen(h.ctx);
    void handler.sendAuth((data) => void got.push(data));
    const auth = { kind: 'auth' as const, errCode: 0, code: 'c-1', state: 'state' };
    h.fake.wechat.respond(auth);
    // A copy with the same code is a different object, so comparing object identity would not
    // recognise it as the response already handled. The "other" response after it is no
    // authorisation and must be ignored as well.
    h.fake.wechat.respond({ ...auth });
    h.fake.wechat.respond({ kind: 'other', errCode: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // One entry for three responses. The version is the device's version name set at the top of
    // the case.
    expect(queries).toEqual([{ state: 'wechat', app: 'ios', code: 'c-1', version: '4.0.16-3' }]);
    // The callback is handed the `data` of the reply, without the code and message around it.
    expect(got).toEqual([{ token: 'tok-app-wx' }]);
    handler.dispose();
    // The wrapper is shared by all users of its module, so the replaced `fetch` has to be taken
    // out before other cases run.
    HttpWrapper.reset();
  });
});

describe('login screen', () => {
  it('first start asks for consent; "稍后再说" closes the app and stores nothing', async () => {
    const s = new LoginScreenState(h.vm, h.ctx);
    // `init` waits for the answer to the consent dialog, so it is awaited only after the dialog
    // was popped.
    const done = s.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.navigator.current?.dialog?.kind).toBe(PORXY_DIALOG_KIND);
    h.navigator.pop('later');
    await done;
    expect(h.fake.device.closed).toBe(1);
    expect(h.fake.preferences.values.has('agree')).toBe(false);

    // The next creation asks again; a tap outside runs neither action.
    const again = new LoginScreenState(h.vm, h.ctx).init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.navigator.current?.dialog?.kind).toBe(PORXY_DIALOG_KIND);
    // Closing the dialog without a result is neither consent nor refusal: the app is not closed a
    // second time and nothing is stored.
    h.navigator.pop();
    await again;
    expect(h.fake.device.closed).toBe(1);
    expect(h.fake.preferences.values.has('agree')).toBe(false);
  });

  it('"同意" stores the consent and later visits show no dialog', async () => {
    const first = new LoginScreenState(h.vm, h.ctx).init();
    await vi.advanceTimersByTimeAsync(0);
    h.navigator.pop('agree');
    await first;
    expect(h.fake.preferences.values.get('agree')).toBe(true);
    // Awaited directly: if a dialog opened here, nobody would answer it and the test would run
    // into its time limit.
    await new LoginScreenState(h.vm, h.ctx).init();
    expect(h.routeNames()).toEqual(['/login/login']);
  });

  it('removes a stored token once the screen is up and tells the engine ""', async () => {
    h.fake.preferences.values.set('agree', true);
    h.fake.secureStore.values.set('token', 'tok-old');
    h.fake.secureStore.values.set('token_timestamp', '1700000000.5');
    await new LoginScreenState(h.vm, h.ctx).init();
    await vi.advanceTimersByTimeAsync(0);
    // The token survives `init` itself. It is removed only once the login screen is reported
    // ready, which leaves the start-up check time to send the user home.
    expect(h.fake.secureStore.values.has('token')).toBe(true);
    firstScreen.screenReady('/login/login');
    await vi.advanceTimersByTimeAsync(0);
    // The timestamp goes together with the token, so the secure store ends up empty.
    expect([...h.fake.secureStore.values.keys()]).toEqual([]);
    // Screens of the earlier cases, never closed, forget it with this one.
    expect(h.sentArgs('vmSetToken').at(-1)).toEqual({ token: '' });
  });

  it('keeps the token when the start-up check has sent the user home meanwhile', async () => {
    h.fake.preferences.values.set('agree', true);
    h.fake.secureStore.values.set('token', 'tok-kept');
    await new LoginScreenState(h.vm, h.ctx).init();
    // Home replaces the login screen before that screen is reported ready. The clean-up still
    // waiting must notice this and leave the token of the signed-in user alone.
    void h.navigator.pushNamedAndRemoveUntil('/', () => false);
    firstScreen.screenReady('/login/login');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.secureStore.values.get('token')).toBe('tok-kept');
  });

  it('a hidden page stops the WeChat poll and its countdown; shown again, it shows a new code', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', { status: 1, result: { ...IMAGE_REPLY.result, expire_in: 300 } });
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 404 });
    // The WeChat state is made by a function that returns a promise, so the screen can load it
    // only when its tab is chosen.
    const s = new LoginScreenState(h.vm, h.ctx, async () => new WechatLoginViewState(h.vm, h.ctx, async () => false));
    s.selectTab(1);
    await vi.advanceTimersByTimeAsync(400);
    const polls = h.vm.ops('getWechatQrcodeWithStatus').length;
    s.setPageShown(false);
    // Ten minutes, twice the 300 s the code lives, so a countdown still running would have asked
    // for a new image.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toHaveLength(polls);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    s.setPageShown(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    // The page shown again starts with a new image, and its first status request follows 200 ms
    // later, which makes exactly one more.
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toHaveLength(polls + 1);
    // Another tab's page hidden and shown leaves the WeChat code alone.
    s.selectTab(0);
    s.setPageShown(false);
    s.setPageShown(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    s.dispose();
  });

  it('a tab change dismisses the overlay and starts or stops the WeChat poll', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 404 });
    const s = new LoginScreenState(h.vm, h.ctx, async () => new WechatLoginViewState(h.vm, h.ctx, async () => false));
    // An old tip is put on the overlay first, so the tab change has something to dismiss.
    new QMLoading().showErrorInfo('旧的提示');
    s.selectTab(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.navigator.overlay.entries.filter((e) => e.kind === LOADING_KIND)).toEqual([]);
    // Three requests, at 200, 400 and 600 ms after the image came.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toHaveLength(3);
    s.selectTab(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.ops('getWechatQrcodeWithStatus')).toHaveLength(3);
    expect(s.currentTab).toBe(0);
    s.selectTab(1);
    await vi.advanceTimersByTimeAsync(0);
    // Coming back to the tab asks for a new image instead of going on with the old code.
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(2);
    s.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a WeChat state that arrives after the user moved on stays idle until its tab is chosen; a failed load is tried again', async () => {
    h.vm.replies.set('wechatQrcodeWithLogin', IMAGE_REPLY);
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 404 });
    const arriving = deferred<WechatLoginViewState>();
    // The first load fails and the second stays open until the test resolves it. A third call
    // would return undefined, but the count below rules it out.
    const make = vi.fn<() => Promise<WechatLoginViewState>>().mockRejectedValueOnce(new Error('chunk failed')).mockReturnValueOnce(arriving.promise);
    const s = new LoginScreenState(h.vm, h.ctx, make);
    s.selectTab(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.wechatKey.currentState).toBeUndefined();
    s.selectTab(2);
    s.selectTab(1);
    s.selectTab(3);
    s.selectTab(1);
    s.selectTab(2);
    // Three visits to the WeChat tab but two loads: the first failed and was tried again, and the
    // last two visits share the load that is still open.
    expect(make).toHaveBeenCalledTimes(2);
    arriving.resolve(new WechatLoginViewState(h.vm, h.ctx, async () => false));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.wechatKey.currentState).toBeDefined();
    // The state has arrived and is kept, but tab 2 is showing, so it must not ask for an image
    // yet.
    expect(h.vm.opNames).toEqual([]);

    s.selectTab(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.vm.opNames).toEqual(['wechatQrcodeWithLogin', 'getWechatQrcodeWithStatus']);
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a WeChat state that arrives after the screen went is not started', async () => {
    const arriving = deferred<WechatLoginViewState>();
    const s = new LoginScreenState(h.vm, h.ctx, () => arriving.promise);
    s.selectTab(1);
    s.dispose();
    arriving.resolve(new WechatLoginViewState(h.vm, h.ctx, async () => false));
    await vi.advanceTimersByTimeAsync(1000);
    // The state that came too late is not kept, sends nothing and leaves no timer; nothing would
    // dispose it any more once the screen is gone.
    expect([s.wechatKey.currentState, h.vm.opNames, vi.getTimerCount()]).toEqual([undefined, [], 0]);
  });
});
