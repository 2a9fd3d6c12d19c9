// The process entry and composition root: picks the web implementations of
// the platform ports, then starts up in the fixed order.
import { loadSpatialNavigation } from './app/key-dispatcher.ts';
import './app/fonts.css';
// Spacing every screen uses: part of the first chunk rather than a request of its own.
import './uikit/flex-gap.ts';
import { render } from 'preact';
import { initialRoute, INITIAL_ROUTE } from './app/app-navigator.ts';
import { appSurface } from './app/app-surface.ts';
import { RootPage } from './app/root-page.tsx';
import { firstScreen } from './app/first-screen.ts';
import { routers } from './app/routes.ts';
import { initClientData, startUp } from './app/start-up.ts';
import { preloadKinds } from './app/ui-registry.ts';
import { withPolyfills } from './app/polyfills.ts';
import { setLoginSession } from './http/login-session.ts';
import { platform, setPlatform } from './platform/platform.ts';
import { webPlatform } from './platform/web/web-platform.ts';
import { HomeVM } from './vms/home-vm.ts';
import { LoginVM } from './vms/login-vm.ts';

/** A TV app fills the screen; the browser's own chrome is the shell's business. */
function setSystemUiMode(): void {
  document.documentElement.dataset.uiMode = 'immersive';
}

// An old engine first loads the built-ins it lacks; a modern one starts at once.
withPolyfills(() => {
  // Binding the UI: the key dispatcher is installed by its import above, before the first render.
  setPlatform(webPlatform(appSurface));
  setLoginSession(LoginVM);

  void startUp({
    ports: platform(),
    iOSAudio: () => HomeVM.iOSAudio(),
    initClientData,
    showRoot: () => render(<RootPage />, document.getElementById('app')!),
    setSystemUiMode,
  });

  // A new user's first screen is the login screen: fetch its code while home
  // checks the token. Dialog, overlay and spatial-navigation code follows once
  // that screen is up.
  // A store that cannot be read holds no login.
  void LoginVM.getToken()
    .catch(() => '')
    .then((token) => {
      const start = initialRoute();
      const first = start !== INITIAL_ROUTE ? start : token ? INITIAL_ROUTE : '/login/login';
      firstScreen.expect(first);
      if (first !== INITIAL_ROUTE) void routers().entry(first)?.load();
      void firstScreen.whenReady().then(() => Promise.all([preloadKinds(), loadSpatialNavigation()]));
    });

  if (import.meta.env.MODE === 'e2e') void import('./app/e2e/e2e-hooks.ts').then((m) => m.exposeForTests());
});
