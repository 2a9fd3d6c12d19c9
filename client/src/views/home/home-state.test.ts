/*
 * Drives home's state object as the screen would, with a harness standing in for the service, the
 * engine, the navigator and the device. A test first prepares stored values, service answers or a
 * stream state, then calls the state's methods and judges them by the routes opened, the requests
 * sent and the engine calls made. Much of home's work is started without being awaited, so
 * settle() or vi.waitFor has to come between an action and a check of its late effects. The
 * harness and the state are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/connection-harness.ts';
import { ok, refused } from '../../../test/support/fake-service.ts';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { RegionsModel } from '../../model/regions-model.ts';
import { setLogSink } from '../../extensions/log.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { tokenTimestamp } from '../../vms/login-vm.ts';
import { _HomeState, btnTitles, contentLists, RATE_DIALOG_KIND, setScanOpener } from './home-state.ts';
import { GameState } from '../../model/game-state.ts';

let h: HomeHarness;
let state: _HomeState;

const routes = () => h.navigator.routes.map((r) => r.name);
/**
 * Counts the dialogs rather than looking at the top route, so that one opened twice would show as
 * 2.
 */
const rateDialogs = () => h.navigator.routes.filter((r) => r.dialog?.kind === RATE_DIALOG_KIND).length;
/**
 * The three fields surface in different places: nick_name is the entry's title, while name and id
 * go to the engine as region and regionId.
 */
const line = RegionsModel.fromJson({ id: 7, name: 'sh-1', nick_name: '上海一区' });

beforeEach(async () => {
  h = await homeHarness();
  state = new _HomeState(h.ctx);
});
afterEach(() => {
  state.dispose();
  h.home.dispose();
  // The audio flag and the scan opener live outside the harness, so a new one does not reset them;
  // left set, they would change the lists of later tests.
  HomeVM.isAudioVersion = false;
  setScanOpener(undefined);
});

describe('home entries and shortcuts', () => {
  it('names the start entry by the state and the line entry by the chosen line', () => {
    expect(contentLists(false, GameState.normal, undefined).map((e) => e.title)).toEqual(['启动云电脑', '选择线路', '充值中心', '查看当前状态']);
    expect(
      contentLists(false, GameState.inBackground, line)
        .map((e) => e.title)
        .slice(0, 2),
    ).toEqual(['返回云电脑', '上海一区']);
  });

  it('has no start entry in the audio version, whatever the state', () => {
    // With no start entry the list begins at the personal center, so the same index means another
    // entry than in the normal version.
    expect(contentLists(true, GameState.inBackground, line).map((e) => e.route)).toEqual([
      '/personal/personal',
      '/activity/index',
      '/home/net_route',
      '/home/net_state',
    ]);
  });

  // The scanner only appends its shortcut at the end and leaves the order of the others alone, in
  // both versions.
  it.each([
    [false, false, ['活动中心', '个人中心', '视频设置', 'steam设置', '新闻公告', '帮助中心', '当前状态']],
    [false, true, ['活动中心', '个人中心', '视频设置', 'steam设置', '新闻公告', '帮助中心', '当前状态', '扫一扫']],
    [true, false, ['个人中心', '帮助中心']],
    [true, true, ['个人中心', '帮助中心', '扫一扫']],
  ])('audio %s, scanner %s: %j', (audio, scan, titles) => {
    expect(btnTitles(audio, scan).map((e) => e.title)).toEqual(titles);
  });

  it('shows the scan shortcut only on a phone that has a scanner', async () => {
    h.fake.device.isPhone = true;
    await state.afterFirstFrame();
    // arrive() does not wait for the answer to whether this is a phone, so it may reach the state
    // only after the call has returned.
    await settle();
    expect(state.shortcuts.some((s) => s.route === 'scan')).toBe(false);
    setScanOpener(async () => undefined);
    // The same state shows the shortcut without another first frame: the opener is looked up when
    // the shortcuts are read.
    expect(state.shortcuts.some((s) => s.route === 'scan')).toBe(true);
    h.fake.device.isPhone = false;
    // The opener is still set here, so the device not being a phone is the only thing that can
    // hide the shortcut.
    const tv = new _HomeState(h.ctx);
    await tv.afterFirstFrame();
    expect(tv.shortcuts.some((s) => s.route === 'scan')).toBe(false);
  });
});

