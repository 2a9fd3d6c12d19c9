/*
 * Exercises the browser side of the platform ports against in-memory fakes for storage, window and
 * engine, handed in through constructors or arguments. Pure helpers for user agents, URLs and
 * orientations run through tables of input and expected result, while the stateful classes are
 * driven step by step and checked between the steps. Much of that checking is about order: what
 * happens before the engine, the first screen or the crash sink is ready, and what happens after.
 * Two pieces of global state are touched, the shared navigator key and the timers, and both are
 * put back so that one test cannot affect the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, Utils } from '../../ui-state/navigator.ts';
import type { MethodCallHandler, MethodChannelTransport } from '../ports.ts';
import { FirstScreen } from '../../app/first-screen.ts';
import { LazyTransport, webChannels } from './channels.ts';
import { WebCrashReporter, type CrashSink } from './crash-reporter.ts';
import { browserModel, browserOs, looksLikePhone } from './device.ts';
import { WebPreferences } from './preferences.ts';
import { lockType } from './orientation.ts';
import { webUpdateChecker } from './update-checker.ts';
import { launchableUrl } from './url-launcher.ts';
import { appSurface } from '../../app/app-surface.ts';

/**
 * Keeps its entries in a public map, so a test can look at the raw keys and values beneath the
 * class that uses the storage.
 */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A map gives undefined for a missing key while Storage promises null; using ?? rather than ||
    // keeps a stored empty string as it is.
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    // Follows the map's insertion order; an index out of range becomes null, as Storage requires.
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('WebPreferences', () => {
  it('stores typed values under its prefix and reads a value of the other type, or a broken one, as absent', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferences(storage, 'cw.pref.');
    await prefs.setBool('agree', true);
    await prefs.setString('save_account', 'true');
    // Sorted so that the check covers the prefixed names and not the order of writing.
    expect([...storage.map.keys()].sort()).toEqual(['cw.pref.agree', 'cw.pref.save_account']);
    expect(await prefs.getBool('agree')).toBe(true);
    expect(await prefs.getString('agree')).toBeUndefined();
    // A string "true" is not the boolean true.
    expect(await prefs.getBool('save_account')).toBeUndefined();
    expect(await prefs.getString('save_account')).toBe('true');
    // Written straight to the storage, so the prefix has to be spelled out here. The text cannot
    // be parsed, and the read must still resolve to undefined instead of rejecting.
    storage.setItem('cw.pref.broken', '{not json');
    expect(await prefs.getString('broken')).toBeUndefined();
    await prefs.remove('agree');
    expect(await prefs.getBool('agree')).toBeUndefined();
  });
});

describe('device facts from the browser', () => {
  const ua = {
    androidPhone: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    androidTv: 'Mozilla/5.0 (Linux; Android 9; MiTV-MSSP1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.101 Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    webos: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.88 Safari/537.36 WebAppManager',
    tizen: 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
    desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
  };

  // Neither signal decides alone: one touch point on a 1080 short side is no phone, yet a desktop
  // user agent with ten touch points on a 360 short side is one.
  it.each([
    ['an Android phone', ua.androidPhone, 5, 412, true],
    ['an iPhone', ua.iphone, 5, 390, true],
    ['an Android TV box', ua.androidTv, 0, 1080, false],
    ['a TV with a touch layer on a large screen', ua.webos, 1, 1080, false],
    ['a small touch screen without a mobile user agent', ua.desktop, 10, 360, true],
    ['a desktop', ua.desktop, 0, 1080, false],
  ])('%s is a phone: %s', (_name, userAgent, maxTouchPoints, shortSide, phone) => {
    expect(looksLikePhone({ userAgent, maxTouchPoints, shortSide })).toBe(phone);
  });

  // User agents overlap, so the more specific token has to win: the Edge string also contains
  // Chrome and Safari, and the Android and webOS strings also contain Linux. Browser versions are
  // cut to the major number, while iOS keeps 17.2. An empty string falls back to 'Browser' and
  // 'Unknown'.
  it.each([
    [ua.androidPhone, 'Chrome 120', 'Android 13'],
    [ua.iphone, 'Safari 17', 'iOS 17.2'],
    [ua.webos, 'Chrome 87', 'webOS'],
    [ua.tizen, 'Browser', 'Tizen'],
    [ua.edge, 'Edge 120', 'Windows'],
    ['', 'Browser', 'Unknown'],
  ])('%s → %s on %s', (userAgent, model, os) => {
    expect([browserModel(userAgent), browserOs(userAgent)]).toEqual([model, os]);
  });
});

