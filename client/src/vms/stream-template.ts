import { Utils, type Navigator, type Route } from '../ui-state/navigator.ts';
import { log } from '../extensions/log.ts';
import { OverlayEntry, type Overlay } from '../ui-state/overlay.ts';
import { GameState, gameStateOf } from '../model/game-state.ts';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';
import type { RegionsModel } from '../model/regions-model.ts';
import { StreamSetting } from '../model/stream-setting.ts';
import { QualityOptionsExt, type QualityOptions, type ResolutionOptions } from '../model/video-options.ts';
import { withTimeout } from '../http/with-timeout.ts';
import { platform } from '../platform/platform.ts';
import { PlatformException } from '../platform/ports.ts';
import { HOUR_UNIT, ZAlertDilog, type TimePickerResult } from '../ui-state/z-alert-dilog.ts';
import { QUEUE_WINDOW_KIND } from '../ui-state/app-kinds.ts';
import { CenterFloatKey, CenterFloatWindowState, type QueueWindowProps } from '../ui-state/queue-window-state.ts';
import { CommonTool, Toast } from '../ui-state/toast.ts';
import { ChannelTools, STREAM_CHANNEL } from '../utils/channel-tool.ts';
import { BaseVM } from './base-vm.ts';
import { listenToSession, readStoredToken } from './login-token.ts';
import { PersonalVM } from './personal-vm.ts';
import type { UiContext } from './ui-context.ts';

const IS_NAVITE_KEY = 'is_navite';
export const SELECTED_LINE_KEY = 'selected_line_name';
export const ONLINE_DIALOG_MESSAGE = '检测到云电脑正在运行中，是否重新连接？';
export const LEAVE_QUEUE_MESSAGE = '是否放弃排队？';
export const SHUTDOWN_FAILED_TOAST = '下机失败，请检查网络后重试';
export const STILL_RUNNING_TOAST = '云电脑仍在运行，重新登录后可继续使用';

/** A start under way: the only states in which leaving the queue means anything. */
const STARTING_STATES = new Set([GameState.requesting, GameState.queueing, GameState.connecting]);
const RUNNING_STATES = new Set([GameState.connectSuccess, GameState.inForeground, GameState.inBackground]);

/** What `setStreamSettingWithConfig` takes from a video preset. */
export interface StreamPreset {
  bitrate?: number;
  frameRate?: number;
  resolution?: ResolutionOptions;
  quality?: QualityOptions;
  isNative: boolean;
}

const informToasts: Record<number, string> = {
  0: '挂机成功',
  1: '当前用户被禁',
  2: '您的余额不足',
  3: '存在正在运行游戏',
  4: '服务端错误请重新选择线路重试',
  5: '网络错误，请检查网络',
};

/** Highlighted video preset for a saved quality code. */
export function videoIndexFor(quality: number | undefined, isNavite: boolean): number {
  const byQuality: Record<number, number> = { 2: 1, 3: 2, 4: 3, 5: 4, [-1]: 5 };
  const index = (quality !== undefined ? byQuality[quality] : undefined) ?? 1;
  return isNavite && quality !== -1 ? 0 : index;
}

function requiredInt(args: JsonMap, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new PlatformException('INVALID_ARGUMENT', `"${key}" must be an integer`);
  }
  return value;
}

let instance: StreamTemplate | undefined;
let stopListening: (() => void) | undefined;

/** The login screen waits no longer than this for the engine to let go of the user. */
const ENGINE_LOGOUT_WAIT_MS = 3000;

/**
 * The client's model of the user's cloud PC: mirrors the engine's state,
 * turns its events into dialogs, toasts and the queue window, and is the only
 * place that starts, resumes, hangs up or ends the cloud PC.
 * `new StreamTemplate()` always gives the one instance.
 */
