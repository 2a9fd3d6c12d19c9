/*
 * Exercises the connection controller from outside: a test sends engine events or calls the
 * controller as a screen would, then compares the engine calls, toasts, dialogs and queue windows
 * that the harness recorded. Most cases run with the behaviour module in place; a later group
 * controls its loading to check what works before it arrives and what happens when it fails. Work
 * started without being awaited needs `settle` before the comparison, and `clearCalls` drops the
 * engine calls made while the starting state was set up. Dialog calls are kept as pending
 * promises, because they resolve only after the dialog has closed.
 */
import { describe, expect, it } from 'vitest';
import { connectionHarness, RUNNING_SESSION, settle, type ConnectionHarness } from '../../test/support/connection-harness.ts';
import { ok } from '../../test/support/fake-service.ts';
import { SESSION_ENDED_TOAST, sessionWatch } from './session-follow.ts';
import { LOW_BALANCE_TEXT } from '../ui-state/session-cost.ts';
import { GameState } from '../model/game-state.ts';
import { RegionsModel } from '../model/regions-model.ts';
import { UserInfoModelEntity } from '../model/user-info-model-entity.ts';
import { PlatformException } from '../platform/ports.ts';
import { TIME_PICKER_KIND } from '../ui-state/app-kinds.ts';
import type { TimePickerProps } from '../ui-state/z-alert-dilog.ts';
import { STREAM_CHANNEL } from '../utils/channel-tool.ts';
import { LoginVM } from './login-vm.ts';
import { SHUTDOWN_FAILED_TOAST, STILL_RUNNING_TOAST, StreamTemplate, videoIndexFor } from './stream-template.ts';
import { LEAVE_QUEUE_MESSAGE, ONLINE_DIALOG_MESSAGE } from './stream-template-behaviour.ts';

/**
 * A type query only: it is erased and loads nothing by itself.
 */
type Behaviour = typeof import('./stream-template-behaviour.ts');

function line(json: Record<string, unknown>): RegionsModel {
  return RegionsModel.fromJson(json);
}

/** The behaviour chunk as the tests load it: counted, held until `release`, or failing. */
function heldBehaviour() {
  // One promise holds back every load. After `release` it stays resolved, so later loads pass
  // straight through; a test that never releases keeps the behaviour out for good.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const loader = {
    loads: 0,
    fail: false,
    load: async (): Promise<Behaviour> => {
      // Counted before the wait, so a load that is still held or later fails is included.
      loader.loads++;
      await released;
      // Read on each call after the wait, so a test can let one load fail and the next one succeed
      // with the same loader.
      if (loader.fail) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./stream-template-behaviour.ts');
    },
    release: () => release(),
  };
  return loader;
}

describe('StreamTemplate construction', () => {
  it('is one instance per process', async () => {
    const h = await connectionHarness();
    expect(new StreamTemplate()).toBe(h.template);
    expect(StreamTemplate.instance).toBe(h.template);
  });

  it('reads the stored token into the field without telling the engine', async () => {
    const h = await connectionHarness((fake) => fake.secureStore.values.set('token', 'abc'));
    expect(h.template.token).toBe('abc');
    // Assigning `token` sends `vmSetToken`, as the token cases further down show; restoring the
    // stored value must therefore not have that effect.
    expect(h.sent()).not.toContain('vmSetToken');
  });

  it('picks the highlighted preset from the saved record and the native flag', async () => {
    const h = await connectionHarness((fake) => {
      fake.channels.nativeHandlers.set(STREAM_CHANNEL, (m) => (m === 'getStreamSetting' ? { quality: 4 } : null));
      fake.preferences.values.set('is_navite', true);
    });
    // The saved quality 4 alone would highlight preset 3. The native flag takes precedence, while
    // the quality itself stays in the record.
    expect(h.template.selectedVideoIndex).toBe(0);
    expect(h.template.streamSetting.quality).toBe(4);
    expect(h.template.streamSetting.isNavite).toBe(true);
  });

  // Quality -1 gives 5 with or without the native flag. Otherwise native gives 0, and without it 2
  // to 5 map to one less, while 1 and a missing quality both give 1.
  it.each([
    [2, false, 1],
    [3, false, 2],
    [4, false, 3],
    [5, false, 4],
    [-1, false, 5],
    [-1, true, 5],
    [1, false, 1],
    [undefined, false, 1],
    [undefined, true, 0],
    [3, true, 0],
  ])('quality %s with native %s highlights preset %i', (quality, native, index) => {
    expect(videoIndexFor(quality, native)).toBe(index);
  });
});

