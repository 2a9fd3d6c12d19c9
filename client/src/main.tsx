// The process entry and composition root: picks the web implementations of
// the platform ports, then starts up in the fixed order.
import { loadSpatialNavigation } from './app/key-dispatcher.ts';
// Spacing every screen uses: part of the first chunk rather than a request of its own.
import './app/flex-gap.ts';
import { render } from 'preact';
import { appSurface, loadGamepadInput, provideStreamControls } from './app/app-surface.ts';
import { checkStartUpLogin, initialRoute, INITIAL_ROUTE, LOGIN_ROUTE, mayBeSignedIn } from './app/app-navigator.ts';
import { RootPage } from './app/root-page.tsx';
import { firstScreen } from './app/first-screen.ts';
import { takeOverFirstPaint } from './app/first-paint.ts';
import { routers } from './app/routes.ts';
import { initClientData, startUp } from './app/start-up.ts';
import { preloadKinds } from './app/ui-registry.ts';
import { withPolyfills } from './app/polyfills.ts';
import { setLoginSession } from './http/login-session.ts';
import { platform, setPlatform } from './platform/platform.ts';
import { whenNativeShellReady } from './platform/web/native-shell.ts';
import { webPlatform } from './platform/web/web-platform.ts';
import { HomeVM } from './vms/home-vm.ts';
import { readStoredToken } from './vms/login-token.ts';
import { streamTemplateModule } from './vms/deferred-vms.ts';

/** From the first screen on, the connection controller listens to the engine, its behaviour at hand. */
async function startConnectionController(): Promise<void> {
  const StreamTemplate = await streamTemplateModule.get();
  new StreamTemplate();
  await StreamTemplate.preload();
}

/** A TV app fills the screen; the browser's own chrome is the shell's business. */
function setSystemUiMode(): void {
  document.documentElement.dataset.uiMode = 'immersive';
}

// An old engine first loads the built-ins it lacks, a native shell its plugins; a modern browser starts at once.
withPolyfills(() => whenNativeShellReady(startApp));

function startApp(): void {
  // Binding the UI: the key dispatcher is installed by its import above, before the first render.
  provideStreamControls(() => import('./views/companion/stream-companion.tsx').then((m) => m.mountStreamCompanion));
  setPlatform(webPlatform(appSurface));
  setLoginSession({
    getToken: readStoredToken,
    // The account model loads with the first screen that needs it, not before.
    unauthorized: (sentToken) => import('./vms/login-vm.ts').then((m) => m.LoginVM.unauthorized(sentToken)),
  });
  // Read while the first screen's code loads; home waits for it before it draws.
  const signedIn = checkStartUpLogin();

  void startUp({
    ports: platform(),
    iOSAudio: () => HomeVM.iOSAudio(),
    initClientData,
    showRoot: () => render(<RootPage />, document.getElementById('app')!),
    setSystemUiMode,
    firstScreenShown: () => firstScreen.whenReady(),
  });

  // Nobody who has not accepted the agreements can be signed in: their login
  // screen's code is fetched at once, while the check runs.
  void mayBeSignedIn().then((maybe) => {
    if (!maybe && initialRoute() === INITIAL_ROUTE) void routers().entry(LOGIN_ROUTE)?.load();
  });

  // For anybody else the check decides the first screen. Dialog, overlay,
  // spatial-navigation, gamepad and connection code follows once that screen is up.
  void signedIn.then((found) => {
    const start = initialRoute();
    const first = start !== INITIAL_ROUTE ? start : found ? INITIAL_ROUTE : LOGIN_ROUTE;
    firstScreen.expect(first);
    if (first !== INITIAL_ROUTE) void routers().entry(first)?.load();
    void firstScreen.whenReady().then(() => {
      // At the latest: a screen that never takes the focus still shows.
      takeOverFirstPaint();
      return Promise.all([
        preloadKinds(),
        loadSpatialNavigation(),
        loadGamepadInput(),
        startConnectionController(),
        import('./app/service-text-fonts.ts').then((m) => m.linkServiceTextFonts()),
      ]);
    });
  });

  if (import.meta.env.MODE === 'e2e') void import('./app/e2e/e2e-hooks.ts').then((m) => m.exposeForTests());
}
