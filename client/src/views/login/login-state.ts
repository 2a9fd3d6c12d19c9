import { log } from '../../extensions/log.ts';
import { LOGIN_ROUTE, startUpCheckEnded } from '../../app/app-navigator.ts';
import { firstScreen } from '../../app/first-screen.ts';
import { AGREE_KEY } from '../../app/start-up.ts';
import { platform } from '../../platform/platform.ts';
import { showPorxyDialog } from '../../uikit/dialogs/porxy-dialog.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import type { WechatLoginViewState } from './wechat-login-state.ts';

/** In this order; the account tab is the default. */
export const LOGIN_TAB_TITLES = ['账号登录', '微信登录', 'APP登录', '短信登录'] as const;
const WECHAT_TAB = 1;

/** The login screen (`Login`): the selected tab, the consent and the logout on arrival. */
export class LoginScreenState extends ChangeNotifier {
  currentTab = 0;
  /** The WeChat tab's state, held here so that the tab changes can start and stop its poll; there once its code has loaded. */
  readonly wechatKey: { currentState: WechatLoginViewState | undefined } = { currentState: undefined };
  private wechatLoading: Promise<void> | undefined;

  constructor(
    vm: LoginVM,
    private readonly ctx: UiContext,
    // Its code stays out of the login screen's first draw.
    private readonly makeWechat: () => Promise<WechatLoginViewState> = async () => new (await import('./wechat-login-state.ts')).WechatLoginViewState(vm, ctx),
  ) {
    super();
  }

  /** The screen's creation: consent when not given yet, and whoever is here is logged out. */
  async init(): Promise<void> {
    log.d('进入登录页面 /login/login');
    const consent = platform()
      .preferences.getBool(AGREE_KEY)
      .then((agreed) => {
        if (agreed === true || this.isDisposed) return;
        return showPorxyDialog(
          this.ctx,
          () => platform().device.closeApp(),
          () => void platform().preferences.setBool(AGREE_KEY, true),
        );
      });
    void HomeVM.iOSAudio().catch(() => undefined);
    // Once the screen is up: forgetting the token tells the connection controller, whose code can wait.
    // A screen left meanwhile (signed in already, or sent home by the start-up check) forgets nothing.
    void Promise.all([firstScreen.whenReady(), startUpCheckEnded()])
      .then(() => (this.isDisposed || !this.ctx.navigator.routes.some((route) => route.name === LOGIN_ROUTE) ? undefined : LoginVM.removeToken()))
      .catch(() => undefined);
    await consent;
  }

  /** A tab change: leftover spinners and tips go, and the WeChat poll follows its tab. */
  selectTab(index: number): void {
    if (index === this.currentTab || index < 0 || index >= LOGIN_TAB_TITLES.length) return;
    // Only a spinner or tip whose code has loaded can be up.
    void import('../../ui-state/qm-loading.ts').then(({ QMLoading }) => new QMLoading().dismiss());
    if (index !== WECHAT_TAB) this.wechatKey.currentState?.cancelPoll();
    else if (this.wechatKey.currentState) this.wechatKey.currentState.initData();
    else void this.loadWechat();
    this.currentTab = index;
    this.notifyListeners();
  }

  /** Whether the app's page is shown: while another app is in front, no code is polled or counted down. */
  pageShown = true;

  /** The page was hidden or shown again: the code tab shown pauses, then carries on (the WeChat tab with a new code). */
  setPageShown(shown: boolean): void {
    if (shown === this.pageShown) return;
    this.pageShown = shown;
    if (this.currentTab === WECHAT_TAB) {
      if (shown) this.wechatKey.currentState?.initData();
      else this.wechatKey.currentState?.cancelPoll();
    }
    this.notifyListeners();
  }

  /**
   * Makes the WeChat tab's state once its code is there (on the tab's first
   * selection, or ahead of it); the tab starts if it is the current one by
   * then. A failed load is tried again on the next call.
   */
  loadWechat(): Promise<void> {
    this.wechatLoading ??= this.makeWechat().then(
      (wechat) => {
        if (this.isDisposed) return;
        this.wechatKey.currentState = wechat;
        // The user may have moved on while it loaded.
        if (this.currentTab === WECHAT_TAB && this.pageShown) wechat.initData();
        this.notifyListeners();
      },
      (error: unknown) => {
        this.wechatLoading = undefined;
        log.d('the WeChat tab failed to load', error);
      },
    );
    return this.wechatLoading;
  }

  override dispose(): void {
    this.wechatKey.currentState?.dispose();
    super.dispose();
  }
}
