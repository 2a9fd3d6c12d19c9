import { Utils } from '../navigator.ts';
import { platform } from '../../platform/platform.ts';
import { pushKeyInterceptor } from '../key-dispatcher.ts';

declare global {
  interface Window {
    __cw?: unknown;
  }
}

/** Handles the browser tests drive the app through; only in the e2e build. */
export function exposeForTests(): void {
  window.__cw = {
    navigator: () => Utils.navigatorKey.currentState,
    routeNames: () => Utils.navigatorKey.currentState?.routes.map((r) => r.name) ?? [],
    platform,
    pushKeyInterceptor,
  };
}