describe('centerButtonClick', () => {
  it('in the background only brings the cloud PC back', async () => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: 7 });
    h.clearCalls();
    await h.template.centerButtonClick(h.ctx);
    // In the background the start is sent without being awaited by the click, so pending work is
    // let through before the calls are compared.
    await settle();
    expect(h.sent()).toEqual(['vmStart']);
  });

  it('from normal reloads the settings, sends them, then starts', async () => {
    const h = await connectionHarness();
    await h.template.centerButtonClick(h.ctx);
    // The order is the point: the record is reloaded first, so the settings sent are current, and
    // the engine has them before it is told to start.
    expect(h.sent()).toEqual(['getStreamSetting', 'setStreamSetting', 'vmStart']);
    expect(h.template.context).toBe(h.ctx);
  });

  it('on a device that stored nothing sends the settings the screens show', async () => {
    const h = await connectionHarness();
    await h.template.centerButtonClick(h.ctx);
    await h.template.setGameOption();
    // With no stored record the settings are still sent in full, from the record's defaults, so
    // the engine gets the same values the screens display.
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({
      quality: 2,
      resolution: 0,
      frameRate: 30,
      bitrate: 10000,
      useHevc: -1,
      enableHdr: -1,
      stretchVideo: false,
    });
    expect(h.sentArgs('setGameOption')).toEqual([{ steamAccount: null, steamPassword: null, gameType: '2' }]);
  });

  it('after a failed connection starts afresh', async () => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: 5 });
    h.clearCalls();
    await h.template.centerButtonClick(h.ctx);
    expect(h.sent()).toEqual(['getStreamSetting', 'setStreamSetting', 'vmStart']);
  });

  // These are the three states of a start under way. A second press must not send another
  // `vmStart`, so the only effect is the toast.
  it.each([1, 2, 3])('while busy (state %i) refuses with a toast and sends nothing', async (state) => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state });
    h.clearCalls();
    await h.template.centerButtonClick(h.ctx);
    expect(h.sent()).toEqual([]);
    expect(h.fake.toast.texts).toEqual(['正在连接云电脑，请稍后']);
  });

  // State 6 asks the engine whether the cloud PC is alive, while state 4 has nothing to do.
  // Neither reloads or resends the settings.
  it.each([
    [6, ['vmAlive']],
    [4, []],
  ])('in state %i sends %j', async (state, expected) => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state });
    h.clearCalls();
    await h.template.centerButtonClick(h.ctx);
    await settle();
    expect(h.sent()).toEqual(expected);
  });

  it('still starts when the stored record has a wrongly typed value', async () => {
    const h = await connectionHarness();
    h.template.streamSetting.bitrate = 15000;
    // The text 'fast' makes `getStreamSetting` reject. The click swallows that and goes on with
    // the record it holds, which is why the 15000 set above is what reaches the engine.
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, (m) => (m === 'getStreamSetting' ? { bitrate: 'fast' } : null));
    await h.template.centerButtonClick(h.ctx);
    expect(h.sent()).toEqual(['getStreamSetting', 'setStreamSetting', 'vmStart']);
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({ bitrate: 15000 });
  });
});

describe('setStreamSetting', () => {
  // `useTimeCard` alone decides: true sends 0 and false sends 1, overwriting any saved
  // `chargeType`. The second row shows it with equal values, the others with a saved value that
  // differs or is missing.
  it.each([
    [true, 1, 0],
    [true, 0, 0],
    [false, 0, 1],
    [false, undefined, 1],
  ])('useTimeCard %s with saved chargeType %s sends %i', async (useTimeCard, saved, expected) => {
    const h = await connectionHarness();
    h.template.streamSetting.chargeType = saved;
    h.template.useTimeCard = useTimeCard;
    await h.template.setStreamSetting(h.ctx);
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({ chargeType: expected });
  });

  // Name and id are copied independently, so a line lacking one of them leaves that key out
  // instead of sending it undefined. The numeric id 7 goes out as the string '7'.
  it.each([
    ['no line', undefined, {}],
    ['a full line', { id: 7, name: 'gz-1' }, { region: 'gz-1', regionId: '7' }],
    ['a line without id', { name: 'gz-1' }, { region: 'gz-1' }],
    ['a line without name', { id: 7 }, { regionId: '7' }],
  ])('with %s sends only the line keys it has', async (_title, json, expected) => {
    const h = await connectionHarness();
    if (json) {
      // Chosen before any screen looked the controller up: stored without side effects.
      h.template.select = line(json);
    }
    await h.template.setStreamSetting(h.ctx);
    const sent = h.sentArgs('setStreamSetting')[0] as Record<string, unknown>;
    const lineKeys = Object.fromEntries(Object.entries(sent).filter(([k]) => k === 'region' || k === 'regionId'));
    expect(lineKeys).toEqual(expected);
  });

  it('sends the phone as userName, or "" before the profile is loaded', async () => {
    const h = await connectionHarness();
    await h.template.setStreamSetting(h.ctx);
    h.personal.userInfo = UserInfoModelEntity.fromJson({ phone: '13800000000' });
    await h.template.setStreamSetting(h.ctx);
    // The profile changes between the two sends, and the second carries the phone: it is looked up
    // on each send and not remembered from the first.
    expect(h.sentArgs('setStreamSetting').map((a) => (a as { userName: unknown }).userName)).toEqual(['', '13800000000']);
  });

  it('writes the native flag after the engine has the settings', async () => {
    const h = await connectionHarness();
    h.template.streamSetting.isNavite = true;
    await h.template.setStreamSetting(h.ctx);
    // The native flag travels apart from the engine's record: it is stored in the preferences once
    // the engine call has completed, and must not show up among the settings sent.
    expect(h.fake.preferences.values.get('is_navite')).toBe(true);
    expect(h.sentArgs('setStreamSetting')[0]).not.toHaveProperty('isNavite');
  });

  it('copies a preset before sending', async () => {
    const h = await connectionHarness();
    const { QualityOptions, ResolutionOptions } = await import('../model/video-options.ts');
    await h.template.setStreamSettingWithConfig(
      { bitrate: 25000, frameRate: 60, resolution: ResolutionOptions.rate_4K, quality: QualityOptions.bhd, isNative: true },
      h.ctx,
    );
    // The preset's options are turned into the engine's numbers on the way out: the 4K resolution
    // goes as 3 and the `bhd` quality as 5.
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({ bitrate: 25000, frameRate: 60, resolution: 3, quality: 5 });
    await h.template.setStreamSettingWithConfig({ isNative: false }, h.ctx);
    // A preset does not inherit from the one before it: the missing resolution falls back to 0 and
    // the earlier quality 5 is cleared, sent as null.
    expect(h.sentArgs('setStreamSetting')[1]).toMatchObject({ resolution: 0, quality: null });
    expect(h.fake.preferences.values.get('is_navite')).toBe(false);
  });
});

