import { Navigator, Utils } from './navigator.ts';
import { routers } from './routes.ts';

export const INITIAL_ROUTE = '/';

/** The app's one navigator, created with the root; `Utils.navigatorKey` points at it. */
export function appNavigator(): Navigator {
  let navigator = Utils.navigatorKey.currentState;
  if (!navigator) {
    navigator = new Navigator(routers());
    Utils.navigatorKey.currentState = navigator;
    void navigator.pushNamed(INITIAL_ROUTE);
  }
  return navigator;
}
