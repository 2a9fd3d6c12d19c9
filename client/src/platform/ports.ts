// Platform ports: what the client needs from the device. Each has a web
// implementation (web/) and an in-memory double (fake/). Nothing here may
// touch the DOM, so the core runs in plain Node.

/** Plain key/value preferences. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key/value store for secrets (token, passwords). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The kind of link the device is on; `other` when the platform cannot tell. */
export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other';

export interface Connectivity {
  /** False when the device has no network connection at all. */
  isConnected(): Promise<boolean>;
  connectionType(): Promise<ConnectionType>;
}

export type PlatformKind = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  readonly platform: PlatformKind;
  /** True when the device is a phone (web: the browser runs on one). */
  readonly isPhone: boolean;
  /** Model text for login requests, such as "Chromium 140". */
  readonly model: string;
  /** Operating system text for login requests. */
  readonly os: string;
  /** Android: the maker and the SDK level. iOS: the system's name and version. Absent elsewhere. */
  readonly manufacturer?: string;
  readonly sdkInt?: number;
  readonly systemName?: string;
  readonly systemVersion?: string;
  /** The app's version name, suffix included, such as "4.0.16-3". */
  readonly versionName: string;
  /** The device's language tag, such as "zh-CN". */
  readonly locale: string;
  /** Physical screen size in pixels. */
  screenResolution(): { width: number; height: number };
  /** Asks the platform to close the app (a page that cannot close itself shows a closed page). */
  closeApp(): void;
}

export type PermissionKind = 'camera' | 'storage';

export interface Permissions {
  isGranted(kind: PermissionKind): Promise<boolean>;
  /** Asks the user once; resolves whether it was granted. */
  request(kind: PermissionKind): Promise<boolean>;
}

export interface CrashReporter {
  /** Runs `body` so that its uncaught errors, and those of what it starts, are reported instead of ending the app. */
  guard(body: () => void | Promise<void>): Promise<void>;
  /** Starts reporting; called only for a user who has consented. */
  init(appId: string): Promise<void>;
  readonly initialised: boolean;
}

export interface UpdateEntity {
  hasUpdate: boolean;
  isForce: boolean;
  isIgnorable: boolean;
  versionCode: number;
  versionName: string;
  updateContent: string;
  downloadUrl: string;
}

export interface UpdateCheckerOptions {
  debug: boolean;
  isGet: boolean;
  isPostJson: boolean;
  timeout: number;
  isWifiOnly: boolean;
  isAutoMode: boolean;
  supportSilentInstall: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
  params: Record<string, string>;
}

export interface UpdateChecker {
  init(options: UpdateCheckerOptions): Promise<void>;
  /** Presents the update; the checker decides what to show. */
  update(entity: UpdateEntity, widthRatio: number, heightRatio: number): void;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** An error reply to an inbound call, as the platform codec carries it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** Named method channels to the native side (the streaming engine and device services). */
export interface MethodChannelTransport {
  /** Rejects when the native side has no handler or reports an error. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler for inbound calls on `channel`, replacing the previous one. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

export interface ToastStyle {
  background: string;
  color: string;
  /** Font size in design units. */
  fontSize: number;
}

/** The platform's short, centred toast. */
export interface ToastPort {
  show(text: string, style: ToastStyle): void;
}

/** A response of the WeChat SDK; only authorisation responses matter to the client. */
export type WeChatResponse = { kind: 'auth'; errCode: number; code: string | null; state: string | null } | { kind: 'other'; errCode: number };

/** The WeChat SDK bridge for app authorisation (a native shell provides it). */
export interface WeChat {
  /** True when the WeChat app is installed on this device. */
  isInstalled(): Promise<boolean>;
  /** Opens the WeChat app to ask the user; the answer arrives as a response. */
  sendAuth(scope: string, state: string): Promise<void>;
  /** Subscribes to every SDK response; returns the unsubscriber. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Which screen orientations the app may take. */
export interface ScreenOrientationControl {
  /** Best effort: a platform that cannot lock the screen ignores it. */
  allow(orientations: readonly Orientation[]): Promise<void>;
}

/** A camera bound to the QR decoder. It notifies whenever any of its fields changes. */
export interface QrScanController {
  readonly initialised: boolean;
  /** Width ÷ height of the preview; 1 until the camera has started. */
  readonly aspectRatio: number;
  /** The text of the latest code read, undefined before the first. */
  readonly result: string | undefined;
  /** The platform's preview surface, drawn by the platform's own view. */
  readonly preview: unknown;
  initialise(): Promise<void>;
  release(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The camera QR scanner. */
export interface QrCameraScanner {
  /** The ids of the cameras that can be used, the preferred one first. */
  availableCameras(): Promise<string[]>;
  controller(cameraId: string): QrScanController;
}

/** A remote key as the app decodes it. */
export type RemoteKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back';

/** One gamepad's state at one moment, in the standard button and axis order. */
export interface PadState {
  index: number;
  buttons: readonly boolean[];
  /** Each from -1 to 1; the left stick's x and y first. */
  axes: readonly number[];
}

/**
 * What the platform's own screens (the simulated engine's views, the toast)
 * need of the app. The composition root hands it in, so that platform code
 * never imports the app.
 */
export interface AppSurface {
  /** Takes the decoded remote keys first while `fn` returns true; the returned function gives them back. */
  takeKeys(fn: (key: RemoteKey) => boolean): () => void;
  /** Hands the connected gamepads' states to `fn` on every frame instead of moving the focus; the returned function gives them back. */
  takeGamepads(fn: (pads: readonly PadState[]) => void): () => void;
  /**
   * Draws the app's own controls over the stream into `host`, an element the
   * stream view keeps inside its focus scope; the returned function takes them away.
   */
  streamControls(host: unknown): () => void;
  /** Settles once the first screen is up: heavy platform code waits for it. */
  firstScreenReady(): Promise<unknown>;
  /** A width on the 960 × 540 design, as CSS. */
  designWidth(units: number): string;
  /** Marks an element whose focus the arrows keep inside it. */
  readonly focusScopeAttr: string;
  /** Marks the element that takes the focus first. */
  readonly autofocusAttr: string;
}

export interface PlatformPorts {
  preferences: Preferences;
  secureStore: SecureStore;
  connectivity: Connectivity;
  device: DeviceInfo;
  permissions: Permissions;
  crashReporter: CrashReporter;
  updateChecker: UpdateChecker;
  urlLauncher: UrlLauncher;
  channels: MethodChannelTransport;
  toast: ToastPort;
  wechat: WeChat;
  orientation: ScreenOrientationControl;
  qrCamera: QrCameraScanner;
}