describe('getStreamSetting', () => {
  it('keeps the held record when the engine sends a wrongly typed value', async () => {
    const h = await connectionHarness();
    h.template.streamSetting.frameRate = 60;
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => ({ frameRate: '60' }));
    await expect(h.template.getStreamSetting()).rejects.toThrow();
    // A refused record leaves no trace: the held 60 survives because the new values replace it
    // only after they have been read successfully.
    expect(h.template.streamSetting.frameRate).toBe(60);
  });

  it('reads nothing usable as an empty record, which holds the defaults', async () => {
    const h = await connectionHarness();
    h.template.streamSetting.frameRate = 60;
    // A list is no record, but unlike a wrongly typed field it is not an error. It counts as an
    // empty record, so the held 60 gives way to the default 30.
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => [1, 2]);
    await h.template.getStreamSetting();
    expect(h.template.streamSetting.frameRate).toBe(30);
  });
});

describe('select', () => {
  it('once a screen has looked the controller up, remembers the line and sends the settings', async () => {
    const h = await connectionHarness();
    // Looking the controller up hands it a context. Without one, as in the next case, setting
    // `select` neither stores the line in the preferences nor sends anything.
    StreamTemplate.of(h.ctx);
    h.template.select = line({ id: 3, name: 'sh', delay: 35 });
    await settle();
    const stored = JSON.parse(h.fake.preferences.values.get('selected_line_name') as string);
    // The line is stored as JSON under one key. `cur_tab` is part of the stored text although the
    // line above was built without it.
    expect(stored).toMatchObject({ id: 3, name: 'sh', delay: 35, cur_tab: 0 });
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({ region: 'sh', regionId: '3' });
  });

  it('without a context only stores the line', async () => {
    const h = await connectionHarness();
    h.template.select = line({ id: 3 });
    await settle();
    expect(h.template.select?.id).toBe(3);
    expect(h.fake.preferences.values.has('selected_line_name')).toBe(false);
    expect(h.sent()).toEqual([]);
  });
});

describe('setGameOption', () => {
  // A mode that was never chosen goes out as '2', the one the Steam screen shows. The missing
  // password is sent as an explicit null, so the key is present in either case.
  it.each([
    ['1', '1'],
    ['2', '2'],
    [undefined, '2'],
    ['', '2'],
  ])('sends the Steam options, absent ones as null; a stored mode %j goes as %j', async (stored, sent) => {
    const h = await connectionHarness((fake) => {
      fake.secureStore.values.set('steam_account', 'gamer');
      if (stored !== undefined) fake.secureStore.values.set('auto_login_type', stored);
    });
    await h.template.setGameOption();
    expect(h.sentArgs('setGameOption')).toEqual([{ steamAccount: 'gamer', steamPassword: null, gameType: sent }]);
  });
});

