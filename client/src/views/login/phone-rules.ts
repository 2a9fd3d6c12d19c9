// What the get-code and login buttons refuse, and with which toast.

const TEXT_ENTER_PHONE = '请输入手机号';
const TEXT_BAD_PHONE = '请输入正确的手机号';
export const TEXT_BAD_PHONE_OR_CODE = '请输入正确的手机号和验证码';
export const TEXT_AGREE_FIRST = '请阅读并同意《服务协议》和《隐私协议》';

/** The SMS tab's get-code check: the toast to show, or null when a code may be requested. */
export function smsTabPhoneError(phone: string): string | null {
  if (phone === '') return TEXT_ENTER_PHONE;
  if (phone.length !== 11) return TEXT_BAD_PHONE;
  return null;
}

/** The phone validation screen's get-code check: also insists on a leading "1". */
export function validationPhoneError(phone: string): string | null {
  return smsTabPhoneError(phone) ?? (phone.startsWith('1') ? null : TEXT_BAD_PHONE);
}

/** Both SMS forms' submit check. */
export function phoneAndCodeError(phone: string, code: string): string | null {
  return phone.length !== 11 || code === '' ? TEXT_BAD_PHONE_OR_CODE : null;
}