describe('launchableUrl', () => {
  // Besides http and https, some app schemes pass; script, intent, file and data URLs do not. Text
  // that is no URL must give null rather than throw.
  it.each([
    ['https://example.com/pay?x=1', true],
    ['http://127.0.0.1:8005/#/ShareToDownload', true],
    ['weixin://wxpay/bizpayurl?pr=abc', true],
    ['alipay://platformapi/startapp', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(launchableUrl(url) !== null).toBe(ok);
  });
});

describe('the web update checker', () => {
  // The key is module-wide, so a navigator left in it would be seen by later tests; the hook also
  // runs when an assertion fails.
  afterEach(() => {
    Utils.navigatorKey.currentState = undefined;
  });

  it('shows nothing for a newer release, forced or not', () => {
    // Accepts every route name, since pushNamed throws for a name its registry does not have.
    const navigator = new Navigator({ has: () => true });
    // Not awaited: the promise settles only when the route is completed, which never happens here.
    void navigator.pushNamed('/');
    Utils.navigatorKey.currentState = navigator;
    const entity = {
      hasUpdate: true,
      isForce: false,
      isIgnorable: false,
      versionCode: 1000600,
      versionName: 'v1.0.6',
      updateContent: '修复问题',
      downloadUrl: 'https://example.com/app.apk',
    };
    webUpdateChecker.update(entity, 4, 4);
    webUpdateChecker.update({ ...entity, isForce: true }, 4, 4);
    // A dialog would show up as a second route and a floating layer as an overlay entry, so both
    // lists are checked, once for the two updates together.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(navigator.overlay.entries).toEqual([]);
  });
});

describe('method-channel transports', () => {
  // Echoes each call, so a result proves which transport answered and with what arguments. A
  // cleared handler is stored as null, which differs from the undefined of a channel never set.
  class Recorder implements MethodChannelTransport {
    handlers = new Map<string, MethodCallHandler | null>();
    async invoke(channel: string, method: string, args?: unknown) {
      return { channel, method, args };
    }
    setHandler(channel: string, handler: MethodCallHandler | null) {
      this.handlers.set(channel, handler);
    }
  }

  it('hands handlers installed early to the engine when it arrives, and lets calls wait for it', async () => {
    const engine = new Recorder();
    let loads = 0;
    // Counts each load before handing over the engine.
    const lazy = new LazyTransport(async () => (loads++, engine));
    const handler: MethodCallHandler = async () => 'ok';
    lazy.setHandler('velmarcloud/stream', handler);
    expect(await lazy.invoke('velmarcloud/global', 'ping', { a: 1 })).toEqual({ channel: 'velmarcloud/global', method: 'ping', args: { a: 1 } });
    expect(engine.handlers.get('velmarcloud/stream')).toBe(handler);
    // With the engine loaded, the change has to reach it at once: nothing is awaited before the
    // next check.
    lazy.setHandler('velmarcloud/stream', null);
    expect(engine.handlers.get('velmarcloud/stream')).toBeNull();
    expect(loads).toBe(1);
  });

  it('starts deferred work when the expected first screen is ready, not on another', async () => {
    const first = new FirstScreen();
    first.expect('/login/login');
    let started = false;
    // The fallback of 60 seconds is far beyond the test's run, so only a ready screen can start
    // the work.
    void first.whenReady(60_000).then(() => (started = true));
    first.screenReady('/');
    // Gives pending promise callbacks a turn, so that a start wrongly caused by '/' could show.
    await Promise.resolve();
    expect(started).toBe(false);
    first.screenReady('/login/login');
    // A timer runs after the queued promise callbacks, however many steps they take.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(true);
  });

  // The last column is how far the clock moves: 0 ms suffices when '/' may count, while an
  // expected login screen that never comes needs the full 3000 ms.
  it.each([
    ['when no first screen is expected and any screen is ready', false, 0],
    ['after the fallback time when the screen never gets ready', true, 3000],
  ])('starts deferred work %s', async (_label, expectLogin, wait) => {
    // Must come before whenReady, so that its fallback timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const first = new FirstScreen();
      if (expectLogin) first.expect('/login/login');
      let started = false;
      void first.whenReady(3000).then(() => (started = true));
      first.screenReady('/');
      // The async form also runs promise callbacks, which even the 0 ms row depends on.
      await vi.advanceTimersByTimeAsync(wait);
      expect(started).toBe(true);
    } finally {
      // In finally, because fake timers left on after a failure would stall later tests that wait
      // on real ones.
      vi.useRealTimers();
    }
  });

  it('fails calls as unimplemented while the engine cannot load, and loads it on a later call', async () => {
    const engine = new Recorder();
    // Read at each load, so flipping it lets the same transport succeed later.
    let offline = true;
    const lazy = new LazyTransport(async () => {
      if (offline) throw new Error('chunk failed to load');
      return engine;
    });
    const handler: MethodCallHandler = async () => null;
    expect(() => lazy.setHandler('velmarcloud/stream', handler)).not.toThrow();
    // The caller sees the code for an unimplemented method, not the loader's own error.
    await expect(lazy.invoke('velmarcloud/stream', 'vmAlive')).rejects.toMatchObject({ code: 'MissingPluginException' });
    offline = false;
    // Succeeds only if the failed load was not remembered as the final answer.
    expect(await lazy.invoke('velmarcloud/stream', 'vmAlive')).toEqual({ channel: 'velmarcloud/stream', method: 'vmAlive', args: undefined });
    // The handler installed while loading failed was kept and handed over.
    expect(engine.handlers.get('velmarcloud/stream')).toBe(handler);
  });

  it("prefers a native shell's bridge when one is present", async () => {
    const bridge = new Recorder();
    // The fake window holds nothing but the bridge, so the echoed call can only have come through
    // it.
    const transport = webChannels(appSurface, { NativeChannels: bridge } as unknown as Window);
    expect(await transport.invoke('velmarcloud/stream', 'vmStart')).toEqual({ channel: 'velmarcloud/stream', method: 'vmStart', args: undefined });
  });
});

