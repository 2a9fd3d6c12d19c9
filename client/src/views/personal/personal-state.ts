import type { Navigator } from '../../ui-state/navigator.ts';
import type { Overlay } from '../../ui-state/overlay.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { ZAlertDilog } from '../../ui-state/z-alert-dilog.ts';
import type { BaseVM } from '../../vms/base-vm.ts';
import { CertificationVm } from '../../vms/certification-vm.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import type { Constructor, UiContext } from '../../ui-state/ui-context.ts';
import { VmModifyPwd } from '../../vms/vm-modify-pwd.ts';
import { VmWallet } from '../../vms/vm-wallet.ts';

export interface MenuEntry {
  label: string;
  /** Asset path of the icon; none for the logout entry, which draws its own. */
  icon?: string;
}

export const LOGOUT_INDEX = 6;

export const menuIcons: readonly MenuEntry[] = [
  { label: '个人中心', icon: IconRes.personalIcon('ic_info') },
  { label: '消费记录', icon: IconRes.personalIcon('ic_consume_recorder') },
  { label: '充值记录', icon: IconRes.personalIcon('ic_recharge_recorder') },
  { label: '我的卡包', icon: IconRes.personalIcon('ic_wallet') },
  { label: '修改密码', icon: IconRes.personalIcon('ic_pw') },
  { label: '实名认证', icon: IconRes.personalIcon('ic_auth') },
  { label: '退出登录' },
];

/** The view models that live with the personal centre: made when a panel first asks, disposed with the screen. */
const PANEL_VMS: readonly (new () => BaseVM)[] = [VmWallet, VmModifyPwd, CertificationVm];

/** A panel's UI context: the screen's, with the panel view models in front. */
class PanelContext implements UiContext {
  constructor(
    private readonly parent: UiContext,
    private readonly own: (type: Constructor<unknown>) => unknown,
  ) {}

  get navigator(): Navigator {
    return this.parent.navigator;
  }

  get overlay(): Overlay {
    return this.parent.overlay;
  }

  get size() {
    return this.parent.size;
  }

  get devicePixelRatio(): number {
    return this.parent.devicePixelRatio;
  }

  lookup<T>(type: Constructor<T>): T | undefined {
    return (this.own(type) as T | undefined) ?? this.parent.lookup(type);
  }
}

/** State of the personal centre: the panel shown, the panel view models and the logout. */
export class _PersonalState extends ChangeNotifier {
  panelIndex = 0;
  /**
   * Height at the first layout, kept so an on-screen keyboard scrolls the
   * page instead of squeezing it. A keyboard leaves the width alone; a new
   * width (a resized window, a turned phone) takes the new height.
   */
  firstMaxHeight: number | undefined;
  private measuredWidth: number | undefined;
  readonly panelContext: UiContext;
  private readonly created = new Map<Constructor<unknown>, BaseVM>();
  private confirming = false;

  constructor(private readonly ctx: UiContext) {
    super();
    this.panelContext = new PanelContext(ctx, (type) => this.panelVm(type));
  }

  private panelVm(type: Constructor<unknown>): BaseVM | undefined {
    const make = PANEL_VMS.find((t) => t === type);
    if (!make || this.isDisposed) return undefined;
    let vm = this.created.get(make);
    if (!vm) {
      vm = new make();
      this.created.set(make, vm);
    }
    return vm;
  }

  /** The panel view models made so far. */
  get panelVms(): BaseVM[] {
    return [...this.created.values()];
  }

  /** Takes the available height; true when the page's height changed. */
  measure(height: number, width: number): boolean {
    if (height <= 0) return false;
    const sameWidth = width === this.measuredWidth;
    if (sameWidth && this.firstMaxHeight !== undefined && height <= this.firstMaxHeight) return false;
    this.measuredWidth = width;
    this.firstMaxHeight = height;
    return true;
  }

  /** The tab bar asks first: the logout entry opens its confirmation and keeps the selection. */
  readonly interceptTab = (index: number): boolean => {
    if (index !== LOGOUT_INDEX) return false;
    void this.confirmLogout();
    return true;
  };

  readonly changeTab = (index: number): void => {
    if (index === this.panelIndex) return;
    this.panelIndex = index;
    this.notifyListeners();
  };

  async confirmLogout(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      await ZAlertDilog.showAlertDialog('确定要退出登录吗？', this.ctx, '取消', '退出', {
        safeButton: 'left',
        // The account model comes with the login screen's code, which follows.
        rightCall: () => void import('../../vms/login-vm.ts').then(({ LoginVM }) => LoginVM.loginout({ ctx: this.ctx })),
      });
    } finally {
      this.confirming = false;
    }
  }

  override dispose(): void {
    for (const vm of this.created.values()) vm.dispose();
    this.created.clear();
    super.dispose();
  }
}