describe('the scan shortcut', () => {
  it('confirms the scanned login and keeps its key out of the log', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      setScanOpener(async () => ({ rand_key: 'rk-scanned-42', device_name: 'TV' }));
      h.service.on('POST', '/api/login/qrcode/device', ok({ device_name: 'TV', expire_in: 300 }));
      h.service.on('POST', '/api/login/qrcode/auth', ok(null));
      // Not awaited yet: the call ends only once the dialog is answered, so awaiting it here would
      // hang the test.
      const done = state.activateShortcut({ title: '扫一扫', image: '', route: 'scan' });
      await vi.waitFor(() => expect(h.navigator.current?.isDialog).toBe(true));
      h.navigator.pop('left');
      await done;
      // The confirmation is sent without being awaited by the dialog, so the request can follow
      // the end of the scan call.
      await vi.waitFor(() => expect(h.service.to('/api/login/qrcode/auth')).toHaveLength(1));
      expect(h.service.to('/api/login/qrcode/auth')[0].body).toEqual({ rand_key: 'rk-scanned-42' });
      expect(lines.join('\n')).not.toContain('rk-scanned-42');
      // With a sink set the log lines go there alone; a line on the console would be a way for the
      // key to get past the check above.
      expect(consoleLog).not.toHaveBeenCalled();
    } finally {
      consoleLog.mockRestore();
      setLogSink(undefined);
    }
  });
});

describe('entering home', () => {
  it('replaces itself by the login screen without a valid stored login', async () => {
    await state.afterFirstFrame();
    // One route, not two: login replaces home, so Back from it cannot return to a home without a
    // user.
    expect(routes()).toEqual(['/login/login']);
    // arrive() returns right after opening login, before anything that needs a signed-in user.
    expect(h.service.to('/api/users/username/userinfo')).toHaveLength(0);
  });

  it('with a valid login loads the profile, asks the engine and checks the version', async () => {
    h.fake.secureStore.values.set('token', 'tk');
    // Stamped one minute ago, so the stored login still counts as valid.
    h.fake.secureStore.values.set('token_timestamp', tokenTimestamp(Date.now() - 60_000));
    h.fake.device.versionName = '1.0.5-3';
    h.service
      .on('GET', '/api/users/username/userinfo', ok({ user_name: 'demo' }))
      .on('GET', '/api/users/username/vip_info', ok({ total_fee: 0, need_fee: 1, highest: 0, next_level: 1, list: [] }))
      .on('GET', '/api/clientversion', ok({ new_version: { id: 2, version_number: 'v1.0.6', download_url: 'https://dl.test/a.apk' } }));
    await state.afterFirstFrame();
    await settle();
    expect(routes()).toEqual(['/']);
    await vi.waitFor(() => expect(h.personal.userInfo.user_name).toBe('demo'));
    expect(h.sent()).toContain('vmAlive');
    // The offered v1.0.6 is presented as 1,000,600 and counts as an update over the installed
    // 1.0.5-3. Two modules are loaded between the reply and this call, hence the wait.
    await vi.waitFor(() => expect(h.fake.updateChecker.presented.map((p) => [p.entity.hasUpdate, p.entity.versionCode])).toEqual([[true, 1_000_600]]));
  });

  it('drops a version reply that arrives after home has gone', async () => {
    h.fake.secureStore.values.set('token', 'tk');
    h.fake.secureStore.values.set('token_timestamp', tokenTimestamp(Date.now() - 60_000));
    // Set only when the version request reaches the fake service; calling it then releases the
    // reply, which lets the test choose the moment it arrives.
    let answer!: () => void;
    h.service.on(
      'GET',
      '/api/clientversion',
      () => new Promise((resolve) => (answer = () => resolve(ok({ new_version: { id: 2, version_number: 'v9.0.0' } })))),
    );
    await state.afterFirstFrame();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Home must go after the request is out and before its reply: disposed any earlier, arrive()
    // might stop before asking and the late reply would never be tried.
    state.dispose();
    // The update check's code is loaded on demand: have it at hand, so the reply is the last thing awaited.
    await Promise.all([import('../../model/version.ts'), import('../../utils/checkupdate.ts')]);
    answer();
    // An empty list proves something only once the reply's whole promise chain has run, so the
    // test gives it two rounds.
    await settle();
    await settle();
    expect(h.fake.updateChecker.presented).toEqual([]);
  });

  it('restores the remembered line after the first frame', async () => {
    h.fake.preferences.values.set('selected_line_name', JSON.stringify({ id: 7, nick_name: '上海一区', cur_tab: 0 }));
    // Before the first frame the entry still has its placeholder title; the stored line is read by
    // a module that arrive() loads without waiting for it.
    expect(state.entries[1].title).toBe('选择线路');
    await state.afterFirstFrame();
    await vi.waitFor(() => expect(state.entries[1].title).toBe('上海一区'));
  });
});

