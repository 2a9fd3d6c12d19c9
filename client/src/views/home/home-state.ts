import type { ItemDataProps } from '../../model/item-data-props.ts';
import { GameState } from '../../model/game-state.ts';
import type { RegionsModel } from '../../model/regions-model.ts';
import { askToExit, ExitBackGuard } from '../../uikit/exit-widget-guard.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { streamTemplateModule } from '../../vms/deferred-vms.ts';
import type { StreamTemplate } from '../../vms/stream-template.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';

const SCAN_ACTION = 'scan' satisfies ItemDataProps['route'];
export const RATE_DIALOG_KIND = 'rateDialog';
export const SCAN_CAMERA_KIND = 'scanCamera';
/** The name of the camera screen's dialog route. */
export const SCAN_CAMERA_ROUTE = `dialog:${SCAN_CAMERA_KIND}`;
/** `selectedIndex` of the two buttons that stand in for entry 1 while the cloud PC runs in the background. */
export const HANGUP_INDEX = 4;
export const SHUTDOWN_INDEX = 5;

/** The four large entries, by mode and by the cloud PC's state. */
export function contentLists(isAudioVersion: boolean, gameState: GameState, select: RegionsModel | undefined): ItemDataProps[] {
  if (isAudioVersion) {
    return [
      { title: '个人中心', image: 'ic_home_personal', route: '/personal/personal' },
      { title: '活动中心', image: 'ic_home_action_center', route: '/activity/index' },
      { title: '线路测速', image: 'ic_home_route', route: '/home/net_route' },
      { title: '查看当前状态', image: 'ic_home_state', route: '/home/net_state' },
    ];
  }
  return [
    { title: gameState === GameState.inBackground ? '返回云电脑' : '启动云电脑', image: 'ic_home_yun', route: '' },
    { title: select?.nick_name ?? '选择线路', image: 'ic_home_route', route: '/home/net_route' },
    { title: '充值中心', image: 'ic_home_recharge', route: '/home/recharge_center' },
    { title: '查看当前状态', image: 'ic_home_state', route: '/home/net_state' },
  ];
}

const SHORTCUTS: readonly ItemDataProps[] = [
  { title: '活动中心', image: 'ic_home_action_center', route: '/activity/index' },
  { title: '个人中心', image: 'ic_home_personal', route: '/personal/personal' },
  { title: '视频设置', image: 'ic_home_video', route: '/setting/video_setting' },
  { title: 'steam设置', image: 'ic_home_steam', route: 'setting/steam_setting' },
  { title: '新闻公告', image: 'ic_home_new', route: '/home/news_notice' },
  { title: '帮助中心', image: 'ic_home_help', route: 'setting/helper_center' },
  { title: '当前状态', image: 'ic_home_state', route: '/home/net_state' },
  { title: '扫一扫', image: 'my_scan', route: SCAN_ACTION },
];
const AUDIO_SHORTCUTS = new Set(['个人中心', '帮助中心', '扫一扫']);

/** The row of round shortcuts; "扫一扫" only where it can scan. */
export function btnTitles(isAudioVersion: boolean, showScan: boolean): ItemDataProps[] {
  return SHORTCUTS.filter((item) => (!isAudioVersion || AUDIO_SHORTCUTS.has(item.title)) && (item.route !== SCAN_ACTION || showScan));
}

/** A login payload read from another device's QR code. */
export interface ScanPayload {
  rand_key: string;
  device_name: string;
}

/** Opens the camera scanner; installed by the scanner when it is part of the build. */
export type ScanOpener = (ctx: UiContext) => Promise<ScanPayload | undefined>;

let scanOpener: ScanOpener | undefined;

/** The scan shortcut is shown only on a phone, and only once a scanner is installed here. */
export function setScanOpener(opener: ScanOpener | undefined): void {
  scanOpener = opener;
}

const QUEUE_STATES = new Set([GameState.requesting, GameState.queueing, GameState.connecting]);
/** The stream is running; the feedback waits until it has really ended. */
const RUNNING_STATES = new Set([GameState.inBackground, GameState.inForeground]);

/** The home screen's state: what is current, what is due, and what each activation does. */
export class _HomeState extends ChangeNotifier {
  selectedIndex = 0;
  isRatePending = false;
  isPhoneDevice = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Starts unarmed: the first Back on the root only opens the window.
  private readonly exitGuard = new ExitBackGuard(Number.NEGATIVE_INFINITY);

  constructor(private readonly ctx: UiContext) {
    super();
  }

