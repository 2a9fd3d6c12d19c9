import { useLayoutEffect } from 'preact/hooks';
import { firstScreen } from '../../app/first-screen.ts';
import type { Route } from '../../ui-state/navigator.ts';

export interface ScreenHooks {
  /** Asked on Back; false keeps the screen. */
  onWillPop: () => boolean;
  /**
   * Runs once the screen's first frame is on screen, and not before the app's
   * first screen is ready: the requests and the code they load follow it.
   */
  afterFirstFrame: () => void;
  /** Runs when the screen goes. */
  disposed?: () => void;
}

/** Wires a screen state to its route: the Back handler, the first frame and the end. */
export function useScreenHooks(route: Route, hooks: ScreenHooks): void {
  useLayoutEffect(() => {
    const willPop = () => hooks.onWillPop();
    route.willPopHandlers.add(willPop);
    let live = true;
    const frame = requestAnimationFrame(() => void firstScreen.whenReady().then(() => live && hooks.afterFirstFrame()));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      route.willPopHandlers.delete(willPop);
      hooks.disposed?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- registered once for the screen's life; the hooks read live state themselves
  }, []);
}
