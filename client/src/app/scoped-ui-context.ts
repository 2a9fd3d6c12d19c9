import type { ChangeNotifier } from '../utils/change-notifier.ts';
import type { Constructor, UiContext } from '../ui-state/ui-context.ts';
import type { Navigator } from '../ui-state/navigator.ts';
import type { Overlay } from '../ui-state/overlay.ts';
import type { RootScope } from './root-scope.ts';
import type { Viewport } from './viewport.ts';

/**
 * A UI context over a chain of view-model scopes, innermost first (a route's
 * own scope), then the root's app-wide view models. Size and pixel ratio are
 * read live, so a view model holding an older context still sees the current
 * window.
 */
export class ScopedUiContext implements UiContext {
  constructor(
    readonly navigator: Navigator,
    private readonly viewport: Viewport,
    private readonly scopes: readonly (readonly ChangeNotifier[])[],
    private readonly root?: RootScope,
  ) {}

  get overlay(): Overlay {
    return this.navigator.overlay;
  }

  get size(): { width: number; height: number } {
    return this.viewport.size;
  }

  get devicePixelRatio(): number {
    return this.viewport.devicePixelRatio;
  }

  lookup<T>(type: Constructor<T>): T | undefined {
    for (const scope of this.scopes) {
      const found = scope.find((vm) => vm instanceof type);
      if (found) return found as T;
    }
    return this.root?.lookup(type);
  }

  /** A context for a route below this one, with the route's view models in front. */
  withScope(scope: readonly ChangeNotifier[]): ScopedUiContext {
    return new ScopedUiContext(this.navigator, this.viewport, [scope, ...this.scopes], this.root);
  }
}