describe('hang-up and shut-down', () => {
  // The hour text is multiplied by 60 and truncated, then sent as text: '0.5' becomes 30 and '12'
  // becomes 720.
  it.each([
    ['0.5', '30'],
    ['1.0', '60'],
    ['6', '360'],
    ['12', '720'],
  ])('a hang-up of %s hours sends %s minutes', async (hour, minute) => {
    const h = await connectionHarness();
    const done = h.template.hangupButtonClick(h.ctx);
    // Taken before `done` is awaited: `done` resolves only after the picker has closed, so
    // awaiting it first would never return.
    const route = h.navigator.current!;
    expect(route.dialog).toEqual({ kind: TIME_PICKER_KIND, barrierDismissible: false });
    // With the hour unit the `minute` field must be ignored; the 1 passed here would show up in
    // the call if it were not.
    (route.args as TimePickerProps).onConfirm({ type: '小时', hour, minute: '1' });
    h.navigator.pop();
    await done;
    expect(h.sentArgs('vmSuspend')).toEqual([{ minute }]);
  });

  it('a cancelled picker sends nothing', async () => {
    const h = await connectionHarness();
    const done = h.template.hangupButtonClick(h.ctx);
    h.navigator.pop();
    await done;
    expect(h.sent()).toEqual([]);
  });

  // Only the confirming left button shuts down. Closing with Back, given as undefined, counts as a
  // refusal, just like the right button, which also holds the initial focus so that a stray press
  // ends nothing.
  it.each([
    ['left', ['vmShutDown']],
    ['right', []],
    [undefined, []],
  ] as const)('"结账下机?" closed by %s sends %j', async (button, expected) => {
    const h = await connectionHarness();
    const done = h.template.shutdownButtonClick(h.ctx);
    expect(h.alerts()).toEqual([{ message: '结账下机?', left: '确定', right: '取消', mid: undefined, height: 156, focused: 'right' }]);
    await h.press(button);
    await done;
    expect(h.sent()).toEqual(expected);
  });
});

describe('handleStreamEvent', () => {
  it('applies every state 0..7 and notifies', async () => {
    const h = await connectionHarness();
    let notified = 0;
    h.template.addListener(() => notified++);
    for (let state = 0; state <= 7; state++) {
      await h.event('streamStateDidChange', { state });
      expect(h.template.gameState).toBe(state as GameState);
    }
    // One notification for each of the eight events, including the first, which sets the state the
    // controller already had.
    expect(notified).toBe(8);
  });

  it('an unknown state only notifies', async () => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: 6 });
    let notified = 0;
    h.template.addListener(() => notified++);
    // 9 is an integer, so the event is accepted with a null reply. It maps to no state, so the
    // previous one is kept and listeners are still told.
    expect(await h.event('streamStateDidChange', { state: 9 })).toBeNull();
    expect(h.template.gameState).toBe(GameState.inForeground);
    expect(notified).toBe(1);
  });

  // The integer check throws before anything is applied: a missing key, a numeric string, a
  // fraction and a list all fail it. Arguments that are no map at all are treated as an empty one
  // and so fail as a missing key.
  it.each([
    ['streamStateDidChange', {}],
    ['streamStateDidChange', { state: '2' }],
    ['streamStateDidChange', { state: 2.5 }],
    ['streamStateDidChange', 'state=2'],
    ['streamInform', { info: null }],
    ['updateOrder', { order: [3] }],
  ])('%s with %j is refused and not applied', async (method, args) => {
    const h = await connectionHarness();
    let notified = 0;
    h.template.addListener(() => notified++);
    await expect(h.event(method, args)).rejects.toBeInstanceOf(PlatformException);
    expect(h.template.gameState).toBe(GameState.normal);
    expect(h.queueWindows()).toEqual([]);
    expect(h.fake.toast.texts).toEqual([]);
    // Even the notification is skipped, unlike for an integer that names no state.
    expect(notified).toBe(0);
  });

  // Notice 3 does more than toast: it also has the controller ask the engine whether a cloud PC is
  // alive. The others send nothing.
  it.each([
    [0, '挂机成功', []],
    [1, '当前用户被禁', []],
    [2, '您的余额不足', []],
    [3, '存在正在运行游戏', ['vmAlive']],
    [4, '服务端错误请重新选择线路重试', []],
    [5, '网络错误，请检查网络', []],
  ])('"streamInform" %i toasts %s', async (info, text, sent) => {
    const h = await connectionHarness();
    await h.event('streamInform', { info });
    await settle();
    expect(h.fake.toast.texts).toEqual([text]);
    expect(h.sent()).toEqual(sent);
  });

  it.each(['shutdownClicked', 'updateCreateTime', 'somethingNew'])('"%s" is accepted and ignored', async (method) => {
    const h = await connectionHarness();
    // The arguments hold a valid state on purpose: it must not be applied, since the method name
    // decides what is read.
    expect(await h.event(method, { state: 3 })).toBeNull();
    expect(h.template.gameState).toBe(GameState.normal);
  });

  it('an unknown notice shows nothing', async () => {
    const h = await connectionHarness();
    // 6 passes the integer check but has no text, so the event succeeds silently instead of being
    // refused.
    await h.event('streamInform', { info: 6 });
    expect(h.fake.toast.texts).toEqual([]);
  });
});

