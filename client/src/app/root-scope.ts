import type { ChangeNotifier } from '../vms/change-notifier.ts';
import { HomeVM } from '../vms/home-vm.ts';
import { LoginVM } from '../vms/login-vm.ts';
import { NetRouteVm } from '../vms/net-route-vm.ts';
import { PersonalVM } from '../vms/personal-vm.ts';
import { StreamTemplate } from '../vms/stream-template.ts';

// The application-wide view models, outermost first. They are created once,
// when the root is first built, and live as long as the process; this list is
// the one place that says which they are.
const rootFactories: readonly (() => ChangeNotifier)[] = [
  () => new LoginVM(),
  () => new PersonalVM(),
  () => new NetRouteVm(),
  () => new HomeVM(),
  () => new StreamTemplate(),
];

let rootScope: readonly ChangeNotifier[] | undefined;

export function appRootScope(): readonly ChangeNotifier[] {
  rootScope ??= rootFactories.map((create) => create());
  return rootScope;
}
