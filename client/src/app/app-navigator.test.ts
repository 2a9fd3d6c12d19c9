/*
 * Runs the start-up decisions against a fake platform: which route the app opens on, and when the
 * home screen's code is fetched. `checkStartUpLogin` reads the secure store while `appNavigator`
 * builds the route stack, and the tests vary which of them finishes first, or keep the store from
 * answering at all. The check and the navigator both live in shared module state, so each test
 * begins by clearing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { Utils } from '../ui-state/navigator.ts';
import { tokenTimestamp } from '../vms/login-vm.ts';
import { appNavigator, checkStartUpLogin, loadHomeCode, mayBeSignedIn, resetStartUpLoginForTest } from './app-navigator.ts';

let fake: FakePlatform;
/**
 * Route names from the bottom of the stack to the top. It throws until `appNavigator` has filled
 * the key.
 */
const stack = () => Utils.navigatorKey.currentState!.routes.map((r) => r.name);

// Tests overwrite methods such as `secureStore.read` on the fake, so each gets a new one. The
// check's state and the navigator are cleared too, or a test would start from the outcome of the
// one before.
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  resetStartUpLoginForTest();
  Utils.navigatorKey.currentState = undefined;
});

// Real timers come back here rather than at the end of a test, so that a failed expectation cannot
// leave `settle` waiting on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  Utils.navigatorKey.currentState = undefined;
});

/**
 * Both entries are needed: the 'a stale login' case stores the token alone and counts as signed
 * out. The timestamp lies one minute back.
 */
const signedIn = () => {
  fake.secureStore.values.set('token', 'tk');
  fake.secureStore.values.set('token_timestamp', tokenTimestamp(Date.now() - 60_000));
};
const failing = () => {
  fake.secureStore.read = () => Promise.reject(new Error('the database cannot be opened'));
};

describe('the first route', () => {
  // Either order: the check may end before or after the root creates the navigator.
  it.each([
    { name: 'a new user', store: () => {}, found: false, routes: ['/login/login'] },
    { name: 'a store that fails', store: failing, found: false, routes: ['/login/login'] },
    { name: 'a stale login', store: () => fake.secureStore.values.set('token', 'tk'), found: false, routes: ['/login/login'] },
    { name: 'a signed-in user', store: signedIn, found: true, routes: ['/'] },
  ])('for $name is $routes', async ({ store, found, routes }) => {
    store();
    // First order: the check is started but not awaited, so the navigator is created while the
    // answer is still open and the stack has to be corrected afterwards.
    const check = checkStartUpLogin();
    appNavigator();
    await expect(check).resolves.toBe(found);
    expect(stack()).toEqual(routes);

    // Second order, on the same store: with both states cleared, the check ends before the
    // navigator exists, which must then open on the right route directly.
    resetStartUpLoginForTest();
    Utils.navigatorKey.currentState = undefined;
    await checkStartUpLogin();
    appNavigator();
    expect(stack()).toEqual(routes);
  });

  it('counts a store that never answers as signed out', async () => {
    // The fake clock has to be in place before the check starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    fake.secureStore.read = () => new Promise(() => {});
    const check = checkStartUpLogin();
    appNavigator();
    // Read before any promise callback has run: the undecided app stands on home, and the login
    // screen replaces it only once the check gives up.
    expect(stack()).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(check).resolves.toBe(false);
    expect(stack()).toEqual(['/login/login']);
  });

  it('leaves a home the user reached before the check ended alone', async () => {
    vi.useFakeTimers();
    fake.secureStore.read = () => new Promise(() => {});
    const check = checkStartUpLogin();
    const navigator = appNavigator();
    // Signed in on another screen meanwhile, the user is sent home.
    void navigator.pushNamed('/login/login');
    // The predicate refuses every older route, so this home is a new one. The stack reads ['/'] as
    // at the start, yet the late "signed out" must not replace it as it does in the test above.
    void navigator.pushNamedAndRemoveUntil('/', () => false);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(check).resolves.toBe(false);
    expect(stack()).toEqual(['/']);
  });
});

