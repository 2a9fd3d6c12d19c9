import type { Route } from '../../ui-state/navigator.ts';
import { isJsonMap, type JsonMap } from '../../model/json-fields.ts';
import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { Toast } from '../../ui-state/toast.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../vms/ui-context.ts';
import { replaceWithHome } from './login-navigation.ts';

export const TEXT_PASSWORDS_DIFFER = '两次密码不一致';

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

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
    private readonly route: Route | undefined,
  ) {}

  private get args(): JsonMap {
    return isJsonMap(this.route?.args) ? this.route.args : {};
  }

  /** "注册". */
  async submit(): Promise<void> {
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
        await this.vm.wechatBinding(params);
      } catch {
        return;
      }
      replaceWithHome(this.ctx.navigator, this.route);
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
    const token = isJsonMap(result.data) ? result.data.token : undefined;
    await LoginVM.saveToken(typeof token === 'string' ? token : '');
    replaceWithHome(this.ctx.navigator, this.route);
  }

  dispose(): void {
    this.password.dispose();
    this.passwordAgain.dispose();
    this.inviter.dispose();
  }
}
