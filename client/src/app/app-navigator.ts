import { Navigator, Utils } from '../ui-state/navigator.ts';
import { routers } from './routes.ts';

export const INITIAL_ROUTE = '/';

/** "/" — except in the browser-test build, where `?e2e-route=` may start on a fixture route. */
export function initialRoute(): string {
  if (import.meta.env.MODE === 'e2e' && typeof location !== 'undefined') {
    const requested = new URLSearchParams(location.search).get('e2e-route');
    if (requested && routers().has(requested)) return requested;
  }
  return INITIAL_ROUTE;
}

/** The app's one navigator, created with the root; `Utils.navigatorKey` points at it. */
export function appNavigator(): Navigator {
  let navigator = Utils.navigatorKey.currentState;
  if (!navigator) {
    navigator = new Navigator(routers());
    Utils.navigatorKey.currentState = navigator;
    void navigator.pushNamed(initialRoute());
  }
  return navigator;
}
