import type { Route } from '../../ui-state/navigator.ts';
import { isJsonMap, type JsonMap } from '../../model/json-fields.ts';
import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { Toast } from '../../ui-state/toast.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import { PendingAction } from '../../vms/pending-action.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { replaceAllWithHome, signedIn } from './login-navigation.ts';

const TEXT_PASSWORDS_DIFFER = '两次密码不一致';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * `Register`: creates an account for a number that came from the SMS tab,
 * or (type 1) for the WeChat account that came through phone validation.
 * Success replaces only this screen by the home screen.
 */
export class RegisterState {
  readonly password = new TextEditingController();
  readonly passwordAgain = new TextEditingController();
  readonly inviter = new TextEditingController();
  private readonly registration = new PendingAction();

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
    private readonly route: Route | undefined,
  ) {}

  private get args(): JsonMap {
    return isJsonMap(this.route?.args) ? this.route.args : {};
  }

  /** "注册"; a press while the registration is pending sends nothing. */
  submit(): Promise<void> {
    return this.registration.run(() => this.register());
  }

  private async register(): Promise<void> {
    const password = this.password.text;
    if (password !== this.passwordAgain.text) {
      Toast.show(TEXT_PASSWORDS_DIFFER);
      return;
    }
    const args = this.args;
    const inviter = this.inviter.text;
    const params: JsonMap = { password, inviter, ...args };
    if (Number(args.type ?? 0) === 1) {
      try {
        // The binding saves the token it gets.
        await this.vm.wechatBinding(params);
      } catch {
        return;
      }
      replaceAllWithHome(this.ctx.navigator);
      return;
    }
    let result;
    try {
      result = await this.vm.register(text(args.phone), password, text(args.verification_code), inviter, text(args.ticket), text(args.randstr));
    } catch {
      return;
    }
    if (!result.isSuccess) {
      Toast.show(result.message);
      return;
    }
    if (result.data === undefined || result.data === null) return;
    await signedIn(this.ctx.navigator, isJsonMap(result.data) ? result.data.token : undefined, LoginVM.saveToken);
  }

  dispose(): void {
    this.password.dispose();
    this.passwordAgain.dispose();
    this.inviter.dispose();
  }
}