export class StreamTemplate extends BaseVM {
  static override readonly appWide = true;
  gameState = GameState.normal;
  private _token: string | undefined;
  /** Identifies the queue window; it has a state while the window is shown. */
  readonly _centerFloatKey = new CenterFloatKey();
  useTimeCard = true;
  selectedVideoIndex = 0;
  /** The saved record has been read (or could not be); sends wait for it, so none overwrites it with an empty one. */
  private savedSettingRead: Promise<void> = Promise.resolve();
  floatEntry: OverlayEntry<QueueWindowProps> | undefined;
  private floatOverlay: Overlay | undefined;
  isOnlineDialogShown = false;
  private _select: RegionsModel | undefined;
  streamSetting = new StreamSetting();
  /** Open "是否放弃排队？" dialogs; they close when the start they are about is over. */
  private readonly leaveDialogs = new Set<{ navigator: Navigator; route: Route }>();

  constructor() {
    super();
    if (instance) return instance;
    // The singleton: every later construction returns this object.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
    this.savedSettingRead = this.getStreamSetting()
      .then(() => {
        this.selectedVideoIndex = videoIndexFor(this.streamSetting.quality, this.streamSetting.isNavite);
      })
      .catch(() => undefined);
    void readStoredToken()
      .then((token) => {
        // The field only: the engine hears of the token when it is set afterwards.
        this._token ??= token;
      })
      .catch(() => undefined);
    ChannelTools.setMethodCallHandler((method, args) => this.handleStreamEvent(method, args), STREAM_CHANNEL);
    stopListening = listenToSession({
      tokenChanged: (token) => (this.token = token),
      signedOut: async () => {
        this.signedOut();
        // The engine leaves a queue with the token it still holds; a silent engine does not hold up the logout.
        await withTimeout(ENGINE_LOGOUT_WAIT_MS, () => ChannelTools.vmLoginout(), () => new Error('the engine did not answer the logout')).catch(() => undefined);
      },
    });
  }

  /** The one instance, created on first use. */
  static get instance(): StreamTemplate {
    return new StreamTemplate();
  }

  /** Forgets the instance so that a test starts from a fresh one. */
  static resetForTest(): void {
    stopListening?.();
    instance = undefined;
  }

  get token(): string | undefined {
    return this._token;
  }

  /** Stores the token and hands it to the engine, not awaited. */
  set token(value: string) {
    this._token = value;
    void ChannelTools.vmSetToken({ token: value });
  }

  get select(): RegionsModel | undefined {
    return this._select;
  }

  /** Chooses the line of the next start, remembers it and sends the settings. */
  set select(line: RegionsModel) {
    this._select = line;
    const ctx = this.context;
    if (!ctx) return;
    const json = JSON.stringify(line.toJson());
    void platform()
      .preferences.setString(SELECTED_LINE_KEY, json)
      .catch(() => undefined);
    log.d('line:jsonEncode(select!)', json);
    void this.setStreamSetting(ctx).catch(() => undefined);
  }

  /** The queue window's state, or undefined while it is not shown. */
  get centerWindowState(): CenterFloatWindowState | undefined {
    return this._centerFloatKey.currentState;
  }

  async centerButtonClick(ctx: UiContext): Promise<void> {
    this.context = ctx;
    switch (this.gameState) {
      case GameState.normal:
      case GameState.connectFail:
        // A stored record that cannot be read must not block every start: go on with the settings held.
        await this.getStreamSetting().catch(() => undefined);
        await this.setStreamSetting(ctx);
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
        this.checkVMOnline();
        break;
      case GameState.connectSuccess:
        break;
    }
  }

  async hangupButtonClick(ctx: UiContext): Promise<void> {
    await ZAlertDilog.timePicker((result: TimePickerResult) => {
      const minutes = result.type === HOUR_UNIT ? String(Math.trunc(Number(result.hour) * 60)) : result.minute;
      void ChannelTools.vmSuspend({ minute: minutes });
    }, ctx);
  }