describe('a user without the agreements', () => {
  /** The store's first read waits until the function returned is called. */
  const hangingStore = () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the replacement below; looked up later, `read` would find the new function and
    // call itself.
    const read = fake.secureStore.read.bind(fake.secureStore);
    fake.secureStore.read = (name) => answered.then(() => read(name));
    return answer;
  };

  it('gets the login screen before the store has answered', async () => {
    hangingStore();
    void checkStartUpLogin();
    appNavigator();
    await mayBeSignedIn();
    expect(stack()).toEqual(['/login/login']);
  });

  it.each([
    { name: 'the login screen alone', then: () => {}, routes: ['/'] },
    { name: 'its consent dialog open', then: () => void Utils.navigatorKey.currentState!.showDialog('porxyDialog', {}), routes: ['/'] },
    {
      name: 'the user gone on to register',
      then: () => void Utils.navigatorKey.currentState!.pushNamed('/login/register'),
      routes: ['/login/login', '/login/register'],
    },
  ])('is sent home when a stored login turns up, from $name', async ({ then, routes }) => {
    signedIn();
    const answer = hangingStore();
    const check = checkStartUpLogin();
    appNavigator();
    // Waits for the consent flag, so the login screen is up before `then` acts on it.
    await mayBeSignedIn();
    then();
    answer();
    await expect(check).resolves.toBe(true);
    // The check reports true in all cases, but the stack changes only where the user is still on
    // the login screen, with or without its dialog. A registration in progress is left alone.
    expect(stack()).toEqual(routes);
  });
});

describe("home's code", () => {
  // A real zero timeout fires after the pending promise callbacks, so "not called yet" is checked
  // once the code had its chance to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // `early` means fetched while the store is still silent, which the consent flag decides;
  // `loaded` means the caller received the screen, which the stored login decides. An accepted but
  // signed-out user therefore costs one fetch whose screen is never handed over.
  it.each([
    { name: 'a new user', agreed: false, store: () => {}, early: false, loaded: false },
    { name: 'a signed-out user who accepted the agreements', agreed: true, store: () => {}, early: true, loaded: false },
    { name: 'a signed-in user', agreed: true, store: signedIn, early: true, loaded: true },
    { name: 'a signed-in user without the consent flag', agreed: false, store: signedIn, early: false, loaded: true },
  ])('for $name: fetched during the check $early, the screen given $loaded', async ({ agreed, store, early, loaded }) => {
    if (agreed) fake.preferences.values.set('agree', true);
    store();
    let answerStore!: () => void;
    const read = fake.secureStore.read.bind(fake.secureStore);
    fake.secureStore.read = (name) => new Promise<void>((resolve) => (answerStore = resolve)).then(() => read(name));
    const load = vi.fn(async () => 'home screen');
    let given: string | undefined;
    void loadHomeCode(load).then((screen) => (given = screen));
    await settle();
    expect(load).toHaveBeenCalledTimes(early ? 1 : 0);
    // Each read through the stub makes a new promise, and `answerStore` releases only the latest.
    // With the real `read` back first, later reads, such as the one for the timestamp, do not
    // hang.
    fake.secureStore.read = read;
    answerStore();
    await checkStartUpLogin();
    await settle();
    expect(given).toBe(loaded ? 'home screen' : undefined);
    // Still one call when the code was fetched early and then used: the early fetch is not
    // repeated.
    expect(load).toHaveBeenCalledTimes(loaded || early ? 1 : 0);
  });

  // An unreadable flag must not count as a refusal, or a signed-in user would be shown the login
  // screen while the store is still being read.
  it('counts a consent flag that cannot be read as a possible sign-in', async () => {
    fake.preferences.getBool = () => Promise.reject(new Error('storage blocked'));
    await expect(mayBeSignedIn()).resolves.toBe(true);
  });

  // The store is empty here, so the finished check found no login. A home requested after it still
  // gets its screen, unlike one requested while the check was running.
  it('is fetched at once for a home asked for after the check', async () => {
    await checkStartUpLogin();
    await expect(loadHomeCode(async () => 'home screen')).resolves.toBe('home screen');
  });
});
