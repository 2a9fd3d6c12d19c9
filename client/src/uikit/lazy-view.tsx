import type { ComponentType, FunctionComponent } from 'preact';
import { useLoadWhileNeeded } from '../app/hooks.ts';
import { log } from '../extensions/log.ts';

/** Whether the view is wanted now. */
type Shown = { active: boolean };

/** A view whose code is fetched when it is first wanted (a login tab shown, a panel of a running cloud PC), or ahead of it by `preload`. */
export interface LazyView<P> {
  /** Fetches the view's code once; settles either way, and after a failure the next call tries again. */
  preload(): Promise<void>;
  /**
   * The view once its code is there, nothing before: the focus stays where
   * it is meanwhile. Wanting the view again retries a failed fetch.
   */
  View: FunctionComponent<P & Shown>;
}

export function lazyView<P extends object>(what: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        loading = undefined;
        log.d(`${what} failed to load`, error);
      },
    ));

  function View({ active, ...props }: P & Shown) {
    useLoadWhileNeeded(!component && active, preload);
    const Loaded = component;
    // The view hears whether it is wanted too (the app-login poll runs only while its tab is shown).
    return Loaded ? <Loaded {...({ ...props, active } as unknown as P)} /> : null;
  }
  return { preload, View };
}
