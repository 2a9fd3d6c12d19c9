import { log } from '../../extensions/log.ts';
import type { RegionsModel } from '../../model/regions-model.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { NetRouteVm, vipLockToast } from '../../vms/net-route-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { StreamTemplate } from '../../vms/stream-template.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';

/** The line screen's own state: the shown tab and what the tabs and tiles do. */
export class _NetRouteState extends ChangeNotifier {
  curIndex: number;

  constructor(private readonly ctx: UiContext) {
    super();
    this.curIndex = StreamTemplate.of(ctx).select?.cur_tab ?? 0;
    // The lines shown are those of the tab shown, whatever tab was shown last time.
    this.vm.tabIndex = this.curIndex;
    log.d(`curIndex  ${this.curIndex}`);
  }

  get vm(): NetRouteVm {
    return NetRouteVm.of(this.ctx);
  }

  get selectedId(): number | undefined {
    return StreamTemplate.of(this.ctx).select?.id;
  }

  /** After the first frame. */
  open(): Promise<void> {
    return this.vm.init().catch(() => undefined);
  }

  retest(): void {
    void this.vm.pingConfigs({ force: true }).catch(() => undefined);
  }

  /** Consumes a tap on a tab the user's VIP level is too low for. */
  readonly interceptTab = (index: number): boolean => {
    const level = this.vm.machineLevels?.[index];
    const toast = vipLockToast(level?.minVip, PersonalVM.of(this.ctx).userInfo.vip_level);
    if (toast === undefined) return false;
    Toast.show(toast);
    return true;
  };

  readonly changeTab = (index: number): void => {
    this.curIndex = index;
    this.notifyListeners();
    void this.vm.requestRegions(index).catch(() => undefined);
  };

  /** The line of the next start; remembered, and sent to the engine with the settings. */
  readonly selectLine = (line: RegionsModel): void => {
    StreamTemplate.of(this.ctx).select = line;
    this.notifyListeners();
  };

  /** Back: results stop redrawing a screen that is going away. */
  onWillPop(): boolean {
    this.vm.onShow = false;
    return true;
  }
}