describe('the queue window', () => {
  it('opens on the first position and updates the same window on the next', async () => {
    const h = await connectionHarness();
    await h.event('updateOrder', { order: 3 });
    const [first] = h.queueWindows();
    // The position is shown as two digits, padded with a zero: 3 becomes '0', '3'.
    expect(first.state.orderDigits).toEqual(['0', '3']);
    await h.event('updateOrder', { order: 12 });
    // While a window is open, a new position goes to its existing state; the entry in the overlay
    // is not replaced.
    expect(h.queueWindows()).toEqual([first]);
    expect(first.state.orderDigits).toEqual(['1', '2']);
    expect(h.template.centerWindowState).toBe(first.state);
  });

  it.each(['streamDidAppear', 'streamDidDisappear'])('"%s" removes it without ending the cloud PC; the next position opens a new one', async (method) => {
    const h = await connectionHarness();
    await h.event('updateOrder', { order: 3 });
    const [first] = h.queueWindows();
    await h.event(method);
    expect(h.queueWindows()).toEqual([]);
    expect(h.template.centerWindowState).toBeUndefined();
    expect(h.sent()).toEqual([]);
    // Removing the window also clears the controller's reference to its state. If that stayed set,
    // this position would refresh a disposed state and no window would open.
    await h.event('updateOrder', { order: 2 });
    expect(h.queueWindows()).toHaveLength(1);
    expect(h.queueWindows()[0]).not.toBe(first);
  });

  it('leaving the queue hides the window, asks, and on "确定" ends the queueing', async () => {
    const h = await connectionHarness();
    await h.event('updateOrder', { order: 5 });
    const { state } = h.queueWindows()[0];
    // Left pending on purpose, since it resolves only once the dialog is answered. The window is
    // already hidden by then, without waiting for the answer.
    const leaving = state.giveUp(h.ctx);
    expect(state.isHidden).toBe(true);
    expect(h.alerts()).toEqual([{ message: '是否放弃排队？', left: '取消', right: '确定', mid: undefined, height: 156, focused: 'left' }]);
    await h.press('right');
    await leaving;
    // Confirming removes the window with the shutdown option, which is what sends the one
    // `vmShutDown`. Removal by an engine event, as above, sends none.
    expect(h.sent()).toEqual(['vmShutDown']);
    expect(h.queueWindows()).toEqual([]);
  });

  it.each([
    ['取消', 'left'],
    ['Back', undefined],
  ] as const)('%s in the leave dialog shows the window again with positions that arrived meanwhile', async (_title, button) => {
    const h = await connectionHarness();
    await h.event('updateOrder', { order: 5 });
    const { state } = h.queueWindows()[0];
    const leaving = state.giveUp(h.ctx);
    // Arrives while the window is hidden behind the dialog. The position is still recorded, so on
    // return the window shows 04 and not the 05 it was hidden with.
    await h.event('updateOrder', { order: 4 });
    await h.press(button);
    await leaving;
    expect(state.isHidden).toBe(false);
    expect(state.orderDigits).toEqual(['0', '4']);
    expect(h.queueWindows()).toHaveLength(1);
    expect(h.sent()).toEqual([]);
  });
});

