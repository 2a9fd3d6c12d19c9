import type { Navigator } from './navigator.ts';
import type { Overlay } from './overlay.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * A screen's handle on its place in the UI: the navigator, the overlay, the
 * window size and the view models provided above it.
 */
export interface UiContext {
  readonly navigator: Navigator;
  readonly overlay: Overlay;
  readonly size: { readonly width: number; readonly height: number };
  readonly devicePixelRatio: number;
  /** Nearest instance of `type` provided above this context, route scope first. */
  lookup<T>(type: Constructor<T>): T | undefined;
}
