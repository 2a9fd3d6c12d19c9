import { LOGIN_ROUTE } from '../../app/app-navigator.ts';
import { FormatterString } from '../../extensions/formatter-string.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { RequestExt } from '../../http/request-result.ts';
import { QMLoading } from '../../ui-state/qm-loading.ts';
import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import type { VmModifyPwd } from '../../vms/vm-modify-pwd.ts';
import { showCaptchaDialog } from '../login/captcha-dialog.ts';
import type { CaptchaResult } from '../login/captcha-message.ts';

/** The password reset panel: four fields, the get-code action and the confirm checks. */
export class ModifyPasswordState extends ChangeNotifier {
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  readonly pwd = new TextEditingController();
  readonly confirm = new TextEditingController();
  private submitting = false;
  /** The captcha passed before the code was asked for; the reset carries it, as registration does. */
  private captcha: CaptchaResult = { ticket: '', randstr: '' };

  constructor(
    private readonly vm: VmModifyPwd,
    private readonly ctx: UiContext,
    private readonly openCaptcha: (ctx: UiContext) => Promise<CaptchaResult | undefined> = showCaptchaDialog,
  ) {
    super();
  }

  /** The get-code button's action: the captcha, then the code; true when a code was sent, so its countdown runs. */
  readonly sendCode = async (): Promise<boolean> => {
    const phone = this.phone.text;
    const [message] = await RequestExt.call(this.vm.userIsExist(phone), { withMsg: true });
    if (message === 'false') {
      new QMLoading().showErrorInfo('用户不存在');
      return false;
    }
    const passed = await this.openCaptcha(this.ctx);
    if (!passed) return false;
    this.captcha = passed;
    await RequestExt.call(this.vm.requestCode(phone));
    return true;
  };

  /** The first failed check's text, or null. */
  check(): string | null {
    if (this.code.text === '') return '请输入验证码';
    if (!FormatterString.validPassword(this.pwd.text)) return '密码需包含字母、数字及长度8-25位';
    if (this.confirm.text !== this.pwd.text) return '两次密码不一致';
    return null;
  }

  /** "确认修改": checks, then the reset; on success the login screen replaces the personal centre. */
  async submit(): Promise<boolean> {
    if (this.submitting) return false;
    const error = this.check();
    if (error) {
      IconRes.toast(error);
      return false;
    }
    this.submitting = true;
    try {
      await RequestExt.call(this.vm.resetPassword(this.phone.text, this.pwd.text, this.code.text, this.captcha.ticket, this.captcha.randstr));
    } catch {
      // The pipeline has shown the refusal; every field stays for another try.
      return false;
    } finally {
      this.submitting = false;
    }
    IconRes.toast('修改密码完成');
    // The account model comes with the login screen's code, which follows.
    void import('../../vms/login-vm.ts').then(({ LoginVM }) => LoginVM.removeToken()).catch(() => undefined);
    this.code.clear();
    this.pwd.clear();
    this.confirm.clear();
    if (!this.isDisposed) void this.ctx.navigator.pushReplacementNamed(LOGIN_ROUTE);
    return true;
  }

  override dispose(): void {
    for (const c of [this.phone, this.code, this.pwd, this.confirm]) c.dispose();
    super.dispose();
  }
}