  /** Undefined until the controller's code has loaded, after the first frame: no line, and nothing runs. */
  get template(): StreamTemplate | undefined {
    return streamTemplateModule.current?.of(this.ctx);
  }

  private get gameState(): GameState {
    return this.template?.gameState ?? GameState.normal;
  }

  /** The controller for an activation, loaded first if it is not yet. */
  private async controller(): Promise<StreamTemplate> {
    return (await streamTemplateModule.get()).of(this.ctx);
  }

  get isAudioVersion(): boolean {
    return HomeVM.isAudioVersion;
  }

  get entries(): ItemDataProps[] {
    return contentLists(this.isAudioVersion, this.gameState, this.template?.select);
  }

  get shortcuts(): ItemDataProps[] {
    return btnTitles(this.isAudioVersion, this.isPhoneDevice && scanOpener !== undefined);
  }

  /** The online pair replaces entry 1 while the cloud PC runs in the background (normal mode only). */
  get showOnlinePair(): boolean {
    return !this.isAudioVersion && this.gameState === GameState.inBackground;
  }

  /**
   * After the first frame: restore the line and load the lines, and sign in
   * from the stored token or go to the login screen. The lines' and the
   * requests' code loads now, not in front of the first frame.
   */
  async afterFirstFrame(): Promise<void> {
    const { arrive } = await import('./home-actions.ts');
    await arrive(this.ctx, {
      isDisposed: () => this.isDisposed,
      isPhone: (phone) => {
        this.isPhoneDevice = phone;
        this.changed();
      },
    });
  }

  async activateEntry(index: number): Promise<void> {
    this.selectedIndex = index;
    this.changed();
    const entry = this.entries[index];
    if (!entry) return;
    const route = entry.route;
    if (route !== '' && route !== SCAN_ACTION) {
      this.later(10, () => void this.ctx.navigator.pushNamed(route));
      return;
    }
    const t = await this.controller();
    if (this.isDisposed) return;
    if (t.select === undefined && t.gameState !== GameState.inBackground) {
      Toast.show('请选择线路!');
      return;
    }
    void t.centerButtonClick(this.ctx).catch(() => undefined);
    void t.setGameOption().catch(() => undefined);
  }

  // The pair is shown only from an engine state, so the controller is there.
  hangup(): void {
    this.selectedIndex = HANGUP_INDEX;
    this.changed();
    void this.controller()
      .then((t) => t.hangupButtonClick(this.ctx))
      .catch(() => undefined);
  }

  shutdown(): void {
    this.selectedIndex = SHUTDOWN_INDEX;
    this.isRatePending = true;
    this.changed();
    void this.controller()
      .then((t) => t.shutdownButtonClick(this.ctx))
      .catch(() => false)
      .then((ended) => {
        // No rating for an end that was cancelled or did not go through.
        if (!ended) this.isRatePending = false;
      });
  }

  /** Run after every build that shows entry 1 itself: the feedback is due once the cloud PC has ended. */
  afterEntryBuilt(): void {
    if (!this.isRatePending || RUNNING_STATES.has(this.gameState)) return;
    this.isRatePending = false;
    void showRateDialog(this.ctx);
  }

  /** Bound, so that the shortcut tiles can keep one handler across builds. */
  readonly activateShortcut = async (item: ItemDataProps): Promise<void> => {
    if (item.route !== SCAN_ACTION) {
      if (item.route !== '') void this.ctx.navigator.pushNamed(item.route);
      return;
    }
    const open = scanOpener;
    if (!open) return;
    const { scanToSignIn } = await import('./home-actions.ts');
    await scanToSignIn(this.ctx, open);
  };

  /**
   * Back: while a start is in progress it asks to leave the queue and the
   * screen stays; otherwise the screen closes. As the root it never closes
   * the app on one press (one Back too many after a sub-screen is the
   * commonest slip): a second Back within the window asks first.
   */
  onWillPop(): boolean {
    const t = this.template;
    if (t && QUEUE_STATES.has(t.gameState)) {
      void t.askLeaveQueue(this.ctx);
      return false;
    }
    if (this.ctx.navigator.canPop()) return true;
    if (this.exitGuard.onBack()) void askToExit(this.ctx);
    return false;
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isDisposed) run();
    }, ms);
    this.timers.add(timer);
  }
}

/** The rating dialog: closed by its close icon, Back or a tap beside it. */
function showRateDialog(ctx: UiContext): Promise<unknown> {
  return ctx.navigator.showDialog(RATE_DIALOG_KIND, {}, { barrierDismissible: true });
}
