import { withTimeout } from '../http/with-timeout.ts';
import { Navigator, Utils, type Route } from '../ui-state/navigator.ts';
import { platform } from '../platform/platform.ts';
import { readStoredLogin } from '../vms/login-token.ts';
import { routers, setHomeCodeGate } from './routes.ts';
import { allowPortrait } from './rotate-guard.tsx';
import { AGREE_KEY } from './start-up.ts';
import type { RouteName } from '../model/route-names.ts';

export const INITIAL_ROUTE = '/';
export const LOGIN_ROUTE = '/login/login';
/** The phone companion's page: a phone opens it at this address from the TV's code. */
export const COMPANION_ROUTE = '/companion';

// Laid out for a phone held either way.
allowPortrait(COMPANION_ROUTE);

/** The page was opened at the companion's address (and its code has not been used yet). */
export function companionAddressed(): boolean {
  return typeof location !== 'undefined' && location.pathname === COMPANION_ROUTE;
}

/** A store that has not answered by then counts as failed: signed out. */
const STORED_LOGIN_WAIT_MS = 3000;

/**
 * "/" — or the companion's page when the address names it, and in the
 * browser-test build a fixture route that `?e2e-route=` names.
 */
export function initialRoute(): RouteName {
  if (companionAddressed()) return COMPANION_ROUTE;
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
    const requested = initialRoute();
    // Known to be signed out already: the login screen is the first route, not a replacement the root would miss.
    const first = requested === INITIAL_ROUTE && startsSignedOut() ? LOGIN_ROUTE : requested;
    void navigator.pushNamed(first);
    startRoute = navigator.current;
    if (first !== requested) startLogin = startRoute;
  }
  return navigator;
}

let loginCheck: Promise<boolean> | undefined;
let signedIn: boolean | undefined;
/** The route the app started on; only that home is ever left for the login screen. */
let startRoute: Route | undefined;

/**
 * Checks the stored login once, at start-up, while the first screen's code
 * loads. Home draws only once this is known, so that a new user is sent to
 * the login screen without seeing home first. A store that fails or hangs
 * holds no login.
 */
export function checkStartUpLogin(): Promise<boolean> {
  loginCheck ??= withTimeout(
    STORED_LOGIN_WAIT_MS,
    () => readStoredLogin(),
    () => new Error('the secure store did not answer'),
  )
    .then(
      (token) => token !== undefined,
      () => false,
    )
    .then((found) => {
      signedIn = found;
      const navigator = Utils.navigatorKey.currentState;
      if (navigator) {
        leaveHomeWhenSignedOut(navigator);
        if (found) returnHomeWhenSignedIn(navigator);
      }
      return found;
    });
  return loginCheck;
}

/** Ends when the start-up check has, and at once when none was started. */
export function startUpCheckEnded(): Promise<unknown> {
  return loginCheck ?? Promise.resolve();
}

let agreed: Promise<boolean> | undefined;
/** The agreements were found not accepted: the login screen is shown without waiting for the store. */
let withoutAgreements = false;
/** The login screen that replaced the start home. */
let startLogin: Route | undefined;

/**
 * Whether the stored login is worth waiting for: only a user who has
 * accepted the agreements can have signed in. A preference that cannot be
 * read says maybe.
 */
export function mayBeSignedIn(): Promise<boolean> {
  agreed ??= platform()
    .preferences.getBool(AGREE_KEY)
    .then(
      (value) => value === true,
      () => true,
    )
    .then((maybe) => {
      withoutAgreements = !maybe;
      const navigator = Utils.navigatorKey.currentState;
      if (navigator) leaveHomeWhenSignedOut(navigator);
      return maybe;
    });
  return agreed;
}

/**
 * Loads home's code for a home asked for before the start-up check ends:
 * the start route, which a signed-out user never sees, so its code is not
 * fetched in front of the login screen's. Only a user who has accepted the
 * agreements can have signed in: for one who has, the code is fetched while
 * the check runs.
 */
export function loadHomeCode<T>(load: () => Promise<T>): Promise<T> {
  if (signedIn !== undefined) return load();
  const early = mayBeSignedIn().then((maybe) => (maybe ? load() : undefined));
  // Awaited only for a user who is signed in.
  early.catch(() => undefined);
  return checkStartUpLogin().then(async (found) => (found ? ((await early.catch(() => undefined)) ?? load()) : new Promise<T>(() => undefined)));
}

setHomeCodeGate(loadHomeCode);

/** The start-up check found no login, or the agreements were found not accepted. */
function startsSignedOut(): boolean {
  return signedIn === false || withoutAgreements;
}

/**
 * The home the app started on, still alone on the stack, is replaced by the
 * login screen once the start-up check has found no login, or at once for a
 * user without the agreements, who is almost never signed in; run when
 * either is known after the navigator was created (before, the login screen
 * is its first route), before home draws. A home reached later is never
 * touched.
 */
function leaveHomeWhenSignedOut(navigator: Navigator): void {
  if (!startsSignedOut()) return;
  const routes = navigator.routes;
  if (routes.length === 1 && routes[0] === startRoute && startRoute.name === INITIAL_ROUTE) {
    void navigator.pushReplacementNamed(LOGIN_ROUTE);
    startLogin = navigator.current;
  }
}

/**
 * A login stored without the agreements (kept from before they were asked
 * for) still signs the user in: the login screen shown in the meantime, and
 * its consent dialog, make way for home, unless the user has moved on.
 */
function returnHomeWhenSignedIn(navigator: Navigator): void {
  const routes = navigator.routes;
  if (startLogin === undefined || routes[0] !== startLogin || routes.slice(1).some((route) => !route.isDialog)) return;
  void navigator.pushNamedAndRemoveUntil(INITIAL_ROUTE, () => false);
}

/** Forgets the check so that a test starts afresh. */
export function resetStartUpLoginForTest(): void {
  agreed = undefined;
  withoutAgreements = false;
  startLogin = undefined;
  loginCheck = undefined;
  signedIn = undefined;
  startRoute = undefined;
}