  /** "下机": asks, then ends. Resolves true only once the engine has ended the cloud PC. */
  async shutdownButtonClick(ctx: UiContext): Promise<boolean> {
    let confirmed = false;
    await ZAlertDilog.showAlertDialog('结账下机?', ctx, '确定', '取消', {
      leftCall: () => (confirmed = true),
    });
    return confirmed && this.shutdown();
  }

  /** Ends the cloud PC; a failure is told, and what runs is left as it is for another try. */
  async shutdown(): Promise<boolean> {
    const ended = await ChannelTools.vmShutDown();
    if (!ended) Toast.show(SHUTDOWN_FAILED_TOAST);
    return ended;
  }

  /**
   * "是否放弃排队？". Resolves true when the user left. The dialog closes by
   * itself once the start is over (the stream came up, it failed, or the
   * user signed out), so that "确定" can never end a running cloud PC.
   */
  async askLeaveQueue(ctx: UiContext): Promise<boolean> {
    let left = false;
    const closed = ZAlertDilog.showAlertDialog(LEAVE_QUEUE_MESSAGE, ctx, '取消', '确定', {
      rightCall: () => {
        left = true;
        this.removeCenterFloatWindow({ shutdown: true });
      },
    });
    const route = ctx.navigator.current;
    const open = route?.isDialog ? { navigator: ctx.navigator, route } : undefined;
    if (open) this.leaveDialogs.add(open);
    try {
      await closed;
    } finally {
      if (open) this.leaveDialogs.delete(open);
    }
    return left;
  }

  private closeLeaveDialogs(): void {
    for (const { navigator, route } of [...this.leaveDialogs]) navigator.removeRoute(route);
    this.leaveDialogs.clear();
  }

  /**
   * The user was signed out: the queue window and its dialog go (the engine
   * leaves the queue on "vmLoginout"). A cloud PC that runs stays on the
   * service and is offered again after the next sign-in; the user is told.
   */
  signedOut(): void {
    if (RUNNING_STATES.has(this.gameState)) Toast.show(STILL_RUNNING_TOAST);
    this.removeCenterFloatWindow();
    this.gameState = GameState.normal;
    this.notifyListeners();
  }

  checkVMOnline(): void {
    void ChannelTools.vmAlive();
  }

  async setGameOption(): Promise<void> {
    const steamAccount = await this.getSteamAccount();
    const steamPassword = await this.getSteamPassword();
    const gameType = await this.getAutoLoginType();
    await ChannelTools.setGameOption({ steamAccount, steamPassword, gameType });
  }

  /** Reloads the record from the engine; a wrongly typed record fails and leaves the held one. */
  async getStreamSetting(): Promise<void> {
    const json = await ChannelTools.getStreamSetting();
    const setting = StreamSetting.fromJson(json);
    setting.isNavite = await this.getIsNavite();
    this.streamSetting = setting;
    this.notifyListeners();
  }

  async setStreamSetting(ctx: UiContext | undefined): Promise<void> {
    await this.savedSettingRead;
    const map: JsonMap = this.streamSetting.toJson();
    const line = this.select;
    if (line?.name !== undefined) map.region = line.name;
    if (line?.id !== undefined) map.regionId = String(line.id);
    map.userName = ctx?.lookup(PersonalVM)?.userInfo.phone ?? '';
    map.chargeType = this.useTimeCard ? 0 : 1;
    log.d('----串流设置：', map);
    this.notifyListeners();
    await ChannelTools.setStreamSetting(map);
    await this.setIsNavite(this.streamSetting.isNavite);
  }

  async setStreamSettingWithConfig(preset: StreamPreset, ctx: UiContext): Promise<void> {
    const s = this.streamSetting;
    s.bitrate = preset.bitrate;
    s.frameRate = preset.frameRate;
    s.resolution = preset.resolution ?? 0;
    s.quality = preset.quality === undefined ? undefined : QualityOptionsExt.displayTitle(preset.quality);
    s.isNavite = preset.isNative;
    await this.setStreamSetting(ctx);
  }

