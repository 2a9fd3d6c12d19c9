import type { Navigator } from '../../ui-state/navigator.ts';

const HOME_ROUTE = '/';
export const REGISTER_ROUTE = '/login/register';
export const VALIDATION_ROUTE = 'login/validation_phone';

/**
 * Every route goes (the login screens with their polls and countdowns); the
 * home screen is all that is left, so Back on it never shows a login screen.
 */
export function replaceAllWithHome(navigator: Navigator): void {
  void navigator.pushNamedAndRemoveUntil(HOME_ROUTE, () => false);
}

/** Every sign-in ends so: the token is saved (and handed to the engine) before the home screen shows. */
export async function signedIn(navigator: Navigator, token: unknown, saveToken: (token: string) => Promise<void>): Promise<void> {
  await saveToken(typeof token === 'string' ? token : '');
  replaceAllWithHome(navigator);
}
