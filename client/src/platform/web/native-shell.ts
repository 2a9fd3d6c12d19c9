import { log } from '../../extensions/log.ts';
import type { MethodCallHandler, PlatformKind, UpdateChecker, WeChat } from '../ports.ts';

/**
 * What a native shell may put on `window` before the app loads. Every member
 * is optional: the web build runs without any of them.
 */
export interface NativeShell {
  platform?: PlatformKind;
  isPhone?: boolean;
  model?: string;
  os?: string;
  closeApp?(): void;
  /** The update dialog, download and installation; without it no update is offered. */
  updateChecker?: UpdateChecker;
  /** The WeChat SDK; without it the login offers WeChat by QR code. */
  wechat?: WeChat;
}

/** A native method-channel bridge provided by a shell. */
export interface NativeChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** What the Capacitor bridge puts on `window` inside its WebView, before any page script runs. */
interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

declare global {
  interface Window {
    NativeShell?: NativeShell;
    NativeChannels?: NativeChannels;
    Capacitor?: CapacitorGlobal;
  }
}

export function nativeShell(): NativeShell {
  return (typeof window !== 'undefined' && window.NativeShell) || {};
}

/**
 * Runs `start` once the shell's members are on `window`. Inside the Android
 * shell they come from its Capacitor plugins, whose code is fetched only
 * there; a browser starts at once, and so does a shell that failed to load
 * (the app runs on as the web build).
 */
export function whenNativeShellReady(start: () => void, win: Window = window): void {
  if (win.NativeShell || !win.Capacitor?.isNativePlatform?.()) {
    start();
    return;
  }
  void import('../capacitor/capacitor-shell.ts')
    .then((m) => m.installCapacitorShell(win))
    .catch((error: unknown) => log.d('native shell: the plugins failed to load', error))
    .then(start);
}
