import { isJsonMap } from '../../model/json-fields.ts';
import { Toast } from '../../ui-state/toast.ts';
import { LoginVM, resolutionText } from '../../vms/login-vm.ts';
import { PendingAction } from '../../vms/pending-action.ts';
import { REGISTER_ROUTE, signedIn } from './login-navigation.ts';
import { smsTabPhoneError, TEXT_AGREE_FIRST } from './phone-rules.ts';
import { SmsCodeFlow } from './sms-code-flow.ts';

/** The SMS tab (`PhoneLoginView`): a known number signs in with its code, a new one goes on to registration. */
export class PhoneLoginState extends SmsCodeFlow {
  agreed = false;
  private readonly login = new PendingAction();

  protected phoneError(phone: string): string | null {
    return smsTabPhoneError(phone);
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
    if (!this.checkPhoneAndCode()) return;
    const phone = this.phone.text;
    const code = this.code.text;
    try {
      if (!(await this.codeAccepted())) return;
      if (this.isNewNumber) {
        void this.ctx.navigator.pushNamed(REGISTER_ROUTE, {
          arguments: { phone, verification_code: code, ticket: this.ticket, randstr: this.randstr },
        });
        return;
      }
      const result = await this.vm.login(phone, code, resolutionText(this.ctx.size), true);
      if (!result.isSuccess) {
        Toast.show(result.message);
        return;
      }
      await signedIn(this.ctx.navigator, isJsonMap(result.data) ? result.data.token : undefined, LoginVM.saveToken);
    } catch {
      // Transport failures have been told by the pipeline; the form stays as it is.
    }
  }
}
