import type { BaseVM } from '../vms/base-vm.ts';
import type { ChangeNotifier } from '../vms/change-notifier.ts';
import { HomeVM } from '../vms/home-vm.ts';
import { NetRouteVm } from '../vms/net-route-vm.ts';
import { PersonalVM } from '../vms/personal-vm.ts';
import { StreamTemplate } from '../vms/stream-template.ts';
import type { Constructor } from '../vms/ui-context.ts';

/**
 * The application-wide view models (the classes marked `appWide`), one
 * instance each, living as long as the process. Those home's first frame
 * reads are created with the root; the others are created the first time a
 * screen looks them up, so that their code loads with the first screen that
 * reads them rather than with the entry.
 */
export class RootScope {
  private readonly models: ChangeNotifier[] = [new PersonalVM(), new NetRouteVm(), new HomeVM(), new StreamTemplate()];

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