  async getIsNavite(): Promise<boolean> {
    return (await platform().preferences.getBool(IS_NAVITE_KEY)) === true;
  }

  async setIsNavite(value: boolean): Promise<void> {
    await platform().preferences.setBool(IS_NAVITE_KEY, value);
  }

  async getSteamAccount(): Promise<string | null> {
    return platform().secureStore.read('steam_account');
  }

  async getSteamPassword(): Promise<string | null> {
    return platform().secureStore.read('steam_password');
  }

  async getAutoLoginType(): Promise<string | null> {
    return platform().secureStore.read('auto_login_type');
  }

  /** Inbound engine calls. A missing or non-integer required value is answered with an error. */
  async handleStreamEvent(method: string, rawArgs: unknown): Promise<null> {
    const args = isJsonMap(rawArgs) ? rawArgs : {};
    switch (method) {
      case 'alreadyOnline':
        this.alreadyOnline();
        break;
      case 'streamStateDidChange': {
        const state = gameStateOf(requiredInt(args, 'state'));
        if (state !== undefined) this.gameState = state;
        if (!STARTING_STATES.has(this.gameState)) this.closeLeaveDialogs();
        this.notifyListeners();
        break;
      }
      case 'streamInform': {
        const info = requiredInt(args, 'info');
        const text = informToasts[info];
        if (text !== undefined) CommonTool.qmToast(text);
        if (info === 3) this.checkVMOnline();
        break;
      }
      case 'streamDidAppear':
      case 'streamDidDisappear':
        this.removeCenterFloatWindow();
        break;
      case 'updateOrder':
        this.refreshWindowOrder(requiredInt(args, 'order'));
        break;
      default:
        // "shutdownClicked", "updateCreateTime" and unknown methods are accepted and ignored.
        break;
    }
    return null;
  }

  /** One reconnect dialog at a time. */
  alreadyOnline(): void {
    if (this.isOnlineDialogShown) return;
    const ctx = this.context ?? navigatorContext(Utils.navigatorKey.currentState);
    if (!ctx) return;
    this.isOnlineDialogShown = true;
    const done = () => (this.isOnlineDialogShown = false);
    void ZAlertDilog.showAlertDialog(ONLINE_DIALOG_MESSAGE, ctx, '重新连接', '下机', {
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
        void this.shutdown();
      },
    })
      // Back closes the dialog without a button; the next event must be able to open it again.
      .finally(done);
  }

  refreshWindowOrder(order: number): void {
    const state = this.centerWindowState;
    if (state) state.refreshOrder(order);
    else this.addCenterFloatWindow(order);
  }

  addCenterFloatWindow(order: number): void {
    if (this.centerWindowState) return;
    const navigator = Utils.navigatorKey.currentState;
    const overlay = navigator?.overlay;
    if (!overlay) return;
    const state = new CenterFloatWindowState(order, this, navigator);
    this.floatEntry = new OverlayEntry<QueueWindowProps>(QUEUE_WINDOW_KIND, { state });
    overlay.insert(this.floatEntry);
    this.floatOverlay = overlay;
    this._centerFloatKey.currentState = state;
  }

  /** Removes the queue window and any leave dialog; with `shutdown`, the queueing ends too. */
  removeCenterFloatWindow(options: { shutdown?: boolean } = {}): void {
    if (options.shutdown) void this.shutdown();
    this.closeLeaveDialogs();
    const state = this.centerWindowState;
    if (!state) return;
    if (this.floatEntry) this.floatOverlay?.remove(this.floatEntry);
    this._centerFloatKey.currentState = undefined;
    this.floatOverlay = undefined;
    state.dispose();
  }
}

/** A bare context on the app navigator, for dialogs raised where no screen context is at hand. */
export function navigatorContext(navigator: Navigator | undefined): UiContext | undefined {
  if (!navigator) return undefined;
  return {
    navigator,
    overlay: navigator.overlay,
    size: { width: 0, height: 0 },
    devicePixelRatio: 1,
    lookup: () => undefined,
  };
}
