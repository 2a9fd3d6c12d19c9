import { RequestExt } from '../../http/request-result.ts';
import { Toast } from '../../ui-state/toast.ts';
import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import type { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { CaptchaCountdown } from './captcha-countdown.ts';
import { showCaptchaDialog } from './captcha-dialog.ts';
import type { CaptchaResult } from './captcha-message.ts';
import { phoneAndCodeError } from './phone-rules.ts';

/**
 * The phone-and-code part shared by the SMS tab and the phone validation
 * screen: the get-code button's checks and request, the captcha for a
 * number without an account, and the submit check.
 */
export abstract class SmsCodeFlow extends ChangeNotifier {
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  readonly captcha = new CaptchaCountdown();
  /** Set by the last get-code request: the number has no account yet. */
  isNewNumber = false;
  ticket = '';
  randstr = '';

  constructor(
    protected readonly vm: LoginVM,
    protected readonly ctx: UiContext,
    private readonly openCaptcha: (ctx: UiContext) => Promise<CaptchaResult | undefined> = showCaptchaDialog,
  ) {
    super();
  }

  /** The get-code button's check for this screen: the toast text, or null. */
  protected abstract phoneError(phone: string): string | null;

  /** Called with the captcha's result before the registration code is asked for. */
  protected onCaptcha(_result: CaptchaResult): void {}

  /** The get-code button: validation, then the countdown and the request. */
  getCode(): Promise<boolean> {
    return this.captcha.tap(
      () => {
        const error = this.phoneError(this.phone.text);
        if (error) Toast.show(error);
        return error === null;
      },
      () => this.requestCode(),
    );
  }

  private async requestCode(): Promise<void> {
    const phone = this.phone.text;
    // A failure shows the error tip and ends here; the countdown runs on.
    const [message] = await RequestExt.call(this.vm.userIsExist(phone), { withMsg: true });
    this.isNewNumber = message === 'false';
    this.notifyListeners();
    if (!this.isNewNumber) {
      await this.vm.requestCode(phone, '');
      return;
    }
    const result = await this.openCaptcha(this.ctx);
    if (!result) return;
    this.ticket = result.ticket;
    this.randstr = result.randstr;
    this.notifyListeners();
    this.onCaptcha(result);
    void this.vm.requestCode(phone, 'register').catch(() => undefined);
  }

  /** The submit check; toasts and answers false when phone or code is missing. */
  protected checkPhoneAndCode(): boolean {
    const error = phoneAndCodeError(this.phone.text, this.code.text);
    if (error) Toast.show(error);
    return error === null;
  }

  /** Checks the entered code; a refusal is toasted. Resolves whether it was accepted. */
  protected async codeAccepted(): Promise<boolean> {
    const result = await this.vm.verificationCode(this.phone.text, this.code.text, this.isNewNumber ? 'register' : '');
    if (result.isSuccess) return true;
    Toast.show(result.message);
    return false;
  }

  override dispose(): void {
    this.captcha.dispose();
    this.phone.dispose();
    this.code.dispose();
    super.dispose();
  }
}
