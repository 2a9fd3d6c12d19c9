import { ChangeNotifier } from '../utils/change-notifier.ts';
import type { Constructor, UiContext } from '../ui-state/ui-context.ts';

export interface OfOptions {
  /** Subscribe the caller; only `useVM` in a component can act on it. */
  listen?: boolean;
}

export class BaseVM extends ChangeNotifier {
  /**
   * An app-wide view model: one instance, created by the root scope the first
   * time a screen looks it up, living as long as the process.
   */
  static readonly appWide: boolean = false;

  /** The UI context of the screen that last looked this view model up. */
  context: UiContext | undefined;

  /**
   * Finds the instance provided above `ctx` and remembers `ctx`.
   * Components subscribe with `useVM(X, { listen: true })`.
   */
  static of<T extends BaseVM>(this: Constructor<T>, ctx: UiContext, _options: OfOptions = {}): T {
    const vm = ctx.lookup(this);
    if (!vm) throw new Error(`${this.name} is not provided above this screen`);
    vm.context = ctx;
    return vm;
  }
}
