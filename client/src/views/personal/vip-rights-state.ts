import { VipRightsApi } from '../../api/qm-api-my.ts';
import { log } from '../../extensions/log.ts';
import { Rights } from '../../model/rights.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { rightsLabel } from './vip-standing.ts';

/** The rights page's own state: the loaded levels and the one shown. */
export class VipRightsState extends ChangeNotifier {
  tabLabels: string[] = [];
  rightsList: Rights[] = [];
  /** Opens on the user's own level. */
  panelIndex: number;

  constructor(private readonly ctx: UiContext) {
    super();
    this.panelIndex = PersonalVM.of(ctx).userInfo.vip_level ?? 0;
  }

  /** After the first frame; a refusal shows as an error tip and leaves the page empty. */
  async load(): Promise<void> {
    let list: Rights[];
    try {
      const data = await new VipRightsApi().request(this.ctx).call();
      if (!Array.isArray(data)) throw new TypeError('the VIP rights are not a list');
      list = data.map((e) => Rights.fromJson(e));
    } catch (error) {
      log.d('VIP rights not loaded', error);
      return;
    }
    if (this.isDisposed) return;
    this.tabLabels = list.map(rightsLabel);
    this.rightsList = list;
    this.notifyListeners();
  }

  readonly select = (index: number): void => {
    this.panelIndex = index;
    this.notifyListeners();
  };
}
