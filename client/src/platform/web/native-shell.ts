import type { MethodCallHandler, PlatformKind } from '../ports.ts';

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
}

/** A native method-channel bridge provided by a shell. */
interface NativeChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

declare global {
  interface Window {
    NativeShell?: NativeShell;
    NativeChannels?: NativeChannels;
  }
}

export function nativeShell(): NativeShell {
  return (typeof window !== 'undefined' && window.NativeShell) || {};
}
