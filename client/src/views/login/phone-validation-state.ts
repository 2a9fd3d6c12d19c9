import { isJsonMap, type JsonMap } from '../../model/json-fields.ts';
import type { LoginVM } from '../../vms/login-vm.ts';
import { PendingAction } from '../../vms/pending-action.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import type { CaptchaResult } from './captcha-message.ts';
import { REGISTER_ROUTE, replaceAllWithHome } from './login-navigation.ts';
import { validationPhoneError } from './phone-rules.ts';
import { SmsCodeFlow } from './sms-code-flow.ts';

/**
 * `PhoneValidation`: binds an unbound WeChat account to a phone number. A
 * known number binds at once; a new one goes on to registration. `params`
 * grows on the way: route arguments, then ticket and randstr, then phone and code.
 */
export class PhoneValidationState extends SmsCodeFlow {
  readonly params: JsonMap;
  private readonly nextAction = new PendingAction();

  constructor(vm: LoginVM, ctx: UiContext, routeArgs: unknown, openCaptcha?: ConstructorParameters<typeof SmsCodeFlow>[2]) {
    super(vm, ctx, openCaptcha);
    this.params = isJsonMap(routeArgs) ? { ...routeArgs } : {};
  }

  protected phoneError(phone: string): string | null {
    return validationPhoneError(phone);
  }

  protected override onCaptcha(result: CaptchaResult): void {
    this.params.ticket = result.ticket;
    this.params.randstr = result.randstr;
  }

  /** "下一步"; a press while its requests are pending sends nothing. */
  next(): Promise<void> {
    return this.nextAction.run(() => this.bindOrRegister());
  }

  private async bindOrRegister(): Promise<void> {
    if (!this.checkPhoneAndCode()) return;
    try {
      if (!(await this.codeAccepted())) return;
    } catch {
      return;
    }
    this.params.phone = this.phone.text;
    this.params.verification_code = this.code.text;
    if (this.isNewNumber) {
      void this.ctx.navigator.pushNamed(REGISTER_ROUTE, { arguments: { ...this.params } });
      return;
    }
    try {
      // A refusal shows the error tip and the screen stays.
      await this.vm.wechatBinding(this.params);
    } catch {
      return;
    }
    // The binding saved the token it got.
    replaceAllWithHome(this.ctx.navigator);
  }
}
