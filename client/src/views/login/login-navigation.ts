import type { Navigator, Route } from '../../ui-state/navigator.ts';

export const HOME_ROUTE = '/';
export const REGISTER_ROUTE = '/login/register';
export const VALIDATION_ROUTE = 'login/validation_phone';

/** Every route goes; the home screen is all that is left. */
export function replaceAllWithHome(navigator: Navigator): void {
  void navigator.pushNamedAndRemoveUntil(HOME_ROUTE, () => false);
}

/**
 * Replaces `route` (and any dialog opened above it) by the home screen; the
 * routes below it stay. Without a route, the top page is replaced.
 */
export function replaceWithHome(navigator: Navigator, route: Route | undefined): void {
  const target = route && navigator.routes.includes(route) ? route : navigator.currentPage;
  const index = target ? navigator.routes.indexOf(target) : navigator.routes.length;
  const below = new Set(navigator.routes.slice(0, index));
  void navigator.pushNamedAndRemoveUntil(HOME_ROUTE, (r) => below.has(r));
}

/** Every sign-in ends so: the token is saved (and handed to the engine) before the home screen shows. */
export async function signedIn(navigator: Navigator, token: unknown, saveToken: (token: string) => Promise<void>): Promise<void> {
  await saveToken(typeof token === 'string' ? token : '');
  replaceAllWithHome(navigator);
}
