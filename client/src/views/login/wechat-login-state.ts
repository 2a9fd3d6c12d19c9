import { isJsonMap, type JsonMap } from '../../model/json-fields.ts';
import { platform } from '../../platform/platform.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { CodeLifetime, DENIED_TEXT, wechatPollStep } from './login-code-poll.ts';
import { signedIn, VALIDATION_ROUTE } from './login-navigation.ts';
import { WxAuthHandler } from './wx-auth-handler.ts';

/** The next status request follows this long after each reply. */
const WECHAT_POLL_DELAY_MS = 200;
const STATUS_IMAGE_OK = 1;

function resultOf(reply: JsonMap): JsonMap {
  return isJsonMap(reply.result) ? reply.result : {};
}

/**
 * The WeChat tab (`WechatLoginViewState`). On a TV it shows the proxy's QR
 * code and asks for its status 200 ms after each reply; on a phone with the
 * WeChat app it offers the app's own authorisation instead.
 */
export class WechatLoginViewState extends ChangeNotifier {
  uuid = '';
  /** Base64 of the QR image. */
  qrImage = '';
  code = '';
  wechatInstalled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Bumped whenever the poll is cancelled or a new load starts: a reply
   * that arrives for an older round is dropped, so switching tabs stops the
   * requests at once even while one is in flight.
   */
  private round = 0;
  private handler: WxAuthHandler | undefined;
  /** The code's time left, counted while its round runs; when it is up a new code is shown. */
  readonly lifetime = new CodeLifetime(() => this.renewCode());

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
    private readonly isPhone: () => Promise<boolean> = HomeVM.isPhone,
  ) {
    super();
  }

  get wxHandler(): WxAuthHandler {
    this.handler ??= new WxAuthHandler();
    return this.handler;
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Run each time the tab is selected: after the next frame, load the tab's content. */
  initData(): void {
    this.cancelPoll();
    const round = this.round;
    setTimeout(() => void this.load(round), 0);
  }

  private async load(round: number): Promise<void> {
    let phone = false;
    try {
      phone = await this.isPhone();
    } catch {
      phone = false;
    }
    const installed = phone
      ? await platform()
          .wechat.isInstalled()
          .catch(() => false)
      : false;
    if (round !== this.round || this.isDisposed) return;
    this.wechatInstalled = installed;
    if (installed) {
      // One subscription for the life of the tab.
      if (!this.handler) this.wxHandler.listen(this.ctx);
      this.notifyListeners();
      return;
    }
    await this.getQrCode(round);
  }

  private async getQrCode(round: number): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this.vm.wechatQrcodeWithLogin();
    } catch {
      return;
    }
    if (reply.status !== STATUS_IMAGE_OK) return;
    const result = resultOf(reply);
    const image = typeof result.imgData === 'string' ? (result.imgData.split(',')[1] ?? '') : '';
    const uuid = typeof result.wxUUID === 'string' ? result.wxUUID : '';
    if (round !== this.round || this.isDisposed) return;
    this.uuid = uuid;
    this.qrImage = image;
    this.notifyListeners();
    this.lifetime.begin(result.expire_in);
    this.lifetime.setShown(true);
    this.schedulePoll(round);
  }

  /** The code shown is dead: a new one, in a new round. */
  private renewCode(): void {
    this.cancelPoll();
    void this.getQrCode(this.round);
  }

  private schedulePoll(round: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll(round);
    }, WECHAT_POLL_DELAY_MS);
  }

  private async poll(round: number): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this.vm.getWechatQrcodeWithStatus(this.uuid);
    } catch {
      // A failed status request ends this round quietly; selecting the tab again starts anew.
      return;
    }
    if (round !== this.round || this.isDisposed) return;
    const step = wechatPollStep(reply);
    switch (step.kind) {
      case 'signIn':
        this.lifetime.setShown(false);
        this.code = typeof step.value === 'string' ? step.value : '';
        this.notifyListeners();
        await this.login();
        return;
      case 'denied':
        Toast.show(DENIED_TEXT);
        this.renewCode();
        return;
      case 'expired':
        this.renewCode();
        return;
      default:
        this.schedulePoll(round);
    }
  }

  /** Stops the status poll (another tab was chosen, or the screen goes). */
  cancelPoll(): void {
    this.round++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.lifetime.setShown(false);
  }

  private async login(): Promise<void> {
    let reply;
    try {
      reply = await this.vm.wxWithLogin(this.code);
    } catch {
      return;
    }
    if (!reply.isSuccess) {
      Toast.show(reply.message);
      return;
    }
    await this.loginSuccess(isJsonMap(reply.data) ? reply.data : {});
  }

  /** Both WeChat paths end here: home with a token, else phone validation for an unbound account. */
  loginSuccess = async (data: JsonMap): Promise<void> => {
    const token = data.token;
    if (typeof token === 'string' && token !== '') {
      await signedIn(this.ctx.navigator, token, LoginVM.saveToken);
      return;
    }
    const navigator = this.ctx.navigator;
    const login = navigator.currentPage;
    const validated = navigator.pushNamed(VALIDATION_ROUTE, {
      arguments: { access_token: data.access_token, open_id: data.open_id, type: 1 },
    });
    // Back from the validation: the code shown has been used, so the tab starts again with a fresh one.
    void validated.then(() => {
      if (!this.isDisposed && login !== undefined && navigator.routes.includes(login)) this.initData();
    });
  };

  /** The WeChat app button. */
  startAppAuth(): void {
    void this.wxHandler.sendAuth(this.loginSuccess).catch(() => undefined);
  }

  override dispose(): void {
    this.cancelPoll();
    this.lifetime.dispose();
    this.handler?.dispose();
    super.dispose();
  }
}