describe('WebCrashReporter', () => {
  function fakeWindow() {
    return new EventTarget() as unknown as Window;
  }

  it('loads the reporter only in init, and reports only what happens after it', async () => {
    const reports: unknown[] = [];
    let loads = 0;
    const sink: CrashSink = { report: (error) => reports.push(error) };
    const win = fakeWindow();
    const reporter = new WebCrashReporter(win, async () => (loads++, sink));
    // Awaiting this does not throw: guard takes the error in even when there is no sink to report
    // to.
    await reporter.guard(() => {
      throw new Error('before consent');
    });
    // A plain Event has no error field, so it is added by hand.
    win.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: new Error('also before') }));
    expect([loads, reporter.initialised, reports]).toEqual([0, false, []]);

    await reporter.init('app-id');
    win.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: new Error('after') }));
    win.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'rejected' }));
    // An async body, so guard must also handle a rejected promise, not just a direct throw.
    await reporter.guard(async () => {
      throw new Error('guarded');
    });
    expect(loads).toBe(1);
    // The two earlier errors are absent, so they were dropped rather than queued for init. The
    // string reason arrives unwrapped.
    expect(reports).toEqual([new Error('after'), 'rejected', new Error('guarded')]);
  });

  it('keeps an uncaught error from reaching the browser as unhandled', async () => {
    const win = fakeWindow();
    // init is never called here, so holding back the browser's default does not depend on it.
    await new WebCrashReporter(win, async () => ({ report: () => undefined })).guard(() => undefined);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('x') });
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('screen orientation', () => {
  // Both directions of one axis give the general lock and a single one its exact lock; a mix of
  // axes or an empty list gives null.
  it.each([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'landscapeLeft'], null],
    [[], null],
  ] as const)('%j locks %s', (orientations, type) => {
    expect(lockType(orientations)).toBe(type);
  });
});