describe('the connection at awkward moments', () => {
  const alertTexts = (h: Awaited<ReturnType<typeof connectionHarness>>) => h.alerts().map((a) => a.message);

  // States 4 and 5 are outside the three starting states, so asking whether to leave the queue has
  // lost its meaning and the dialog is taken away. `streamDidAppear` closes it as part of removing
  // the window.
  it.each([
    ['the stream comes up', 'streamDidAppear', undefined],
    ['the state moves on to success', 'streamStateDidChange', { state: 4 }],
    ['the start fails', 'streamStateDidChange', { state: 5 }],
  ])('the leave dialog goes with the queue window when %s; nothing is ended', async (_when, method, args) => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: 2 });
    await h.event('updateOrder', { order: 5 });
    const { state } = h.queueWindows()[0];
    const leaving = state.giveUp(h.ctx);
    expect(alertTexts(h)).toEqual([LEAVE_QUEUE_MESSAGE]);
    h.clearCalls();
    await h.event(method, args);
    // Resolves without a button being pressed: removing the dialog's route completes it. Were the
    // route left open, this would hang.
    await leaving;
    expect(h.alerts()).toEqual([]);
    expect(h.sent()).toEqual([]);
    // Checked for this event only, because a state change closes the leave dialogs but does not
    // itself remove the window.
    if (method === 'streamDidAppear') expect(h.queueWindows()).toEqual([]);
  });

  it("home's own leave dialog, raised during the request, closes once the stream is up", async () => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: 1 });
    const asked = h.template.askLeaveQueue(h.ctx);
    // State 3 is still part of a start, so the dialog has to survive it. State 6 is not, and
    // closes it.
    await h.event('streamStateDidChange', { state: 3 });
    expect(alertTexts(h)).toEqual([LEAVE_QUEUE_MESSAGE]);
    await h.event('streamStateDidChange', { state: 6 });
    // False, because the confirming callback never ran: a dialog taken away counts as not having
    // left the queue.
    expect(await asked).toBe(false);
    expect(h.alerts()).toEqual([]);
    expect(h.sent()).toEqual([]);
  });

  it('a dialog raised while the window shows sits above it; the window comes back when it closes', async () => {
    const h = await connectionHarness();
    await h.event('updateOrder', { order: 5 });
    const { state } = h.queueWindows()[0];
    expect(state.hidden).toBe(false);
    await h.event('alreadyOnline');
    // The offer first asks the service for the session and opens only after the answer, so the
    // dialog is not there right after the event.
    await settle();
    expect(state.hidden).toBe(true);
    // Closed with no button, as by Back: the window must return whichever way the dialog goes.
    await h.press();
    expect(state.hidden).toBe(false);
  });

  it.each([
    ['queueing', 2, []],
    ['running in front', 6, [STILL_RUNNING_TOAST]],
    ['running in the background', 7, [STILL_RUNNING_TOAST]],
  ])('a logout while %s closes the window and its dialog, and leaves the rest to the engine', async (_name, engineState, toasts) => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: engineState });
    if (engineState === 2) {
      // Not awaited here: the logout below is what closes the dialog.
      await h.event('updateOrder', { order: 5 });
      void h.queueWindows()[0].state.giveUp(h.ctx);
    }
    h.clearCalls();
    await LoginVM.loginout();
    await settle();
    expect(h.queueWindows()).toEqual([]);
    expect(h.alerts()).toEqual([]);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
    expect(h.sent()).toContain('vmLoginout');
    // A logout has its own engine call. Sending `vmShutDown` as well would end a cloud PC that the
    // toast says is still running.
    expect(h.sent()).not.toContain('vmShutDown');
    // No engine event was sent after the logout, so the controller has returned to normal without
    // waiting for one.
    expect(h.template.gameState).toBe(GameState.normal);
    expect(h.fake.toast.texts).toEqual(toasts);
  });

  it('a "下机" the engine cannot carry out says so, keeps the state, and can be tried again', async () => {
    const h = await connectionHarness();
    let online = false;
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, (m) => {
      // Fails only the shutdown, and only until `online` is set, so the same controller sees one
      // failed and one successful try.
      if (m === 'vmShutDown' && !online) throw new PlatformException('SHUTDOWN_FAILED', 'network');
      return null;
    });
    await h.event('streamStateDidChange', { state: 7 });
    const first = h.template.shutdownButtonClick(h.ctx);
    await h.press('left');
    expect(await first).toBe(false);
    expect(h.fake.toast.texts).toEqual([SHUTDOWN_FAILED_TOAST]);
    // The state must not move on a failed shutdown, because the cloud PC is still running and the
    // user needs the button again.
    expect(h.template.gameState).toBe(GameState.inBackground);

    online = true;
    const again = h.template.shutdownButtonClick(h.ctx);
    await h.press('left');
    expect(await again).toBe(true);
    // The failed call is recorded too, so two entries mean one for each press.
    expect(h.sent().filter((m) => m === 'vmShutDown')).toHaveLength(2);
  });

  it('"确定" in the leave dialog during a start ends it, once', async () => {
    const h = await connectionHarness();
    await h.event('streamStateDidChange', { state: 1 });
    const asked = h.template.askLeaveQueue(h.ctx);
    await h.press('right');
    expect(await asked).toBe(true);
    // There is no queue window in this case: confirming must end the start without one, and must
    // not send the call twice.
    expect(h.sent()).toEqual(['vmShutDown']);
  });
});

