/*
 * Checks token formatting, token storage and sign-out through LoginVM's static methods, which take
 * no store or navigator as arguments and reach them through shared state. A test that needs them
 * therefore builds its harness before the first call, then reads back what reached the engine, the
 * secure store and the route list. Since saveToken does not wait for its writes, settle() stands
 * between a save and whatever depends on the stored entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHarness, settle } from '../../test/support/connection-harness.ts';
import { Utils } from '../ui-state/navigator.ts';
import { UserInfoModelEntity } from '../model/user-info-model-entity.ts';
import { STREAM_CHANNEL } from '../utils/channel-tool.ts';
import { LoginVM, tokenTimestamp } from './login-vm.ts';

// The saving test freezes Date and does not restore it itself, so without this the tests after it
// would run on the frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('token timestamp', () => {
  it.each([
    [1_700_000_000_500, '1700000000.5'],
    [1_700_000_000_000, '1700000000.0'],
    [1_700_000_000_123, '1700000000.123'],
    [1_700_000_000_120, '1700000000.12'],
    [1_700_000_000_007, '1700000000.007'],
    [0, '0.0'],
  ])('%d ms is written %s', (ms, text) => {
    expect(tokenTimestamp(ms)).toBe(text);
    // The text must read back as exactly the number the division gave: 1_700_000_000_120 ms loses
    // its trailing zero as "1700000000.12" but no precision.
    expect(Number(text)).toBe(ms / 1000);
  });
});

describe('token store', () => {
  it('reads "" when nothing is stored', async () => {
    await connectionHarness();
    expect(await LoginVM.getToken()).toBe('');
  });

  it('saving hands the token to the engine and stores it with its moment', async () => {
    const h = await connectionHarness();
    // Only Date is replaced, so timers and promises keep running for settle() while the moment
    // stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_500);
    await LoginVM.saveToken('tok-9');
    await settle();
    expect(h.sentArgs('vmSetToken')).toEqual([{ token: 'tok-9' }]);
    expect(h.fake.secureStore.values.get('token')).toBe('tok-9');
    expect(h.fake.secureStore.values.get('token_timestamp')).toBe('1700000000.5');
    expect(await LoginVM.getToken()).toBe('tok-9');
  });

  it('removing tells the engine "" and deletes both entries', async () => {
    const h = await connectionHarness();
    await LoginVM.saveToken('tok-9');
    // Lets the unawaited writes land first; a late one could put the token back after the deletes.
    await settle();
    await LoginVM.removeToken();
    expect(h.sentArgs('vmSetToken')).toEqual([{ token: 'tok-9' }, { token: '' }]);
    expect([...h.fake.secureStore.values.keys()]).toEqual([]);
  });
});

describe('loginout', () => {
  it('with a context clears the token and profile, tells the engine and resets to the login screen', async () => {
    const h = await connectionHarness();
    await LoginVM.saveToken('tok-9');
    h.personal.userInfo = UserInfoModelEntity.fromJson({ phone: '13800000000' });
    let notified = 0;
    h.personal.addListener(() => notified++);
    h.navigator.pushNamed('/home/net_route');
    await LoginVM.loginout({ ctx: h.ctx });
    await settle();
    // Token messages are left out here because saving and clearing both send one; the next check
    // looks at the last of them.
    expect(h.sent().filter((m) => m !== 'vmSetToken')).toEqual(['vmLoginout']);
    expect(h.sentArgs('vmSetToken').at(-1)).toEqual({ token: '' });
    expect(h.fake.secureStore.values.has('token')).toBe(false);
    expect(h.personal.userInfo.phone).toBeUndefined();
    // The profile is emptied without telling its listeners.
    expect(notified).toBe(0);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
  });

  it.each([
    ['from the personal centre', true],
    ['on a refused token', false],
  ])('%s, leaves the next user on this TV none of the Steam options', async (_how, fromScreen) => {
    const h = await connectionHarness((fake) => {
      fake.secureStore.values.set('steam_account', 'first-user');
      fake.secureStore.values.set('steam_password', 'first-secret');
      fake.secureStore.values.set('auto_login_type', '1');
    });
    await LoginVM.saveToken('tok-first');
    await LoginVM.loginout(fromScreen ? { ctx: h.ctx } : {});
    await settle();
    // Both rows end in removeToken, which also drops the Steam options, so the way the sign-out
    // began must make no difference.
    expect([...h.fake.secureStore.values.keys()].filter((key) => key.startsWith('steam') || key === 'auto_login_type')).toEqual([]);
    // The next user signs in and starts: the engine gets no account, no password and the default mode.
    await LoginVM.saveToken('tok-second');
    await h.template.setGameOption();
    // The stored mode was "1", so a leftover would show up here as something other than "2".
    expect(h.sentArgs('setGameOption').at(-1)).toEqual({ steamAccount: null, steamPassword: null, gameType: '2' });
  });

  it('without a context keeps the profile but still logs out', async () => {
    const h = await connectionHarness();
    h.personal.userInfo = UserInfoModelEntity.fromJson({ phone: '13800000000' });
    await LoginVM.loginout();
    expect(h.sent()).toContain('vmLoginout');
    expect(h.personal.userInfo.phone).toBe('13800000000');
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
  });

  it('reaches the login screen even when the engine never answers', async () => {
    const h = await connectionHarness();
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, (m) => (m === 'vmLoginout' ? new Promise(() => {}) : null));
    // Faked before the sign-out starts, so that its time limit is set on the clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const done = LoginVM.loginout();
      await vi.advanceTimersByTimeAsync(3000);
      // Waiting for the end also clears the static signingOut; a run left pending would be handed
      // to the next test's loginout call.
      await done;
      expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a navigator only clears and tells', async () => {
    const h = await connectionHarness();
    await LoginVM.saveToken('tok-9');
    Utils.navigatorKey.currentState = undefined;
    await LoginVM.loginout();
    await settle();
    expect(h.sent()).toContain('vmLoginout');
    expect(h.fake.secureStore.values.has('token')).toBe(false);
    // The harness still holds its navigator, which shows that no route was pushed.
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});
