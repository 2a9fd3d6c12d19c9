import { Utils } from '../ui-state/navigator.ts';
import type { JsonMap } from '../model/json-fields.ts';
import type { RequestResult } from '../http/request-result.ts';
import { platform } from '../platform/platform.ts';
import { BaseVM } from './base-vm.ts';
import { forgetSteamOptions } from './vm-steam-setting.ts';
import { announceSignOut, announceToken, readStoredToken, TOKEN_KEY, TOKEN_TIMESTAMP_KEY } from './login-token.ts';
import type { UiContext } from '../ui-state/ui-context.ts';
import type { SolvedCaptcha } from './login-vm-requests.ts';

/**
 * Seconds since the epoch with a fractional part, in the shortest text that
 * reads back as the same number; a whole second keeps a ".0" so that readers
 * always see a real number.
 */
export function tokenTimestamp(nowMs: number): string {
  const text = String(Math.trunc(nowMs) / 1000);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

// The requests, their endpoints and the request pipeline load with the first
// request, not with the login screen's first frame.
const requests = () => import('./login-vm-requests.ts');

const IS_KEEP_ACCOUNT_KEY = 'is_keep_account';
const SAVE_ACCOUNT_KEY = 'save_account';
const SAVE_PASSWORD_KEY = 'save_password';

/** "width x height" of a window, each truncated to a whole number. */
export function resolutionText(size: { readonly width: number; readonly height: number }): string {
  return `${Math.trunc(size.width)}x${Math.trunc(size.height)}`;
}

/** The device fields every login request carries. */
export interface DeviceDescription {
  version: string;
  device_model: string;
  device_os: string;
  device_resolution: string;
}

/** A reply of the WeChat QR proxy. */
export type WechatProxyReply = JsonMap;

export class LoginVM extends BaseVM {
  static override readonly appWide = true;
  /** The stored login token, or "" when there is none. */
  static async getToken(): Promise<string> {
    return readStoredToken();
  }

  /** Hands the token to the connection controller (and so the engine) and stores it; the writes are not awaited. */
  static async saveToken(token: string): Promise<void> {
    announceToken(token);
    const store = platform().secureStore;
    void store.write(TOKEN_KEY, token).catch(() => undefined);
    void store.write(TOKEN_TIMESTAMP_KEY, tokenTimestamp(Date.now())).catch(() => undefined);
  }

  /** Forgets the token, and with it what was saved for its user alone (the Steam options). */
  static async removeToken(): Promise<void> {
    announceToken('');
    const store = platform().secureStore;
    await store.delete(TOKEN_KEY);
    await store.delete(TOKEN_TIMESTAMP_KEY);
    await forgetSteamOptions();
  }

  private static signingOut: Promise<void> | undefined;

  /** Forgets the user everywhere and returns to the login screen. Calls made while one runs share it. */
  static loginout(options: { ctx?: UiContext } = {}): Promise<void> {
    LoginVM.signingOut ??= LoginVM.signOut(options.ctx !== undefined).finally(() => (LoginVM.signingOut = undefined));
    return LoginVM.signingOut;
  }

  /**
   * A request was refused as unauthorised. Signs out once: not again for
   * a request whose token has already gone (an earlier refusal, or a new
   * sign-in since it was sent).
   */
  static async unauthorized(sentToken: string): Promise<void> {
    if (LoginVM.signingOut) return LoginVM.signingOut;
    const current = await LoginVM.getToken().catch(() => '');
    if (LoginVM.signingOut) return LoginVM.signingOut;
    if (sentToken !== current) return;
    return LoginVM.loginout();
  }

  /** Signed out from a screen, the profile is forgotten too, and the service ends the session. */
  private static async signOut(fromScreen: boolean): Promise<void> {
    // The controller lets the engine go first, while it still holds the token it needs to leave a queue.
    await announceSignOut({ fromScreen });
    // Before the copy here goes, so that a token left behind or copied is worthless. Otherwise the
    // service has already refused the token. The local sign-out completes whatever the service does.
    if (fromScreen)
      await requests()
        .then((r) => r.revokeSession())
        .catch(() => undefined);
    await LoginVM.removeToken().catch(() => undefined);
    void Utils.navigatorKey.currentState?.pushNamedAndRemoveUntil('/login/login', () => false);
  }

  /** rand_key of the app-login QR code last generated. */
  randKey = '';
  /** The text drawn as the app-login QR code. */
  qrcodeUrl = '';
  /** The "记住密码" choice; the toggle sets it directly, without a notification. */
  isKeepAccount = false;
  savedAccount = '';
  savedPassword = '';

  /** Loads the remembered account (the password from the secure store) and notifies. */
  async isRememberAccount(): Promise<boolean> {
    const { preferences, secureStore } = platform();
    this.isKeepAccount = (await preferences.getBool(IS_KEEP_ACCOUNT_KEY)) === true;
    this.savedAccount = (await preferences.getString(SAVE_ACCOUNT_KEY)) ?? '';
    this.savedPassword = (await secureStore.read(SAVE_PASSWORD_KEY)) ?? '';
    this.notifyListeners();
    return this.isKeepAccount;
  }

  /** After a password login: remembers the account, or forgets it when the choice is off. Not awaited. */
  rememberAccount(account: string, password: string): void {
    const { preferences, secureStore } = platform();
    const keep = this.isKeepAccount;
    void preferences.setBool(IS_KEEP_ACCOUNT_KEY, keep).catch(() => undefined);
    void preferences.setString(SAVE_ACCOUNT_KEY, keep ? account : '').catch(() => undefined);
    void secureStore.write(SAVE_PASSWORD_KEY, keep ? password : '').catch(() => undefined);
  }

  /** "device_model": maker and model on Android, system name and version on iOS, "" elsewhere. */
  getDeviceName(): string {
    const device = platform().device;
    if (device.platform === 'android') return `${device.manufacturer ?? ''}  ${device.model ?? ''}`;
    if (device.platform === 'ios') return `${device.systemName ?? ''} ${device.systemVersion ?? ''}`;
    return '';
  }

  /** "device_os": the SDK level on Android, "" elsewhere. */
  getDeviceSdk(): string {
    const device = platform().device;
    return device.platform === 'android' && device.sdkInt !== undefined ? String(Math.trunc(device.sdkInt)) : '';
  }

  /** Built fresh for each request: version first, then model, then system. */
  deviceDescription(resolution: string): DeviceDescription {
    const version = platform().device.versionName;
    return { version, device_model: this.getDeviceName(), device_os: this.getDeviceSdk(), device_resolution: resolution };
  }

  /**
   * Password login, or SMS login with the code in "password". Callers read data "token". `captcha`
   * goes with a password login the service has asked a captcha for (see `asksForCaptcha`).
   */
  async login(username: string, password: string, resolution: string, bySmsCode: boolean, captcha?: SolvedCaptcha): Promise<RequestResult> {
    return (await requests()).login(this, username, password, resolution, bySmsCode, captcha);
  }

  /** Checks an SMS code; `type` "register" for a number without an account, else "". */
  async verificationCode(phone: string, code: string, type: string): Promise<RequestResult> {
    return (await requests()).verificationCode(this, phone, code, type);
  }

  /** Asks the service to send an SMS code. */
  async requestCode(phone: string, type: string): Promise<RequestResult> {
    return (await requests()).requestCode(this, phone, type);
  }

  /** The reply's message is "false" when the number has no account. */
  async userIsExist(phone: string): Promise<RequestResult> {
    return (await requests()).userIsExist(this, phone);
  }

  async register(phone: string, password: string, code: string, inviter: string, ticket: string, randstr: string): Promise<RequestResult> {
    return (await requests()).register(this, phone, password, code, inviter, ticket, randstr);
  }

  /**
   * Binds a WeChat account to a phone number. Adds "version" to the caller's
   * map, saves the reply's token (not awaited) and completes with the data;
   * a refusal fails with the message, shown as an error tip.
   */
  async wechatBinding(params: Record<string, unknown>): Promise<JsonMap> {
    const reply = await (await requests()).wechatBinding(this, params);
    if (typeof reply.token === 'string') void LoginVM.saveToken(reply.token);
    return reply;
  }

  /** Generates the app-login QR code; on code 200 takes its rand_key. Always notifies. */
  async getAppQrcode(): Promise<RequestResult> {
    const size = this.context?.size ?? { width: 0, height: 0 };
    const result = await (await requests()).getAppQrcode(this, resolutionText(size));
    this.notifyListeners();
    return result;
  }

  /** Asks, without the spinner, whether the phone app has confirmed the current QR code. */
  async appQrcodeWithLogin(): Promise<RequestResult> {
    return (await requests()).appQrcodeWithLogin(this);
  }

  /**
   * The name to show for another device's login key: the one the service
   * recorded when that device asked for the key, not one carried in the code.
   * Fails, with the error tip, for a key the service does not know or that has expired.
   */
  async qrCodeDeviceName(randKey: string): Promise<string> {
    return (await requests()).qrCodeDeviceName(this, randKey);
  }

  /** Authorises another device's login code; a refusal shows the error tip. Resolves whether it went through. */
  async confirmQRCodeLogin(randKey: string): Promise<boolean> {
    try {
      await (await requests()).confirmQRCodeLogin(this, randKey);
      return true;
    } catch {
      return false;
    }
  }

  /** A new WeChat QR code from the proxy: a fresh client, no token, no spinner. */
  async wechatQrcodeWithLogin(): Promise<WechatProxyReply> {
    return (await requests()).wechatQrcodeWithLogin();
  }

  /** The proxy's state of the WeChat QR code `uuid`. */
  async getWechatQrcodeWithStatus(uuid: string): Promise<WechatProxyReply> {
    return (await requests()).getWechatQrcodeWithStatus(uuid);
  }

  /** Exchanges the WeChat QR result code; callers read data "token", "access_token", "open_id". */
  async wxWithLogin(code: string): Promise<RequestResult> {
    return (await requests()).wxWithLogin(this, code);
  }
}
