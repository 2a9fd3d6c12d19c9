import { PhoneIsExsitApi, QMRequestApi, ResetPasswordApi } from '../api/qm-api-login.ts';
import type { HttpBaseApi } from '../api/api-base.ts';
import type { RequestResult } from '../http/request-result.ts';
import { BaseVM } from './base-vm.ts';

/** The password reset's three requests; holds no state. Lives with the personal centre. */
export class VmModifyPwd extends BaseVM {
  private send(api: HttpBaseApi, params: Record<string, unknown>): Promise<RequestResult> {
    api.params = params;
    return Promise.resolve(api.request(this.context));
  }

  /** The reply's message is "false" when the number has no account. */
  userIsExist(phone: string): Promise<RequestResult> {
    return this.send(new PhoneIsExsitApi(), { phone });
  }

  requestCode(phone: string): Promise<RequestResult> {
    return this.send(new QMRequestApi(), { phone });
  }

  /** `ticket` and `randstr` are the captcha's, solved before the code was asked for. */
  resetPassword(phone: string, password: string, code: string, ticket: string, randstr: string): Promise<RequestResult> {
    return this.send(new ResetPasswordApi(), { phone, password, verification_code: code, ticket, randstr });
  }
}
