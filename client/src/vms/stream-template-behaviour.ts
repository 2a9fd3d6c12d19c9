import { Utils } from '../ui-state/navigator.ts';
import { log } from '../extensions/log.ts';
import { OverlayEntry } from '../ui-state/overlay.ts';
import { GameState, gameStateOf } from '../model/game-state.ts';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';
import { STREAM_SETTING_DEFAULTS } from '../model/stream-setting.ts';
import { QualityOptionsExt } from '../model/video-options.ts';
import { PlatformException } from '../platform/ports.ts';
import { HOUR_UNIT, ZAlertDilog, type TimePickerResult } from '../ui-state/z-alert-dilog.ts';
import { CenterFloatWindowState, type QueueWindowProps } from '../ui-state/queue-window-state.ts';
import type { QueueDepartures } from '../ui-state/queue-estimate.ts';
import { QUEUE_WINDOW_KIND } from '../ui-state/app-kinds.ts';
import { CommonTool, Toast } from '../ui-state/toast.ts';
import { ChannelTools } from '../utils/channel-tool.ts';
import { PersonalVM } from './personal-vm.ts';
import { followSession, resumeOfferMessage, SESSION_ENDED_TOAST } from './session-follow.ts';
import { lookAtSession } from './session-watch.ts';
import { navigatorContext, type StreamPreset, type StreamTemplate } from './stream-template.ts';
import type { UiContext } from '../ui-state/ui-context.ts';
import { readAutoLoginType, readSteamAccount, readSteamPassword } from './vm-steam-setting.ts';

// What the connection controller does, loaded after the first screen or on
// first use. Every function acts on the one `StreamTemplate`, which keeps the
// state; the class's methods of the same names call these.

export const ONLINE_DIALOG_MESSAGE = '检测到云电脑正在运行中，是否重新连接？';
export const LEAVE_QUEUE_MESSAGE = '是否放弃排队？';

/** A start under way: the only states in which leaving the queue means anything. */
const STARTING_STATES = new Set([GameState.requesting, GameState.queueing, GameState.connecting]);

const informToasts: Record<number, string> = {
  0: '挂机成功',
  1: '当前用户被禁',
  2: '您的余额不足',
  3: '存在正在运行游戏',
  4: '服务端错误请重新选择线路重试',
  5: '网络错误，请检查网络',
};

/**
 * A missing key, a string such as "2" and a fraction such as 2.5 all throw, so callers read the
 * number before they touch any state.
 */
function requiredInt(args: JsonMap, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new PlatformException('INVALID_ARGUMENT', `"${key}" must be an integer`);
  }
  return value;
}

export async function centerButtonClick(t: StreamTemplate, ctx: UiContext): Promise<void> {
  switch (t.gameState) {
    case GameState.normal:
    case GameState.connectFail:
      // A stored record that cannot be read must not block every start: go on with the settings held.
      await t.getStreamSetting().catch(() => undefined);
      // The engine gets the settings before `vmStart`; a failure here rejects the click and no
      // start is sent.
      await setStreamSetting(t, ctx);
      await ChannelTools.vmStart();
      break;
    case GameState.requesting:
    case GameState.queueing:
    case GameState.connecting:
      Toast.show('正在连接云电脑，请稍后');
      break;
    case GameState.inBackground:
      void ChannelTools.vmStart();
      break;
    case GameState.inForeground:
      t.checkVMOnline();
      break;
    case GameState.connectSuccess:
      break;
  }
}

export async function hangupButtonClick(ctx: UiContext): Promise<void> {
  await ZAlertDilog.timePicker((result: TimePickerResult) => {
    // The picker gives hours as text: "0.5" becomes 30 and "12" becomes 720, truncated to whole
    // minutes. Any other unit passes its `minute` text on as it is.
    const minutes = result.type === HOUR_UNIT ? String(Math.trunc(Number(result.hour) * 60)) : result.minute;
    void ChannelTools.vmSuspend({ minute: minutes });
  }, ctx);
}

export async function shutdownButtonClick(t: StreamTemplate, ctx: UiContext): Promise<boolean> {
  let confirmed = false;
  await ZAlertDilog.showAlertDialog('结账下机?', ctx, '确定', '取消', {
    leftCall: () => (confirmed = true),
    safeButton: 'right',
  });
  return confirmed && t.shutdown();
}

export async function askLeaveQueue(t: StreamTemplate, ctx: UiContext): Promise<boolean> {
  let left = false;
  const closed = ZAlertDilog.showAlertDialog(LEAVE_QUEUE_MESSAGE, ctx, '取消', '确定', {
    safeButton: 'left',
    rightCall: () => {
      left = true;
      t.removeCenterFloatWindow({ shutdown: true });
    },
  });
  const route = ctx.navigator.current;
  const open = route?.isDialog ? { navigator: ctx.navigator, route } : undefined;
  if (open) t.leaveDialogs.add(open);
  try {
    await closed;
  } finally {
    if (open) t.leaveDialogs.delete(open);
  }
  return left;
}

function closeLeaveDialogs(t: StreamTemplate): void {
  // Loops over a copy, so changes to the set during removal cannot affect the loop.
  for (const { navigator, route } of [...t.leaveDialogs]) navigator.removeRoute(route);
  t.leaveDialogs.clear();
}

export async function setGameOption(): Promise<void> {
  const steamAccount = await readSteamAccount();
  const steamPassword = await readSteamPassword();
  // The mode the Steam screen shows, also where none was chosen.
  const gameType = await readAutoLoginType();
  await ChannelTools.setGameOption({ steamAccount, steamPassword, gameType });
}

