/*
 * Gives tests a full set of platform ports held in memory: a test sets what the device will
 * answer, runs the client code, then reads back what was asked of it. `fakePlatform` builds one
 * double per port and keeps the concrete classes in its return type, so fields that the port
 * interfaces lack stay reachable. Answers are mutable fields read at call time, so they must be
 * set before the call they should affect. The channel, WeChat and QR doubles also run the other
 * way: client code registers a handler or listener, and the test triggers it.
 */
import {
  PlatformException,
  type AppSurface,
  type Connectivity,
  type ConnectionType,
  type CrashReporter,
  type DeviceInfo,
  type MethodCallHandler,
  type MethodChannelTransport,
  type Orientation,
  type PermissionKind,
  type Permissions,
  type PlatformPorts,
  type Preferences,
  type QrCameraScanner,
  type QrScanController,
  type ScreenOrientationControl,
  type SecureStore,
  type ToastPort,
  type ToastStyle,
  type UpdateChecker,
  type UpdateCheckerOptions,
  type UpdateEntity,
  type UrlLauncher,
  type WeChat,
  type WeChatResponse,
} from '../ports.ts';

// In-memory doubles of every platform port, for tests in plain Node.

class FakePreferences implements Preferences {
  /**
   * Both kinds of value share one map, so a key holds one value at a time: after setBool('a',
   * true) and setString('a', 'x'), getBool('a') gives undefined.
   */
  readonly values = new Map<string, boolean | string>();
  async getBool(key: string) {
    const v = this.values.get(key);
    // Checks the type rather than truthiness, so a stored false comes back as false and not as
    // missing.
    return typeof v === 'boolean' ? v : undefined;
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

class FakeConnectivity implements Connectivity {
  /**
   * Independent of `type`: a test that goes offline sets both, or connectionType() still answers
   * 'other'.
   */
  connected = true;
  type: ConnectionType = 'other';
  async isConnected() {
    return this.connected;
  }
  async connectionType() {
    return this.type;
  }
}

class FakeDevice implements DeviceInfo {
  platform: DeviceInfo['platform'] = 'other';
  isPhone = false;
  model = '';
  os = '';
  manufacturer?: string;
  sdkInt?: number;
  systemName?: string;
  systemVersion?: string;
  versionName = '4.0.16-3';
  locale = 'zh-CN';
  resolution = { width: 1920, height: 1080 };
  closed = 0;
  screenResolution() {
    return this.resolution;
  }
  closeApp() {
    this.closed++;
  }
}

class FakePermissions implements Permissions {
  readonly granted = new Set<PermissionKind>();
  /** What the user answers when asked. */
  answer = true;
  readonly asked: PermissionKind[] = [];
  async isGranted(kind: PermissionKind) {
    return this.granted.has(kind);
  }
  async request(kind: PermissionKind) {
    // Recorded before the answer is considered, so refused requests and repeats for a granted kind
    // are listed too.
    this.asked.push(kind);
    // A yes is remembered for isGranted. A no does not revoke: a kind already in `granted` stays
    // there although this call returns false.
    if (this.answer) this.granted.add(kind);
    return this.answer;
  }
}

class FakeCrashReporter implements CrashReporter {
  initialised = false;
  appId: string | undefined;
  readonly reported: unknown[] = [];
  /**
   * Resolves even when `body` fails. Errors are recorded whether or not `init` has run, whereas
   * the web reporter has no sink before it.
   */
  async guard(body: () => void | Promise<void>) {
    try {
      // The await brings a rejected promise into the catch; without it only synchronous throws
      // would be recorded.
      await body();
    } catch (error) {
      this.reported.push(error);
    }
  }
  async init(appId: string) {
    this.initialised = true;
    this.appId = appId;
  }
}

class FakeUpdateChecker implements UpdateChecker {
  options: UpdateCheckerOptions | undefined;
  readonly presented: { entity: UpdateEntity; widthRatio: number; heightRatio: number }[] = [];
  async init(options: UpdateCheckerOptions) {
    this.options = options;
  }
  update(entity: UpdateEntity, widthRatio: number, heightRatio: number) {
    this.presented.push({ entity, widthRatio, heightRatio });
  }
}

class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  launchable = true;
  async canLaunch() {
    return this.launchable;
  }
  async launch(url: string) {
    // A refused launch is not recorded, so `launched` lists only the URLs that were opened.
    if (!this.launchable) return false;
    this.launched.push(url);
    return true;
  }
}

interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * Method channels with a scriptable native side: `nativeHandlers` answer
 * outbound calls (none registered means "no implementation"), and
 * `sendToClient` plays an inbound call from the native side.
 */
class FakeMethodChannel implements MethodChannelTransport {
  readonly calls: RecordedCall[] = [];
  readonly nativeHandlers = new Map<string, (method: string, args: unknown) => unknown>();
  private readonly clientHandlers = new Map<string, MethodCallHandler>();

