import { config } from '../config.ts';
import { HttpBaseApi, HttpContentType, HttpMethord, urlPart } from './api-base.ts';

// Sign-in, registration and WeChat endpoints.

export class LoginWithPWApi extends HttpBaseApi {
  override readonly path = '/api/login';
  override readonly methord = HttpMethord.post;
}

/** As the password login; "password" carries the SMS code. */
export class LoginWithCodeApi extends HttpBaseApi {
  override readonly path = '/api/login?type=sms';
  override readonly methord = HttpMethord.post;
}

/** Asks the service to send an SMS code. */
export class QMRequestApi extends HttpBaseApi {
  override readonly path = '/api/users/phone_auth';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

export class VerificationCodeAPI extends HttpBaseApi {
  override readonly path = '/api/users/verification_code';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

/** The phone number travels in the path only: it is taken from `params.phone`, and GET sends no body. */
export class PhoneIsExsitApi extends HttpBaseApi {
  override get path(): string {
    const phone = this.params.phone;
    return `/api/users/${urlPart(phone === undefined || phone === null ? '' : String(phone))}/phone_exist`;
  }
  override readonly methord = HttpMethord.get;
}

export class RegisterApi extends HttpBaseApi {
  override readonly path = '/api/users';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

export class ResetPasswordApi extends HttpBaseApi {
  override readonly path = '/api/users/password_reset';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

export class LoginWithQrcodeApi extends HttpBaseApi {
  override readonly path = '/api/login/qrcode/generate';
  override readonly methord = HttpMethord.post;
}

export class QueryWithQrcodeApi extends HttpBaseApi {
  override readonly path = '/api/login/qrcode/query';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

/** Authorises a TV's login code scanned by this client. */
export class ConfirmQRCodeLoginAPI extends HttpBaseApi {
  override readonly path = '/api/login/qrcode/auth';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

/** The device the service recorded for a TV's login key: what the approval names, before it is authorised. */
export class QRCodeDeviceAPI extends HttpBaseApi {
  override readonly path = '/api/login/qrcode/device';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

/** Refuses a TV's login code scanned by this client: the TV's poll hears it was denied. */
export class DenyQRCodeLoginAPI extends HttpBaseApi {
  override readonly path = '/api/login/qrcode/deny';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

/** Ends the session of the token it is sent with. */
export class LogoutApi extends HttpBaseApi {
  override readonly path = '/api/logout';
  override readonly methord = HttpMethord.post;
}

export class LoginWithWXApi extends HttpBaseApi {
  /** The code of the WeChat QR result. */
  code = '';
  override get path(): string {
    return `/api/sns/callback?state=wechat&app=pc&code=${urlPart(this.code)}&version=v4.0.17-3`;
  }
  override readonly methord = HttpMethord.post;
}

/** The caller sets the query: "state", "app", "code", "version". */
export class WXRequestAessTokenApi extends HttpBaseApi {
  override readonly path = '/api/sns/callback';
  override readonly methord = HttpMethord.get;
}

export class WechatBindApi extends HttpBaseApi {
  override readonly path = '/api/users/bind_wechat';
  override readonly methord = HttpMethord.post;
}

// The WeChat QR proxy lives on another host; its requests are sent with a
// fresh client, outside the pipeline. Both addresses are settings, written
// as they are (the redirect address is deliberately not encoded).

export class GetWeChatcodeApi extends HttpBaseApi {
  override get path(): string {
    return `${config.wechatProxyOrigin}/img?appid=${config.wechatAppId}&redirect_uri=${config.apiOrigin}/api/sns/callback`;
  }
  override readonly methord = HttpMethord.get;
}

export class CheckWeChatcodeApi extends HttpBaseApi {
  /** The QR code's id. */
  uuid = '';
  override get path(): string {
    return `${config.wechatProxyOrigin}/check?uuid=${urlPart(this.uuid)}&last=404`;
  }
  override readonly methord = HttpMethord.get;
}
