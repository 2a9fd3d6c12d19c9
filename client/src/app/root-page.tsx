/*
 * Assembles the app around one navigator: the root context, the route stack, the overlay and the
 * rotate guard. Window size flows from the resize handler into both the page's scale and the
 * shared viewport, which the context and the guard also hold. A separate effect ties the navigator
 * to the browser history.
 */
import { createContext } from 'preact';
import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { log } from '../extensions/log.ts';
import { appNavigator } from './app-navigator.ts';
import { applyScreenScale } from '../constant/design-units.ts';
import { installHistorySync } from './history-sync.ts';
import { UiContextContext } from './hooks.ts';
import { dispatchBack } from './key-dispatcher.ts';
import { NavigatorHost } from './navigator-host.tsx';
import { OverlayHost } from './overlay-host.tsx';
import { appRootScope } from './root-scope.ts';
import { RotateGuard } from './rotate-guard.tsx';
import { routers } from './routes.ts';
import { ScopedUiContext } from './scoped-ui-context.ts';
import { Viewport } from './viewport.ts';
import './theme.css';
import './ui-kinds.ts';

interface RefreshSettings {
  /** How far a list is pulled before it refreshes. */
  headerTriggerDistance: number;
}

/** The pull-to-refresh settings of every refreshable list. */
const RefreshConfiguration = createContext<RefreshSettings>({ headerTriggerDistance: 10 });

/**
 * One instance for the module, so the context, the resize handler and RotateGuard work on the same
 * object.
 */
const viewport = new Viewport();

/** The root: the app-wide view models, the screen adapter, the navigator and the overlay. */
export function RootPage() {
  const navigator = appNavigator();
  // Rebuilt only for a different navigator; a new context on each render would replace the
  // app-wide view models.
  const rootContext = useMemo(() => new ScopedUiContext(navigator, viewport, [], appRootScope()), [navigator]);

  // Screen adapter: the 960 × 540 design scaled to the window, per axis.
  useLayoutEffect(() => {
    const adapt = () => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const scale = applyScreenScale(document.documentElement, width, height);
      // A missing or zero pixel ratio counts as 1.
      viewport.update(width, height, window.devicePixelRatio || 1);
      log.d(`screen ${width}x${height} scale ${scale.dw.toFixed(3)}x${scale.dh.toFixed(3)}`);
    };
    adapt();
    window.addEventListener('resize', adapt);
    return () => window.removeEventListener('resize', adapt);
  }, []);

  // Whatever installHistorySync returns becomes the effect's cleanup, run when the navigator
  // changes or the root unmounts.
  useEffect(() => installHistorySync(navigator, window, () => dispatchBack()), [navigator]);

  // The overlay sits beside NavigatorHost, outside the provider that host renders, so it needs its
  // own provider with the same root context.
  return (
    <RefreshConfiguration.Provider value={{ headerTriggerDistance: 10 }}>
      <div class="cw-app">
        <NavigatorHost navigator={navigator} table={routers()} rootContext={rootContext} />
        <UiContextContext.Provider value={rootContext}>
          <OverlayHost overlay={navigator.overlay} />
        </UiContextContext.Provider>
        <RotateGuard navigator={navigator} viewport={viewport} />
      </div>
    </RefreshConfiguration.Provider>
  );
}