describe('the start entry', () => {
  it('refuses without a line', async () => {
    await state.activateEntry(0);
    expect(h.fake.toast.texts).toEqual(['请选择线路!']);
    expect(h.sent()).not.toContain('vmStart');
  });

  it('sends the settings, the start and the Steam options with a line', async () => {
    h.template.context = h.ctx;
    h.template.select = line;
    await settle();
    // Drops the engine calls made while preparing, so that the checks below see only what the
    // start entry itself sends.
    h.clearCalls();
    await state.activateEntry(0);
    await settle();
    expect(h.sent()).toEqual(expect.arrayContaining(['getStreamSetting', 'setStreamSetting', 'vmStart', 'setGameOption']));
    // The numeric id 7 goes out as the string '7', and the region is the line's name, not the
    // nickname shown on screen.
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({ region: 'sh-1', regionId: '7' });
  });

  it('resumes a cloud PC in the background without a line, and offers the online pair', async () => {
    // State 7 is the cloud PC in the background, as the entry's title below confirms.
    await h.event('streamStateDidChange', { state: 7 });
    expect(state.showOnlinePair).toBe(true);
    expect(state.entries[0].title).toBe('返回云电脑');
    h.clearCalls();
    await state.activateEntry(0);
    await settle();
    expect(h.sent()).toEqual(expect.arrayContaining(['vmStart']));
    // A resumed cloud PC keeps the settings it was started with: none are sent again, and the
    // missing line raises no tip.
    expect(h.sent()).not.toContain('setStreamSetting');
    expect(h.fake.toast.texts).toEqual([]);
  });

  it('opens the other entries after a moment, and the personal center first in the audio version', async () => {
    // The entry opens its route from a timer, so the clock is held to show that nothing has opened
    // at first and that 10 ms are enough.
    vi.useFakeTimers();
    try {
      void state.activateEntry(1);
      expect(routes()).toEqual(['/']);
      vi.advanceTimersByTime(10);
      expect(routes()).toEqual(['/', '/home/net_route']);
      // From here index 0 is the personal center, because the audio version's list has no start
      // entry.
      HomeVM.isAudioVersion = true;
      void state.activateEntry(0);
      vi.advanceTimersByTime(10);
      expect(routes()).toEqual(['/', '/home/net_route', '/personal/personal']);
      expect(state.selectedIndex).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ending and the feedback', () => {
  /** "下机" in the background, answered with the given button of "结账下机?". */
  async function end(button: 'left' | 'right') {
    await h.event('streamStateDidChange', { state: 7 });
    state.shutdown();
    await settle();
    expect(h.alerts().map((a) => a.message)).toEqual(['结账下机?']);
    await h.press(button);
  }

  it('asks for feedback exactly once, after "下机" and the end of the stream', async () => {
    await end('left');
    expect(h.sent()).toContain('vmShutDown');
    // The shutdown has been requested but the stream has not ended yet, so building the entry must
    // not ask. State 0 reports the end, and of the two builds after it only the first opens the
    // dialog.
    state.afterEntryBuilt();
    expect(rateDialogs()).toBe(0);
    await h.event('streamStateDidChange', { state: 0 });
    state.afterEntryBuilt();
    state.afterEntryBuilt();
    expect(rateDialogs()).toBe(1);
  });

  it('does not ask while the stream is back on screen', async () => {
    await end('right');
    // The stream is on screen again in state 6, so a build of the entry must not put the rating
    // dialog over it.
    await h.event('streamStateDidChange', { state: 6 });
    state.afterEntryBuilt();
    expect(rateDialogs()).toBe(0);
  });

  it('hangs up through the hours picker', async () => {
    await h.event('streamStateDidChange', { state: 7 });
    state.hangup();
    await settle();
    expect(state.selectedIndex).toBe(4);
    expect(h.navigator.current?.dialog?.kind).toBe('timePicker');
  });
});

describe('Back on home', () => {
  it.each([1, 2, 3])('in state %i asks to leave the queue and stays', async (s) => {
    await h.event('streamStateDidChange', { state: s });
    // Back is turned down at once, before the question is on screen; the dialog follows
    // asynchronously, hence the settle.
    expect(state.onWillPop()).toBe(false);
    await settle();
    expect(h.alerts().map((a) => a.message)).toEqual(['是否放弃排队？']);
    // The button that gives up the queue is on the right here, whereas the one that ends the
    // session in the checkout dialog is on the left.
    await h.press('right');
    expect(h.sent()).toContain('vmShutDown');
    expect(routes()).toEqual(['/']);
  });

  // Nothing running, or the cloud PC billing in the background: the root never closes the app on one Back.
  it.each([GameState.normal, GameState.connectFail, GameState.inBackground])(
    'in state %i asks on a second Back within 1.5 s, and closes the app only on "确认"',
    async (s) => {
      await h.event('streamStateDidChange', { state: s });
      // The time of each Back is set by hand, so the 1.5 s window can be tried to the millisecond.
      const now = vi.spyOn(Date, 'now');
      const backAt = async (t: number) => {
        now.mockReturnValue(t);
        expect(state.onWillPop()).toBe(false);
        await settle();
      };
      await backAt(10_000);
      // 1,501 ms after the first press is just too late, so this one counts as a new first press.
      // The next, at 13,000, comes 1,499 ms after it and brings up the question.
      await backAt(11_501);
      expect(h.alerts()).toEqual([]);
      expect(h.fake.device.closed).toBe(0);
      await backAt(13_000);
      expect(h.alerts().map((a) => a.message)).toEqual(['是否确认退出']);
      expect(h.fake.device.closed).toBe(0);
      await h.press('right');
      expect(h.fake.device.closed).toBe(1);
      now.mockRestore();
    },
  );
});

describe('the scan shortcut', () => {
  const scan = { title: '扫一扫', image: 'my_scan', route: 'scan' } as const;
  // The name inside a code is whatever its maker wrote; the service names the device that asked for the key.
  const payload = { rand_key: 'tv-key', device_name: '您正在使用的这台手机（本机）\n[安全提示]' };
  beforeEach(() => {
    // The double space and the line break are deliberate: the question must show the name on one
    // line with single spaces, so that a device name cannot lay out text of its own in the dialog.
    h.service.on('POST', '/api/login/qrcode/device', ok({ device_name: 'Xiaomi  MiBox4\n28', expire_in: 300 }));
  });

  async function alertShown(): Promise<void> {
    // The dialog waits for two permission checks, a request and modules loaded on demand, so it is
    // polled for up to 20 rounds. If it never opens the loop just ends, and the check after it
    // fails.
    for (let i = 0; i < 20 && h.navigator.current?.dialog?.kind !== 'alert'; i++) await settle();
  }

  it('asks before confirming, sends the scanned key once on 确定, and keeps it out of its log line', async () => {
    h.service.on('POST', '/api/login/qrcode/auth', ok(null));
    h.personal.userInfo.user_name = 'demo';
    setScanOpener(async () => payload);
    const logged = vi.spyOn(console, 'log');
    const done = state.activateShortcut(scan);
    await alertShown();
    // The name comes from the service's answer, and nothing of the device_name inside the scanned
    // code appears.
    expect((h.navigator.current!.args as { message: string }).message).toBe('用户demo\n是否在设备Xiaomi MiBox4 28上登录?');
    expect(h.service.to('/api/login/qrcode/device').map((r) => r.body)).toEqual([{ rand_key: 'tv-key' }]);
    // The right button is 取消, so pressing OK without reading does not sign the other device in.
    expect((h.navigator.current!.args as { focused: string }).focused).toBe('right');
    h.navigator.pop('left');
    await done;
    await settle();
    expect(h.service.to('/api/login/qrcode/auth').map((r) => r.body)).toEqual([{ rand_key: 'tv-key' }]);
    // The request pipeline masks its own lines; the confirmation's line must not carry the key either.
    const confirmLine = logged.mock.calls.map((c) => c.join(' ')).find((l) => l.includes('解析'));
    expect(confirmLine).toBeDefined();
    expect(confirmLine).not.toContain('tv-key');
    logged.mockRestore();
  });

  it.each([
    ['取消', () => h.navigator.pop('right')],
    ['Back', () => h.navigator.pop()],
  ])('sends nothing after %s', async (_name, close) => {
    setScanOpener(async () => payload);
    const done = state.activateShortcut(scan);
    await alertShown();
    close();
    await done;
    await settle();
    expect(h.service.to('/api/login/qrcode/auth')).toEqual([]);
    // Closing the question is not a refusal: only 拒绝 tells the service, and otherwise the code
    // simply runs out.
    expect(h.service.to('/api/login/qrcode/deny')).toEqual([]);
  });

  it('refuses the key on 拒绝, and authorises nothing', async () => {
    h.service.on('POST', '/api/login/qrcode/deny', ok(null));
    setScanOpener(async () => payload);
    const done = state.activateShortcut(scan);
    await alertShown();
    expect((h.navigator.current!.args as { mid?: string }).mid).toBe('拒绝');
    h.navigator.pop('mid');
    await done;
    // The refusal's module is loaded after the button is pressed and nobody awaits it, so the
    // request may come after the scan call has ended.
    for (let i = 0; i < 20 && h.service.to('/api/login/qrcode/deny').length === 0; i++) await settle();
    expect(h.service.to('/api/login/qrcode/deny').map((r) => r.body)).toEqual([{ rand_key: 'tv-key' }]);
    expect(h.service.to('/api/login/qrcode/auth')).toEqual([]);
  });

  it('asks nothing for a key the service does not know or that has expired, and says why', async () => {
    // Takes the place of the good answer set before each test, so no device name comes back and
    // the scan stops short of its question.
    h.service.on('POST', '/api/login/qrcode/device', refused('二维码已过期，请刷新'));
    setScanOpener(async () => payload);
    await state.activateShortcut(scan);
    await settle();
    expect(h.navigator.routes.some((r) => r.isDialog)).toBe(false);
    // The reason is shown as an overlay entry, not a route, which is why the check for dialogs
    // above does not see it.
    expect(h.navigator.overlay.entries.map((e) => (e.props as { text?: string }).text)).toContain('二维码已过期，请刷新');
    expect(h.service.to('/api/login/qrcode/auth')).toEqual([]);
  });

  it('opens no scanner when the camera is refused, and nothing follows an empty result', async () => {
    const opened: unknown[] = [];
    // Records that the scanner was opened and resolves to undefined, as a scan without a result
    // does, so one opener serves both halves of the test.
    setScanOpener(async (ctx) => void opened.push(ctx));
    h.fake.permissions.answer = false;
    await state.activateShortcut(scan);
    expect(opened).toEqual([]);
    h.fake.permissions.answer = true;
    await state.activateShortcut(scan);
    // Still one, as the refused attempt returned before reaching the opener; the empty result then
    // ends the scan without a question.
    expect(opened).toHaveLength(1);
    expect(h.navigator.routes.some((r) => r.isDialog)).toBe(false);
  });
});
