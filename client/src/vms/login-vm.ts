import type { HttpBaseApi } from '../api/api-base.ts';
import { Utils } from '../ui-state/navigator.ts';
import { config } from '../config.ts';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';
import type { RequestResult } from '../http/request-result.ts';
import { withTimeout } from '../http/with-timeout.ts';
import { platform } from '../platform/platform.ts';
import { appLoginQrPrefix } from './app-login-qr.ts';
import { BaseVM } from './base-vm.ts';
import { announceSignOut, announceToken, readStoredToken, TOKEN_KEY, TOKEN_TIMESTAMP_KEY } from './login-token.ts';
import type { UiContext } from './ui-context.ts';

/**
 * Seconds since the epoch with a fractional part, in the shortest text that
 * reads back as the same number; a whole second keeps a ".0" so that readers
 * always see a real number.
 */
export function tokenTimestamp(nowMs: number): string {
  const text = String(Math.trunc(nowMs) / 1000);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

// The endpoints (and with them the request pipeline) load with the first
// request, not with the login screen's first frame.
const endpoints = () => import('../api/qm-api-login.ts');
type LoginEndpoints = Awaited<ReturnType<typeof endpoints>>;

const IS_KEEP_ACCOUNT_KEY = 'is_keep_account';
const SAVE_ACCOUNT_KEY = 'save_account';
const SAVE_PASSWORD_KEY = 'save_password';

/** What the app-login QR code names this client as. */
export const APP_LOGIN_DEVICE_NAME = '澄湾云TV客户端';

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The app-login QR text: the download-page address, the lead marker, the
 * Base64 of the compact JSON payload and the tail marker, nothing encoded.
 */
export function appLoginQrText(randKey: string): string {
  const payload = JSON.stringify({ type: 'login', rand_key: randKey, device_name: APP_LOGIN_DEVICE_NAME });
  return `${appLoginQrPrefix()}${config.qrMarkers.head}${base64OfUtf8(payload)}${config.qrMarkers.tail}`;
}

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

  static async removeToken(): Promise<void> {
    announceToken('');
    const store = platform().secureStore;
    await store.delete(TOKEN_KEY);
    await store.delete(TOKEN_TIMESTAMP_KEY);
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

  /** Signed out from a screen, the profile is forgotten too. */
  private static async signOut(fromScreen: boolean): Promise<void> {
    // The controller lets the engine go first, while it still holds the token it needs to leave a queue.
    await announceSignOut({ fromScreen });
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

  private async send(pick: (endpoints: LoginEndpoints) => HttpBaseApi, params: Record<string, unknown>, showHub = true): Promise<RequestResult> {
    const api = pick(await endpoints());
    api.params = params;
    return api.request(this.context, { showHub });
  }

  /** Password login, or SMS login with the code in "password". Callers read data "token". */
  login(username: string, password: string, resolution: string, bySmsCode: boolean): Promise<RequestResult> {
    return this.send((e) => (bySmsCode ? new e.LoginWithCodeApi() : new e.LoginWithPWApi()), { username, password, ...this.deviceDescription(resolution) });
  }

  /** Checks an SMS code; `type` "register" for a number without an account, else "". */
  verificationCode(phone: string, code: string, type: string): Promise<RequestResult> {
    return this.send((e) => new e.VerificationCodeAPI(), { phone, verification_code: code, ...(type !== '' ? { type } : {}) });
  }

  /** Asks the service to send an SMS code. */
  requestCode(phone: string, type: string): Promise<RequestResult> {
    return this.send((e) => new e.QMRequestApi(), { phone, ...(type !== '' ? { type } : {}) });
  }

  /** The reply's message is "false" when the number has no account. */
  userIsExist(phone: string): Promise<RequestResult> {
    return this.send((e) => new e.PhoneIsExsitApi(), { phone });
  }

  register(phone: string, password: string, code: string, inviter: string, ticket: string, randstr: string): Promise<RequestResult> {
    return this.send((e) => new e.RegisterApi(), { phone, password, verification_code: code, inviter, ticket, randstr });
  }

  /**
   * Binds a WeChat account to a phone number. Adds "version" to the caller's
   * map, saves the reply's token (not awaited) and completes with the data;
   * a refusal fails with the message, shown as an error tip.
   */
  async wechatBinding(params: Record<string, unknown>): Promise<JsonMap> {
    const device = platform().device;
    params.version = device.platform === 'ios' ? `v${device.versionName}-6` : device.versionName;
    const { WechatBindApi } = await endpoints();
    const api = new WechatBindApi();
    api.params = { ...params };
    const data = await api.request(this.context).call<unknown>();
    const reply = isJsonMap(data) ? data : {};
    if (typeof reply.token === 'string') void LoginVM.saveToken(reply.token);
    return reply;
  }

  /** Generates the app-login QR code; on code 200 takes its rand_key. Always notifies. */
  async getAppQrcode(): Promise<RequestResult> {
    const size = this.context?.size ?? { width: 0, height: 0 };
    const result = await this.send((e) => new e.LoginWithQrcodeApi(), { ...this.deviceDescription(resolutionText(size)) });
    const data = result.data;
    if (result.code === 200 && isJsonMap(data) && typeof data.rand_key === 'string') {
      this.randKey = data.rand_key;
      this.qrcodeUrl = appLoginQrText(this.randKey);
    }
    this.notifyListeners();
    return result;
  }

  /** Asks, without the spinner, whether the phone app has confirmed the current QR code. */
  appQrcodeWithLogin(): Promise<RequestResult> {
    return this.send((e) => new e.QueryWithQrcodeApi(), { rand_key: this.randKey }, false);
  }

  /** Authorises another device's login code; a refusal shows the error tip. Resolves whether it went through. */
  async confirmQRCodeLogin(randKey: string): Promise<boolean> {
    try {
      const { ConfirmQRCodeLoginAPI } = await endpoints();
      const api = new ConfirmQRCodeLoginAPI();
      api.params = { rand_key: randKey };
      await api.request(this.context).call();
      return true;
    } catch {
      return false;
    }
  }

  /** A new WeChat QR code from the proxy: a fresh client, no token, no spinner. */
  async wechatQrcodeWithLogin(): Promise<WechatProxyReply> {
    const { GetWeChatcodeApi } = await endpoints();
    return proxyGet(new GetWeChatcodeApi().path);
  }

  /** The proxy's state of the WeChat QR code `uuid`. */
  async getWechatQrcodeWithStatus(uuid: string): Promise<WechatProxyReply> {
    const { CheckWeChatcodeApi } = await endpoints();
    const api = new CheckWeChatcodeApi();
    api.uuid = uuid;
    return proxyGet(api.path);
  }

  /** Exchanges the WeChat QR result code; callers read data "token", "access_token", "open_id". */
  wxWithLogin(code: string): Promise<RequestResult> {
    return this.send(
      (e) => {
        const api = new e.LoginWithWXApi();
        api.code = code;
        return api;
      },
      {},
      false,
    );
  }
}

const PROXY_TIMEOUT_MS = 10000;

/** One GET outside the pipeline; the reply must be a JSON object, within 10 s. */
function proxyGet(url: string): Promise<WechatProxyReply> {
  return withTimeout(
    PROXY_TIMEOUT_MS,
    async (signal) => {
      const response = await fetch(url, { signal });
      if (!response.ok) throw new Error(`the WeChat proxy answered ${response.status}`);
      const body: unknown = await response.json();
      if (!isJsonMap(body)) throw new TypeError('the WeChat proxy reply is not a JSON object');
      return body;
    },
    () => new Error('the WeChat proxy did not answer in time'),
  );
}