describe('the resume offer', () => {
  it('opens once for two events in a row, naming how long the cloud PC has run, on the button that ends nothing', async () => {
    const h = await connectionHarness();
    StreamTemplate.of(h.ctx);
    await h.event('alreadyOnline');
    // Sent before the first offer is visible. The controller marks the dialog as shown before it
    // asks the service, so this second event finds the mark and returns.
    await h.event('alreadyOnline');
    await settle();
    expect(h.alerts()).toEqual([
      { message: '云电脑正在运行，已运行 00:01:05\n是否继续使用？', left: '继续使用', mid: '取消', right: '下机', height: 156, focused: 'left' },
    ]);
  });

  // The suspended case turns 1,500,000 ms into 25:00. A 502 leaves the session unknown, so the
  // offer is still made, in the general wording. An answer of null is definite: no dialog, only
  // the toast.
  it.each([
    [
      'hung up, with the hang-up time left',
      ok({ ...RUNNING_SESSION, state: 'suspended', billing: { ...RUNNING_SESSION.billing, suspend_ms_left: 1_500_000 } }),
      ['云电脑挂机中，挂机剩余 25:00\n是否继续使用？'],
      [],
    ],
    ['with the service out of reach, in general words', { status: 502, body: '' }, [ONLINE_DIALOG_MESSAGE], []],
    ['not at all once the session has ended meanwhile, saying so', ok(null), [], [SESSION_ENDED_TOAST]],
  ] as const)('is offered %s', async (_name, reply, messages, toasts) => {
    const h = await connectionHarness();
    h.service.on('GET', '/engine/session', reply);
    await h.event('alreadyOnline');
    await settle();
    expect(h.alerts().map((a) => a.message)).toEqual(messages);
    expect(h.fake.toast.texts).toEqual(toasts);
  });

  it.each([
    ['left', ['vmSetting', 'vmReConnect']],
    ['mid', []],
    ['right', ['vmShutDown']],
    [undefined, []],
  ] as const)('closed by %s sends %j and can open again', async (button, expected) => {
    const h = await connectionHarness();
    StreamTemplate.of(h.ctx);
    await h.event('alreadyOnline');
    await settle();
    await h.press(button);
    await settle();
    // For the left button the order counts: the settings call is awaited before the reconnect is
    // sent.
    expect(h.sent()).toEqual(expected);
    if (button === 'left') expect(h.sentArgs('vmSetting')).toEqual([{}]);
    // Back runs none of the button callbacks, so the mark has to be cleared when the dialog
    // closes. If it stayed set, the next event would be ignored and the offer could not open
    // again.
    expect(h.template.isOnlineDialogShown).toBe(false);
    await h.event('alreadyOnline');
    await settle();
    expect(h.alerts()).toHaveLength(1);
  });

  it('opens on the app navigator before any screen looked the controller up', async () => {
    const h = await connectionHarness();
    // The controller has no context of its own yet, so the dialog is opened through the one taken
    // from the app's navigator.
    await h.event('alreadyOnline');
    await settle();
    expect(h.alerts()).toHaveLength(1);
  });
});

describe('token', () => {
  // The value is passed on as given, and the getter then returns the same one.
  it.each(['tok-1', ''])('setting %j hands it to the engine', async (token) => {
    const h = await connectionHarness();
    h.template.token = token;
    expect(h.sentArgs('vmSetToken')).toEqual([{ token }]);
    expect(h.template.token).toBe(token);
  });
});

