import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { LoginVM, resolutionText } from '../../vms/login-vm.ts';
import { PendingAction } from '../../vms/pending-action.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import type { SolvedCaptcha } from '../../vms/login-vm-requests.ts';
import { showCaptchaDialog } from './captcha-dialog.ts';
import { signedIn } from './login-navigation.ts';
import { TEXT_AGREE_FIRST, TEXT_BAD_PHONE_OR_CODE } from './phone-rules.ts';

/** The captcha dialog, its page loaded only when a login asks for it. */
async function openCaptchaDialog(ctx: UiContext): Promise<SolvedCaptcha | undefined> {
  await import('./code-webview.tsx');
  return showCaptchaDialog(ctx);
}

/** The account tab (`AccountLoginView`): account and password, optionally remembered. */
export class AccountLoginState extends ChangeNotifier {
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  agreed = false;
  passwordHidden = true;
  private readonly login = new PendingAction();

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
    private readonly openCaptcha: (ctx: UiContext) => Promise<SolvedCaptcha | undefined> = openCaptchaDialog,
  ) {
    super();
    // The eye icon shows only while there is a password.
    this.password.addListener(() => this.notifyListeners());
  }

  get showEye(): boolean {
    return this.password.text !== '';
  }

  get keepAccount(): boolean {
    return this.vm.isKeepAccount;
  }

  /**
   * After the first frame: the remembered account, "" when nothing is
   * remembered. The store can answer after the user has begun typing (it
   * runs behind the previous user's sign-out), and what was typed stays.
   */
  async loadRemembered(): Promise<void> {
    await this.vm.isRememberAccount();
    if (this.isDisposed || this.account.text !== '' || this.password.text !== '') return;
    this.account.text = this.vm.savedAccount;
    this.password.text = this.vm.savedPassword;
  }

  toggleKeepAccount(): void {
    this.vm.isKeepAccount = !this.vm.isKeepAccount;
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /** "登录"; a press while the login is pending sends nothing. */
  submit(): Promise<void> {
    return this.login.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    if (!this.agreed) {
      Toast.show(TEXT_AGREE_FIRST);
      return;
    }
    const account = this.account.text;
    const password = this.password.text;
    if (account === '' || password === '') {
      Toast.show(TEXT_BAD_PHONE_OR_CODE);
      return;
    }
    let token: unknown;
    try {
      // The reply's reader loads with the request, not with the first frame.
      const [{ RequestExt }, { isJsonMap }, { asksForCaptcha }] = await Promise.all([
        import('../../http/request-result.ts'),
        import('../../model/json-fields.ts'),
        import('../../vms/login-vm-requests.ts'),
      ]);
      const resolution = resolutionText(this.ctx.size);
      let attempt = this.vm.login(account, password, resolution, false);
      // After several wrong passwords the service lets the right one in with a solved captcha.
      const first = await attempt.catch(() => undefined);
      if (first && asksForCaptcha(first)) {
        const passed = await this.openCaptcha(this.ctx);
        if (!passed) return;
        attempt = this.vm.login(account, password, resolution, false, passed);
      }
      // A refusal is shown as an error tip by `call`.
      const data = await RequestExt.call(attempt);
      token = isJsonMap(data) ? data.token : undefined;
    } catch {
      return;
    }
    this.vm.rememberAccount(account, password);
    await signedIn(this.ctx.navigator, token, LoginVM.saveToken);
  }

  override dispose(): void {
    this.account.dispose();
    this.password.dispose();
    super.dispose();
  }
}
