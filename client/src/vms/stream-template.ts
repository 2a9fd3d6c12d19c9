import type { Navigator, Route } from '../ui-state/navigator.ts';
import { log } from '../extensions/log.ts';
import type { Overlay, OverlayEntry } from '../ui-state/overlay.ts';
import { GameState } from '../model/game-state.ts';
import type { RegionsModel } from '../model/regions-model.ts';
import { StreamSetting } from '../model/stream-setting.ts';
import type { QualityOptions, ResolutionOptions } from '../model/video-options.ts';
import { withTimeout } from '../http/with-timeout.ts';
import { platform } from '../platform/platform.ts';
import type { CenterFloatKey, CenterFloatWindowState, QueueWindowProps } from '../ui-state/queue-window-state.ts';
import type { QueueDepartures } from '../ui-state/queue-estimate.ts';
import { Toast } from '../ui-state/toast.ts';
import { ChannelTools, STREAM_CHANNEL } from '../utils/channel-tool.ts';
import { BaseVM } from './base-vm.ts';
import { listenToSession, readStoredToken } from './login-token.ts';
import type { UiContext } from '../ui-state/ui-context.ts';

// The controller in two parts. This one holds the state the first frame
// reads (the engine state, the line, the token, the saved record) and lives
// in the entry chunk; what it does (starting, ending, dialogs, the queue
// window, engine events, sending the settings) is in
// stream-template-behaviour.ts, loaded after the first screen or on first use.

const IS_NAVITE_KEY = 'is_navite';
export const SELECTED_LINE_KEY = 'selected_line_name';
export const SHUTDOWN_FAILED_TOAST = '下机失败，请检查网络后重试';
export const STILL_RUNNING_TOAST = '云电脑仍在运行，重新登录后可继续使用';

const RUNNING_STATES = new Set([GameState.connectSuccess, GameState.inForeground, GameState.inBackground]);

/** Highlighted video preset for a saved quality code. */
export function videoIndexFor(quality: number | undefined, isNavite: boolean): number {
  const byQuality: Record<number, number> = { 2: 1, 3: 2, 4: 3, 5: 4, [-1]: 5 };
  const index = (quality !== undefined ? byQuality[quality] : undefined) ?? 1;
  return isNavite && quality !== -1 ? 0 : index;
}

/** What `setStreamSettingWithConfig` takes from a video preset. */
export interface StreamPreset {
  bitrate?: number;
  frameRate?: number;
  resolution?: ResolutionOptions;
  quality?: QualityOptions;
  isNative: boolean;
}

type Behaviour = typeof import('./stream-template-behaviour.ts');
export type BehaviourLoader = () => Promise<Behaviour>;

const importBehaviour: BehaviourLoader = () => import('./stream-template-behaviour.ts');

let instance: StreamTemplate | undefined;
let stopListening: (() => void) | undefined;

/** The login screen waits no longer than this for the engine to let go of the user. */
const ENGINE_LOGOUT_WAIT_MS = 3000;
let loadModule = importBehaviour;
let behaviour: Behaviour | undefined;
let loading: Promise<Behaviour> | undefined;
let requestLoad!: () => void;
let loadRequested = new Promise<void>((resolve) => (requestLoad = resolve));

