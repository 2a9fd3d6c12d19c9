import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer } from 'preact/hooks';
import { log } from '../extensions/log.ts';
import { firstScreen } from './first-screen.ts';
import type { BaseVM, OfOptions } from '../vms/base-vm.ts';
import type { ChangeNotifier } from '../utils/change-notifier.ts';
import type { Constructor, UiContext } from '../ui-state/ui-context.ts';
import type { LoadOnce } from '../utils/load-once.ts';

/** Provided by the root and by every route (which adds its route-scoped view models). */
export const UiContextContext = createContext<UiContext | null>(null);

export function useUiContext(): UiContext {
  const ctx = useContext(UiContextContext);
  if (!ctx) throw new Error('useUiContext outside the app root');
  return ctx;
}

/** Re-renders the component whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier | undefined): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // Subscribed as the render commits, not after the paint: a change made in
  // between (a route replaced at start-up) would otherwise never be drawn.
  useLayoutEffect(() => {
    if (!notifier) return;
    const listener = () => tick(0);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

/** `X.of(ctx, { listen })` for components; `listen` subscribes the component. */
export function useVM<T extends BaseVM>(type: Constructor<T>, options: OfOptions = {}): T {
  const ctx = useUiContext();
  const vm = (type as unknown as { of(ctx: UiContext, options?: OfOptions): T }).of(ctx, options);
  useNotifier(options.listen ? vm : undefined);
  return vm;
}

/**
 * `useVM` for a view model whose code loads once the first screen is up:
 * undefined (the caller draws its defaults) until the module is there, then
 * the instance, without a wait once the module has loaded.
 */
export function useDeferredVM<T extends BaseVM>(module: LoadOnce<Constructor<T>>, options: OfOptions = {}): T | undefined {
  const ctx = useUiContext();
  const type = module.current as { of(ctx: UiContext, options?: OfOptions): T } | undefined;
  useLoadWhileNeeded(type === undefined, () => firstScreen.whenReady().then(() => module.get()));
  const vm = type?.of(ctx, options);
  useNotifier(options.listen ? vm : undefined);
  return vm;
}

/**
 * While `needed`, runs `load` (code fetched on first use) and renders the
 * component again once it has arrived; runs again when `needed` or `key`
 * changes.
 */
export function useLoadWhileNeeded(needed: boolean, load: () => Promise<unknown> | undefined, key?: unknown): void {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    void load()?.then(
      () => live && loaded(0),
      (error: unknown) => log.d('code failed to load', error),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` says when to load again; a new `load` closure each render must not
  }, [needed, key]);
}