describe('the behaviour, loaded after the first screen', () => {
  it('is not loaded by what the first frame does; the restored line is shown at once and sent once it is loaded', async () => {
    const loader = heldBehaviour();
    // Released in advance, so a load would go through at once if something asked for it. The count
    // of 0 below therefore means that nothing did.
    loader.release();
    const h = await connectionHarness(undefined, { loadBehaviour: loader.load, preload: false });
    StreamTemplate.of(h.ctx);
    let notified = 0;
    h.template.addListener(() => notified++);
    h.template.select = line({ id: 3, name: 'sh' });
    // The screens learn of the line immediately; only the sending waits for the behaviour.
    expect(notified).toBe(1);
    h.template.token = 'abc';
    h.template.checkVMOnline();
    h.template.signedOut();
    await settle();
    expect(loader.loads).toBe(0);
    // The token and the alive check go out without the behaviour. The settings for the chosen line
    // are still outstanding.
    expect(h.sent()).toEqual(['vmSetToken', 'vmAlive']);

    await StreamTemplate.preload();
    await settle();
    expect(loader.loads).toBe(1);
    // The first two calls were seen above. The waiting line leads to exactly one send once loading
    // is done.
    expect(h.sent().slice(2)).toEqual(['setStreamSetting']);
    expect(h.sentArgs('setStreamSetting')[0]).toMatchObject({ region: 'sh', regionId: '3' });
  });

  it('handles engine events that arrived while it loaded, once it is there, in order', async () => {
    const loader = heldBehaviour();
    const h = await connectionHarness(undefined, { loadBehaviour: loader.load, preload: false });
    // Collected instead of awaited, because each reply stays open until the behaviour has loaded.
    const replies = [h.event('streamStateDidChange', { state: 2 }), h.event('updateOrder', { order: 3 }), h.event('updateOrder', { order: 2 })];
    await settle();
    // The three events share one load instead of starting one each.
    expect(loader.loads).toBe(1);
    expect(h.template.gameState).toBe(GameState.normal);
    expect(h.queueWindows()).toEqual([]);

    loader.release();
    expect(await Promise.all(replies)).toEqual([null, null, null]);
    expect(h.template.gameState).toBe(GameState.queueing);
    // One window showing 02 proves the order: position 3 opened it and position 2 then refreshed
    // it. Handled the other way round it would show 03.
    expect(h.queueWindows().map((w) => w.state.orderDigits)).toEqual([['0', '2']]);
  });

  it.each([
    ['centerButtonClick', (t: StreamTemplate, h: ConnectionHarness) => t.centerButtonClick(h.ctx)],
    ['shutdownButtonClick', (t: StreamTemplate, h: ConnectionHarness) => t.shutdownButtonClick(h.ctx)],
    ['hangupButtonClick', (t: StreamTemplate, h: ConnectionHarness) => t.hangupButtonClick(h.ctx)],
    ['askLeaveQueue', (t: StreamTemplate, h: ConnectionHarness) => t.askLeaveQueue(h.ctx)],
    ['setStreamSetting', (t: StreamTemplate, h: ConnectionHarness) => t.setStreamSetting(h.ctx)],
    ['an engine event', (_t: StreamTemplate, h: ConnectionHarness) => h.event('streamStateDidChange', { state: 4 })],
  ])('that cannot be loaded fails %s, sends nothing, and is tried again by the next call', async (_name, call) => {
    const loader = heldBehaviour();
    loader.fail = true;
    loader.release();
    const h = await connectionHarness(undefined, { loadBehaviour: loader.load, preload: false });
    // The load error reaches the caller as it is, so a press that did nothing can be noticed.
    await expect(call(h.template, h)).rejects.toThrow('Failed to fetch');
    expect(h.sent()).toEqual([]);
    expect(h.alerts()).toEqual([]);
    expect(h.template.gameState).toBe(GameState.normal);

    loader.fail = false;
    await h.template.centerButtonClick(h.ctx);
    // A failed load is not kept: the first count is the failure, the second the retry made by this
    // call. Keeping the rejected promise would block each later call until the app restarts.
    expect(loader.loads).toBe(2);
    expect(h.sent()).toEqual(['getStreamSetting', 'setStreamSetting', 'vmStart']);
  });

  it('leaving the queue before it loaded still ends the queueing, and a failed end is told', async () => {
    const loader = heldBehaviour();
    const h = await connectionHarness(undefined, { loadBehaviour: loader.load, preload: false });
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => {
      throw new PlatformException('SHUTDOWN_FAILED', 'network');
    });
    // The loader is never released, so this path has to manage without the behaviour; otherwise
    // the queueing would go on while the chunk is loading.
    h.template.removeCenterFloatWindow({ shutdown: true });
    await settle();
    expect(h.sent()).toEqual(['vmShutDown']);
    // The engine's refusal is turned into a toast even here, with the behaviour absent.
    expect(h.fake.toast.texts).toEqual([SHUTDOWN_FAILED_TOAST]);
    expect(loader.loads).toBe(0);
  });
});

describe('following the running session', () => {
  it('tells of a session the service has ended and has the engine let go of it, once', async () => {
    const h = await connectionHarness();
    // Null is the service's word that there is no session, which counts as an end, unlike a
    // missing answer, on which the watch would only retry.
    h.service.on('GET', '/engine/session', ok(null));
    await h.event('streamStateDidChange', { state: 7 });
    await settle();
    expect(h.fake.toast.texts).toEqual([SESSION_ENDED_TOAST]);
    expect(h.sent()).toEqual(['vmShutDown']);
    // The very first look already found nothing, so no session id was ever known and the shutdown
    // goes out without arguments. With a known id it would name that session.
    expect(h.sentArgs('vmShutDown')).toEqual([undefined]);
    // Other changes before the engine has let go start no second look.
    h.template.notifyListeners();
    await h.event('streamStateDidChange', { state: 0 });
    await settle();
    // Still the single look from the start: state 0 lifts the hold on new watches but is no
    // running state, so none begins.
    expect(h.service.to('/engine/session')).toHaveLength(1);
    expect(h.fake.toast.texts).toEqual([SESSION_ENDED_TOAST]);
  });

  it('tells a low balance once and stops looking when the cloud PC is no longer running', async () => {
    const h = await connectionHarness();
    // Nine minutes is 540,000 ms, under the ten-minute mark at which the watch warns.
    h.service.on('GET', '/engine/session', ok({ ...RUNNING_SESSION, billing: { ...RUNNING_SESSION.billing, paid_ms_left: 9 * 60_000 } }));
    await h.event('streamStateDidChange', { state: 6 });
    await settle();
    // Moving from front to background stays within the running states, so the active watch carries
    // on as it is and remembers that it has already warned.
    await h.event('streamStateDidChange', { state: 7 });
    await settle();
    expect(h.fake.toast.texts).toEqual([LOW_BALANCE_TEXT]);
    expect(sessionWatch()?.status).toBe('live');
    await h.event('streamStateDidChange', { state: 0 });
    expect(sessionWatch()?.status).toBe('idle');
    // Stopping because the engine left the running states is not an end found by the service, so
    // no shutdown is sent.
    expect(h.sent()).toEqual([]);
  });
});