export async function setStreamSetting(t: StreamTemplate, ctx: UiContext | undefined): Promise<void> {
  // Waits for the pending read first, so the map below is built from the record as it stands
  // afterwards.
  await t.savedSettingRead;
  const map: JsonMap = t.streamSetting.toJson();
  const line = t.select;
  if (line?.name !== undefined) map.region = line.name;
  if (line?.id !== undefined) map.regionId = String(line.id);
  map.userName = ctx?.lookup(PersonalVM)?.userInfo.phone ?? '';
  // Overwrites any `chargeType` from the saved record: 0 with a time card, 1 without.
  map.chargeType = t.useTimeCard ? 0 : 1;
  log.d('----串流设置：', map);
  t.notifyListeners();
  await ChannelTools.setStreamSetting(map);
  await t.setIsNavite(t.streamSetting.isNavite);
}

export async function setStreamSettingWithConfig(t: StreamTemplate, preset: StreamPreset, ctx: UiContext): Promise<void> {
  const s = t.streamSetting;
  s.bitrate = preset.bitrate ?? STREAM_SETTING_DEFAULTS.bitrate;
  s.frameRate = preset.frameRate ?? STREAM_SETTING_DEFAULTS.frameRate;
  s.resolution = preset.resolution ?? 0;
  s.quality = preset.quality === undefined ? undefined : QualityOptionsExt.displayTitle(preset.quality);
  s.isNavite = preset.isNative;
  await setStreamSetting(t, ctx);
}

export function handleStreamEvent(t: StreamTemplate, method: string, rawArgs: unknown): null {
  followSession(t);
  const args = isJsonMap(rawArgs) ? rawArgs : {};
  switch (method) {
    case 'alreadyOnline':
      void alreadyOnline(t);
      break;
    case 'streamStateDidChange': {
      const state = gameStateOf(requiredInt(args, 'state'));
      if (state !== undefined) t.gameState = state;
      if (!STARTING_STATES.has(t.gameState)) closeLeaveDialogs(t);
      t.notifyListeners();
      break;
    }
    case 'streamInform': {
      const info = requiredInt(args, 'info');
      const text = informToasts[info];
      if (text !== undefined) CommonTool.qmToast(text);
      if (info === 3) t.checkVMOnline();
      break;
    }
    case 'streamDidAppear':
    case 'streamDidDisappear':
      removeCenterFloatWindow(t);
      break;
    case 'updateOrder':
      refreshWindowOrder(t, requiredInt(args, 'order'), departuresOf(args));
      break;
    default:
      // "shutdownClicked", "updateCreateTime" and unknown methods are accepted and ignored.
      break;
  }
  return null;
}

/** The engine's own count of who left the head of the queue lately; absent or malformed, no estimate is made. */
function departuresOf(args: JsonMap): QueueDepartures | undefined {
  const { departed, departWindowMs } = args;
  if (typeof departed !== 'number' || !Number.isInteger(departed) || departed < 0) return undefined;
  if (typeof departWindowMs !== 'number' || !Number.isFinite(departWindowMs) || departWindowMs < 0) return undefined;
  return { departed, windowMs: departWindowMs };
}

/**
 * The offer to go on with a cloud PC that runs (after a restart, or started
 * elsewhere): it names the state and the time from the service's view of the
 * session. "继续使用" ends nothing, so the dialog opens on it.
 */
export async function alreadyOnline(t: StreamTemplate): Promise<void> {
  if (t.isOnlineDialogShown) return;
  const ctx = t.context ?? navigatorContext(Utils.navigatorKey.currentState);
  if (!ctx) return;
  t.isOnlineDialogShown = true;
  const done = () => (t.isOnlineDialogShown = false);
  const look = await lookAtSession();
  if (look.kind === 'reply' && look.session === null) {
    // Ended between the engine's word and the service's.
    done();
    CommonTool.qmToast(SESSION_ENDED_TOAST);
    return;
  }
  await ZAlertDilog.showAlertDialog(resumeOfferMessage(look) ?? ONLINE_DIALOG_MESSAGE, ctx, RESUME_BUTTON, '下机', {
    midButton: '取消',
    leftCall: () => {
      done();
      void (async () => {
        await ChannelTools.vmSetting();
        await ChannelTools.vmReConnect();
      })();
    },
    midCall: done,
    rightCall: () => {
      done();
      void t.shutdown();
    },
  })
    // Back closes the dialog without a button; the next event must be able to open it again.
    .finally(done);
}

export const RESUME_BUTTON = '继续使用';

export function refreshWindowOrder(t: StreamTemplate, order: number, departures?: QueueDepartures): void {
  const state = t.centerWindowState;
  if (state) state.refreshOrder(order, departures);
  else addCenterFloatWindow(t, order, departures);
}

export function addCenterFloatWindow(t: StreamTemplate, order: number, departures?: QueueDepartures): void {
  if (t.centerWindowState) return;
  const navigator = Utils.navigatorKey.currentState;
  const overlay = navigator?.overlay;
  if (!overlay) return;
  const state = new CenterFloatWindowState(order, t, navigator, departures);
  t.floatEntry = new OverlayEntry<QueueWindowProps>(QUEUE_WINDOW_KIND, { state });
  overlay.insert(t.floatEntry);
  t.floatOverlay = overlay;
  t._centerFloatKey.currentState = state;
}

/** The window and any leave dialog go; ending the queueing is the caller's. */
export function removeCenterFloatWindow(t: StreamTemplate): void {
  // Comes before the early return because a leave dialog can be open with no window, as during a
  // request.
  closeLeaveDialogs(t);
  const state = t.centerWindowState;
  if (!state) return;
  if (t.floatEntry) t.floatOverlay?.remove(t.floatEntry);
  t._centerFloatKey.currentState = undefined;
  t.floatOverlay = undefined;
  state.dispose();
}
