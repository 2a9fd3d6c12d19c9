import { connectionHarness, type ConnectionHarness } from './connection-harness.ts';
import { FakeService, ok } from './fake-service.ts';
import { HomeVM } from '../../src/vms/home-vm.ts';
import { LoginVM } from '../../src/vms/login-vm.ts';
import { NetRouteVm } from '../../src/vms/net-route-vm.ts';
import type { Constructor, UiContext } from '../../src/ui-state/ui-context.ts';
import { personalVMModule, streamTemplateModule } from '../../src/vms/deferred-vms.ts';
import type { FakePlatform } from '../../src/platform/fake/fake-platform.ts';

export interface HomeHarness extends ConnectionHarness {
  service: FakeService;
  home: HomeVM;
  lines: NetRouteVm;
  /** A screen context that provides every root view model. */
  ctx: UiContext;
}

/** The connection harness plus the rest of the root view models and a fake service with one level of lines. */
export async function homeHarness(setup: (fake: FakePlatform) => void = () => {}): Promise<HomeHarness> {
  const base = await connectionHarness(setup);
  // Home draws its defaults until these have loaded; its tests start after.
  await Promise.all([streamTemplateModule.get(), personalVMModule.get()]);
  const service = new FakeService().install();
  service.on('GET', '/api/machinelevel', ok({ list: [{ level_id: 1, nick_name: '标准型', min_vip_level: 0 }] }));
  service.on('GET', '/api/regions', ok({ regions: [{ id: 7, name: 'sh-1', nick_name: '上海一区', speedtest_addr: 'http://ping.test/7' }] }));
  const home = new HomeVM();
  const lines = new NetRouteVm();
  const root = [new LoginVM(), base.personal, lines, home, base.template];
  const ctx: UiContext = {
    navigator: base.navigator,
    overlay: base.navigator.overlay,
    size: { width: 960, height: 540 },
    devicePixelRatio: 1,
    lookup: <T>(type: Constructor<T>) => root.find((vm) => vm instanceof type) as T | undefined,
  };
  return { ...base, service, home, lines, ctx };
}
