import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { useUiContext } from '../app/hooks.ts';
import type { Route } from '../ui-state/navigator.ts';
import { askToExit, ExitBackGuard } from './exit-widget-guard.ts';

/**
 * Wraps the screen of `route` so that Back never leaves it: a Back within
 * 1.5 s of the screen appearing or of the last recorded Back asks whether
 * to close the app.
 */
export function ExitWidget({ route, children }: { route: Route; children?: ComponentChildren }) {
  const ctx = useUiContext();
  const guard = useMemo(() => new ExitBackGuard(), []);
  useEffect(() => {
    const handler = () => {
      if (guard.onBack()) void askToExit(ctx);
      return false;
    };
    route.willPopHandlers.add(handler);
    return () => void route.willPopHandlers.delete(handler);
  }, [route, ctx, guard]);
  return <>{children}</>;
}