/** Loads the behaviour now. A load that fails rejects its callers and is tried again by the next one. */
function loadBehaviour(): Promise<Behaviour> {
  requestLoad();
  loading ??= loadModule().then(
    (module) => (behaviour = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Runs `fn` on the behaviour: at once when it is loaded, so that a dialog a
 * method opens is open when the call returns; else once it is loaded.
 */
function withBehaviour<R>(fn: (b: Behaviour) => R | Promise<R>): Promise<R> {
  const loaded = behaviour;
  return loaded ? new Promise<R>((resolve) => resolve(fn(loaded))) : loadBehaviour().then(fn);
}

/** The behaviour once something has asked for it: work that can wait does not load it before the first screen. */
function whenLoaded(): Promise<Behaviour> {
  return loadRequested.then(loadBehaviour);
}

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
  readonly _centerFloatKey: CenterFloatKey = { currentState: undefined };
  useTimeCard = true;
  selectedVideoIndex = 0;
  /** The saved record has been read (or could not be); sends wait for it, so none overwrites it with an empty one. */
  savedSettingRead: Promise<void> = Promise.resolve();
  floatEntry: OverlayEntry<QueueWindowProps> | undefined;
  /** Where the queue window went in. */
  floatOverlay: Overlay | undefined;
  isOnlineDialogShown = false;
  /** Ends the user asked for that are under way: the session's going is then no news. */
  ending = 0;
  private _select: RegionsModel | undefined;
  streamSetting = new StreamSetting();
  /** Open "是否放弃排队？" dialogs; they close when the start they are about is over. */
  readonly leaveDialogs = new Set<{ navigator: Navigator; route: Route }>();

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
    // Installed now so that no engine call is missed; each waits for the behaviour, in arrival order.
    ChannelTools.setMethodCallHandler((method, args) => this.handleStreamEvent(method, args), STREAM_CHANNEL);
    stopListening = listenToSession({
      tokenChanged: (token) => (this.token = token),
      signedOut: async () => {
        this.signedOut();
        // The engine leaves a queue with the token it still holds; a silent engine does not hold up the logout.
        await withTimeout(
          ENGINE_LOGOUT_WAIT_MS,
          () => ChannelTools.vmLoginout(),
          () => new Error('the engine did not answer the logout'),
        ).catch(() => undefined);
      },
    });
  }

  /** The one instance, created on first use. */
  static get instance(): StreamTemplate {
    return new StreamTemplate();
  }

  /** Loads the behaviour ahead of its first use; for once the first screen is up. A failure waits for that use to be told. */
  static preload(): Promise<void> {
    return loadBehaviour().then(
      () => undefined,
      (error: unknown) => log.d('connection behaviour not preloaded', error),
    );
  }

  /** Forgets the instance and the loaded behaviour so that a test starts from a fresh one; `load` stands in for the chunk. */
  static resetForTest(load: BehaviourLoader = importBehaviour): void {
    stopListening?.();
    instance = undefined;
    loadModule = load;
    behaviour = undefined;
    loading = undefined;
    loadRequested = new Promise<void>((resolve) => (requestLoad = resolve));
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
    // Home shows the line's name at once; the engine hears of it below.
    this.notifyListeners();
    const json = JSON.stringify(line.toJson());
    void platform()
      .preferences.setString(SELECTED_LINE_KEY, json)
      .catch(() => undefined);
    log.d('line:jsonEncode(select!)', json);
    // The line restored at start-up is sent once the behaviour is there; it does not load it early.
    void whenLoaded()
      .then((b) => b.setStreamSetting(this, ctx))
      .catch(() => undefined);
  }

  /** The queue window's state, or undefined while it is not shown. */
  get centerWindowState(): CenterFloatWindowState | undefined {
    return this._centerFloatKey.currentState;
  }

  centerButtonClick(ctx: UiContext): Promise<void> {
    this.context = ctx;
    return withBehaviour((b) => b.centerButtonClick(this, ctx));
  }

  hangupButtonClick(ctx: UiContext): Promise<void> {
    return withBehaviour((b) => b.hangupButtonClick(ctx));
  }

  /** "下机": asks, then ends. Resolves true only once the engine has ended the cloud PC. */
  shutdownButtonClick(ctx: UiContext): Promise<boolean> {
    return withBehaviour((b) => b.shutdownButtonClick(this, ctx));
  }

  /** Ends the cloud PC; a failure is told, and what runs is left as it is for another try. */
  async shutdown(): Promise<boolean> {
    this.ending++;
    const ended = await ChannelTools.vmShutDown().finally(() => this.ending--);
    if (!ended) Toast.show(SHUTDOWN_FAILED_TOAST);
    return ended;
  }

  /**
   * "是否放弃排队？". Resolves true when the user left. The dialog closes by
   * itself once the start is over (the stream came up, it failed, or the
   * user signed out), so that "确定" can never end a running cloud PC.
   */
  askLeaveQueue(ctx: UiContext): Promise<boolean> {
    return withBehaviour((b) => b.askLeaveQueue(this, ctx));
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

  setGameOption(): Promise<void> {
    return withBehaviour((b) => b.setGameOption());
  }

  /** Reloads the record from the engine; a wrongly typed record fails and leaves the held one. */
  async getStreamSetting(): Promise<void> {
    const json = await ChannelTools.getStreamSetting();
    const setting = StreamSetting.fromJson(json);
    setting.isNavite = await this.getIsNavite();
    this.streamSetting = setting;
    this.notifyListeners();
  }

  setStreamSetting(ctx: UiContext | undefined): Promise<void> {
    return withBehaviour((b) => b.setStreamSetting(this, ctx));
  }

  setStreamSettingWithConfig(preset: StreamPreset, ctx: UiContext): Promise<void> {
    return withBehaviour((b) => b.setStreamSettingWithConfig(this, preset, ctx));
  }

  async getIsNavite(): Promise<boolean> {
    return (await platform().preferences.getBool(IS_NAVITE_KEY)) === true;
  }

  async setIsNavite(value: boolean): Promise<void> {
    await platform().preferences.setBool(IS_NAVITE_KEY, value);
  }

  /** Inbound engine calls. A missing or non-integer required value is answered with an error. */
  handleStreamEvent(method: string, rawArgs: unknown): Promise<null> {
    return withBehaviour((b) => b.handleStreamEvent(this, method, rawArgs));
  }

  /** One resume offer at a time. */
  alreadyOnline(): void {
    this.start((b) => void b.alreadyOnline(this));
  }

  /** A new position, with who left the head of the queue lately when the engine says. */
  refreshWindowOrder(order: number, departures?: QueueDepartures): void {
    this.start((b) => b.refreshWindowOrder(this, order, departures));
  }

  addCenterFloatWindow(order: number, departures?: QueueDepartures): void {
    this.start((b) => b.addCenterFloatWindow(this, order, departures));
  }

  /** Removes the queue window and any leave dialog; with `shutdown`, the queueing ends too. */
  removeCenterFloatWindow(options: { shutdown?: boolean } = {}): void {
    if (options.shutdown) void this.shutdown();
    // Without the behaviour no window or leave dialog can have been opened.
    behaviour?.removeCenterFloatWindow(this);
  }

  /** For the sync methods: runs `fn` now when the behaviour is loaded, else once it is. */
  private start(fn: (b: Behaviour) => void): void {
    void withBehaviour(fn).catch((error: unknown) => log.d('connection behaviour not loaded', error));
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