  async invoke(channel: string, method: string, args?: unknown) {
    // Recorded before the handler lookup, so a call that then fails still shows in `calls` and
    // `methods`.
    this.calls.push({ channel, method, args });
    const handler = this.nativeHandlers.get(channel);
    // Inside an async method this throw reaches the caller as a rejection, as the port requires.
    if (!handler) throw new PlatformException('MissingPluginException', `no implementation for ${method} on ${channel}`);
    return handler(method, args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null) {
    // One handler per channel: a second one replaces the first, and null removes it, after which
    // `sendToClient` rejects.
    if (handler) this.clientHandlers.set(channel, handler);
    else this.clientHandlers.delete(channel);
  }

  async sendToClient(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.clientHandlers.get(channel);
    if (!handler) throw new PlatformException('MissingPluginException', `no client handler on ${channel}`);
    return handler(method, args);
  }

  methods(channel?: string): string[] {
    return this.calls.filter((c) => channel === undefined || c.channel === channel).map((c) => c.method);
  }
}

class FakeToast implements ToastPort {
  readonly shown: { text: string; style: ToastStyle }[] = [];
  show(text: string, style: ToastStyle) {
    this.shown.push({ text, style });
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

/** WeChat SDK double: `installed` answers the install check, `respond` plays an SDK response. */
class FakeWeChat implements WeChat {
  installed = false;
  installChecks = 0;
  readonly authRequests: { scope: string; state: string }[] = [];
  private readonly listeners = new Set<(response: WeChatResponse) => void>();
  async isInstalled() {
    this.installChecks++;
    return this.installed;
  }
  /**
   * Only records the request. No response follows by itself; the test must call `respond`.
   */
  async sendAuth(scope: string, state: string) {
    this.authRequests.push({ scope, state });
  }
  onResponse(listener: (response: WeChatResponse) => void) {
    // A set keeps one entry per function, so adding the same listener twice still means one call,
    // and one unsubscribe removes it.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  respond(response: WeChatResponse): void {
    // Loops over a copy, so listeners added or removed during delivery do not change who gets this
    // response.
    for (const l of [...this.listeners]) l(response);
  }
}

class FakeOrientation implements ScreenOrientationControl {
  /** Every request, in order. */
  readonly allowed: (readonly Orientation[])[] = [];
  async allow(orientations: readonly Orientation[]) {
    // Keeps the caller's array itself, so changing it later would also change the record.
    this.allowed.push(orientations);
  }
}

/** A camera whose codes the test shows it with `read`. */
class FakeQrController implements QrScanController {
  private readonly listeners = new Set<() => void>();
  initialised = false;
  aspectRatio = 1;
  result: string | undefined;
  released = false;
  readonly preview = null;
  failInit = false;
  constructor(readonly cameraId: string) {}
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  private notifyListeners() {
    for (const l of [...this.listeners]) l();
  }
  async initialise() {
    // Fails before any field changes: `initialised` stays false, `aspectRatio` stays 1 and no
    // listener is called.
    if (this.failInit) throw new Error('camera failed');
    this.initialised = true;
    // Width ÷ height, as for a 480 × 640 picture. The fields are set before the notification
    // because listeners get no argument and must read them.
    this.aspectRatio = 0.75;
    this.notifyListeners();
  }
  release() {
    // Sets the flag only; listeners stay registered and are not notified.
    this.released = true;
  }
  read(text: string) {
    // Notifies on each read, even when the text equals the previous one.
    this.result = text;
    this.notifyListeners();
  }
}

class FakeQrCamera implements QrCameraScanner {
  cameras = ['back'];
  readonly controllers: FakeQrController[] = [];
  failInit = false;
  async availableCameras() {
    return this.cameras;
  }
  controller(cameraId: string) {
    const c = new FakeQrController(cameraId);
    // Copied at creation, so set `failInit` on the camera before the client asks for a controller;
    // later changes do not reach existing ones.
    c.failInit = this.failInit;
    this.controllers.push(c);
    return c;
  }
}

export interface FakePlatform extends PlatformPorts {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  connectivity: FakeConnectivity;
  device: FakeDevice;
  permissions: FakePermissions;
  crashReporter: FakeCrashReporter;
  updateChecker: FakeUpdateChecker;
  urlLauncher: FakeUrlLauncher;
  channels: FakeMethodChannel;
  toast: FakeToast;
  wechat: FakeWeChat;
  orientation: FakeOrientation;
  qrCamera: FakeQrCamera;
}

/**
 * Each call returns new doubles, so tests share no state. It does not install them: code that goes
 * through `platform()` needs `setPlatform` first.
 */
export function fakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    connectivity: new FakeConnectivity(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    crashReporter: new FakeCrashReporter(),
    updateChecker: new FakeUpdateChecker(),
    urlLauncher: new FakeUrlLauncher(),
    channels: new FakeMethodChannel(),
    toast: new FakeToast(),
    wechat: new FakeWeChat(),
    orientation: new FakeOrientation(),
    qrCamera: new FakeQrCamera(),
  } satisfies PlatformPorts;
}

/** An app whose first screen never comes up: platform code that waits for it stays idle. */
export const idleAppSurface: AppSurface = {
  takeKeys: () => () => undefined,
  takeGamepads: () => () => undefined,
  streamControls: () => () => undefined,
  // Never settles, so where `webChannels` has an engine to load, it never gets as far as creating
  // it.
  firstScreenReady: () => new Promise(() => undefined),
  // One design unit is one pixel here, with no scaling: 960 gives '960px'.
  designWidth: (units) => `${units}px`,
  focusScopeAttr: 'data-scope',
  autofocusAttr: 'data-autofocus',
};
