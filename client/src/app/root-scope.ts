import type { BaseVM } from '../vms/base-vm.ts';
import type { ChangeNotifier } from '../utils/change-notifier.ts';
import type { Constructor } from '../ui-state/ui-context.ts';

/**
 * The application-wide view models (the classes marked `appWide`), one
 * instance each, living as long as the process. Each is created the first
 * time a screen looks it up, so that its code loads with the first screen
 * that reads it rather than with the entry.
 */
export class RootScope {
  private readonly models: ChangeNotifier[] = [];

  lookup<T>(type: Constructor<T>): T | undefined {
    const found = this.models.find((vm) => vm instanceof type);
    if (found) return found as T;
    if (!(type as unknown as typeof BaseVM).appWide) return undefined;
    const created = new (type as unknown as new () => T & ChangeNotifier)();
    this.models.push(created);
    return created;
  }
}

let rootScope: RootScope | undefined;

export function appRootScope(): RootScope {
  rootScope ??= new RootScope();
  return rootScope;
}
