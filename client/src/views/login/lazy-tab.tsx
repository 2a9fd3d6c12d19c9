import type { ComponentType, FunctionComponent } from 'preact';
import { useLoadWhileNeeded } from '../../app/hooks.ts';
import { log } from '../../extensions/log.ts';

/** Whether the tab is the one shown. */
type Shown = { active: boolean };

/** A login tab whose view code is fetched when the tab is first shown, or ahead of it by `preload`. */
export interface LazyTab<P> {
  /** Fetches the view's code once; settles either way, and after a failure the next call tries again. */
  preload(): Promise<void>;
  /**
   * The view once its code is there, nothing before: the tab bar keeps the
   * focus meanwhile. Showing the tab again retries a failed fetch.
   */
  View: FunctionComponent<P & Shown>;
}

export function lazyTab<P extends object>(load: () => Promise<ComponentType<P>>): LazyTab<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        loading = undefined;
        log.d('a login tab failed to load', error);
      },
    ));

  function View({ active, ...props }: P & Shown) {
    useLoadWhileNeeded(!component && active, preload);
    const Loaded = component;
    // The view hears whether it is shown too (the app-login poll runs only then).
    return Loaded ? <Loaded {...({ ...props, active } as unknown as P)} /> : null;
  }
  return { preload, View };
}
