/*
 * Puts an object on `window` through which a browser test reads the navigator and the route table,
 * sends a version request and reaches the platform. Nothing is there until `exposeForTests` has
 * run.
 */
import { QMVersionApi } from '../../api/qm-api-home.ts';
import { messageOf } from '../../http/http-error.ts';
import { platform } from '../../platform/platform.ts';
import { loadSpatialNavigation, pushKeyInterceptor } from '../key-dispatcher.ts';
import { routers } from '../routes.ts';
import { Utils } from '../../ui-state/navigator.ts';

declare global {
  interface Window {
    __cw?: unknown;
  }
}

/** Handles the browser tests drive the app through; only in the e2e build. */
export function exposeForTests(): void {
  window.__cw = {
    // Read at the time of the call, so a navigator created later is still found.
    navigator: () => Utils.navigatorKey.currentState,
    routeNames: () => Utils.navigatorKey.currentState?.routes.map((r) => r.name) ?? [],
    routeTable: () => routers().names,
    spatialNavigation: () => loadSpatialNavigation().then(() => undefined),
    platform,
    pushKeyInterceptor,
    // Failures come back as `ok: false` with a message, so the promise does not reject when the
    // call throws.
    async requestVersion() {
      const api = new QMVersionApi();
      api.clientType = '6';
      try {
        await api.request(undefined).call();
        return { ok: true, message: '' };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
  };
}
