import type { HttpBaseApi } from '../api/api-base.ts';
import { config } from '../config.ts';
import type { RequestResult } from '../http/request-result.ts';
import { withTimeout } from '../http/with-timeout.ts';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';
import { platform } from '../platform/platform.ts';
import { appLoginQrPrefix } from './app-login-qr.ts';
import type { DeviceDescription, WechatProxyReply } from './login-vm.ts';
import type { UiContext } from '../ui-state/ui-context.ts';

// What the account model sends, loaded with its first request.

const endpoints = () => import('../api/qm-api-login.ts');
/**
 * Derived from the dynamic import, so the types are available without a static import that would
 * load the endpoints together with this module.
 */
type LoginEndpoints = Awaited<ReturnType<typeof endpoints>>;

/** What of the account model a request reads and sets. */
interface Account {
  readonly context: UiContext | undefined;
  randKey: string;
  qrcodeUrl: string;
  deviceDescription(resolution: string): DeviceDescription;
}

/** What the captcha page hands back once passed. */
export interface SolvedCaptcha {
  ticket: string;
  randstr: string;
}

/** What the app-login QR code names this client as. */
export const APP_LOGIN_DEVICE_NAME = '澄湾云TV客户端';

/**
 * btoa accepts only characters up to 0xFF and would throw on the Chinese device name. The text is
 * therefore turned into UTF-8 bytes, with one character for each: 澄 becomes E6 BE 84, three
 * characters.
 */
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
  // JSON.stringify writes the keys in the order given here, so reordering them changes the Base64
  // and the code.
  const payload = JSON.stringify({ type: 'login', rand_key: randKey, device_name: APP_LOGIN_DEVICE_NAME });
  return `${appLoginQrPrefix()}${config.qrMarkers.head}${base64OfUtf8(payload)}${config.qrMarkers.tail}`;
}

async function send(
  account: Account,
  pick: (endpoints: LoginEndpoints) => HttpBaseApi,
  params: Record<string, unknown>,
  showHub = true,
): Promise<RequestResult> {
  const api = pick(await endpoints());
  api.params = params;
  return api.request(account.context, { showHub });
}

export function login(
  account: Account,
  username: string,
  password: string,
  resolution: string,
  bySmsCode: boolean,
  captcha?: SolvedCaptcha,
): Promise<RequestResult> {
  return send(account, (e) => (bySmsCode ? new e.LoginWithCodeApi() : new e.LoginWithPWApi()), {
    username,
    password,
    ...account.deviceDescription(resolution),
    ...(captcha ? { ticket: captcha.ticket, randstr: captcha.randstr } : {}),
  });
}

/** A refusal that asks for the captcha: the service wants a solved one with the next password try. */
export function asksForCaptcha(result: RequestResult): boolean {
  return result.code === 429 && isJsonMap(result.data) && result.data.captcha === true;
}

export function verificationCode(account: Account, phone: string, code: string, type: string): Promise<RequestResult> {
  // Spreading {} adds nothing, so an empty type leaves the key out, while "register" adds type:
  // "register".
  return send(account, (e) => new e.VerificationCodeAPI(), { phone, verification_code: code, ...(type !== '' ? { type } : {}) });
}

export function requestCode(account: Account, phone: string, type: string): Promise<RequestResult> {
  return send(account, (e) => new e.QMRequestApi(), { phone, ...(type !== '' ? { type } : {}) });
}

/**
 * The phone is given as a parameter but leaves in the path: 13800138000 is asked for as
 * /api/users/13800138000/phone_exist.
 */
export function userIsExist(account: Account, phone: string): Promise<RequestResult> {
  return send(account, (e) => new e.PhoneIsExsitApi(), { phone });
}

export function register(
  account: Account,
  phone: string,
  password: string,
  code: string,
  inviter: string,
  ticket: string,
  randstr: string,
): Promise<RequestResult> {
  return send(account, (e) => new e.RegisterApi(), { phone, password, verification_code: code, inviter, ticket, randstr });
}

/** Adds "version" to the caller's map; the reply's data as a map. */
export async function wechatBinding(account: Account, params: Record<string, unknown>): Promise<JsonMap> {
  const device = platform().device;
  params.version = device.platform === 'ios' ? `v${device.versionName}-6` : device.versionName;
  const { WechatBindApi } = await endpoints();
  const api = new WechatBindApi();
  // The version is set before this copy is taken, so both the caller's map and the request have
  // it. Later changes to one do not reach the other.
  api.params = { ...params };
  const data = await api.request(account.context).call<unknown>();
  // Reached only when the service accepted; a reply whose data is not a map gives {} so that the
  // caller can read fields without a check.
  return isJsonMap(data) ? data : {};
}

/** On code 200 the account takes the reply's rand_key and its QR text. */
export async function getAppQrcode(account: Account, resolution: string): Promise<RequestResult> {
  const result = await send(account, (e) => new e.LoginWithQrcodeApi(), { ...account.deviceDescription(resolution) });
  const data = result.data;
  // All three conditions must hold, otherwise the account keeps its old key and QR text. The two
  // are set together, so the code on screen matches the key being polled.
  if (result.code === 200 && isJsonMap(data) && typeof data.rand_key === 'string') {
    account.randKey = data.rand_key;
    account.qrcodeUrl = appLoginQrText(account.randKey);
  }
  return result;
}

export function appQrcodeWithLogin(account: Account): Promise<RequestResult> {
  return send(account, (e) => new e.QueryWithQrcodeApi(), { rand_key: account.randKey }, false);
}

/** Fails (with the error tip) when the service refuses. */
export async function confirmQRCodeLogin(account: Account, randKey: string): Promise<void> {
  const { ConfirmQRCodeLoginAPI } = await endpoints();
  const api = new ConfirmQRCodeLoginAPI();
  api.params = { rand_key: randKey };
  await api.request(account.context).call();
}

/** Refuses another device's login code; fails (with the error tip) when the service refuses. */
export async function denyQRCodeLogin(account: Pick<Account, 'context'>, randKey: string): Promise<void> {
  const { DenyQRCodeLoginAPI } = await endpoints();
  const api = new DenyQRCodeLoginAPI();
  api.params = { rand_key: randKey };
  await api.request(account.context).call();
}

/** At most this much of a device's name is shown. */
const MAX_SHOWN_DEVICE_NAME = 40;
const UNKNOWN_DEVICE = '未知设备';

/**
 * A device's name for one line of a dialog: control characters (line breaks
 * among them) and runs of spaces become one space, and it is cut to 40
 * characters; "未知设备" when nothing is left.
 */
export function shownDeviceName(text: string): string {
  // eslint-disable-next-line no-control-regex
  const line = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g, ' ').trim();
  return Array.from(line).slice(0, MAX_SHOWN_DEVICE_NAME).join('').trim() || UNKNOWN_DEVICE;
}

/** The name the service recorded for the key's device, ready to show; fails (with the error tip) for a key it does not know or that has expired. */
export async function qrCodeDeviceName(account: Account, randKey: string): Promise<string> {
  const { QRCodeDeviceAPI } = await endpoints();
  const api = new QRCodeDeviceAPI();
  api.params = { rand_key: randKey };
  const data = await api.request(account.context).call<unknown>();
  return shownDeviceName(isJsonMap(data) && typeof data.device_name === 'string' ? data.device_name : '');
}

/** A service that does not answer by then does not hold the sign-out up. */
const LOGOUT_TIMEOUT_MS = 3000;

/** Asks the service to end the session of the stored token; no spinner, no tip. */
export async function revokeSession(): Promise<void> {
  const { LogoutApi } = await endpoints();
  await withTimeout(
    LOGOUT_TIMEOUT_MS,
    () => Promise.resolve(new LogoutApi().request(undefined, { showHub: false })),
    () => new Error('the service did not answer the logout in time'),
  );
}

export async function wechatQrcodeWithLogin(): Promise<WechatProxyReply> {
  const { GetWeChatcodeApi } = await endpoints();
  // The path of the proxy endpoints is the complete address, because proxyGet passes it to fetch
  // unchanged.
  return proxyGet(new GetWeChatcodeApi().path);
}

export async function getWechatQrcodeWithStatus(uuid: string): Promise<WechatProxyReply> {
  const { CheckWeChatcodeApi } = await endpoints();
  const api = new CheckWeChatcodeApi();
  // Must be set before path is read, as the uuid is part of that address.
  api.uuid = uuid;
  return proxyGet(api.path);
}

export function wxWithLogin(account: Account, code: string): Promise<RequestResult> {
  return send(
    account,
    (e) => {
      // The code belongs to the request object and not to the parameters, which stay empty, so it
      // is set inside the pick function.
      const api = new e.LoginWithWXApi();
      api.code = code;
      return api;
    },
    {},
    false,
  );
}

const PROXY_TIMEOUT_MS = 10000;

/** One GET outside the pipeline; the reply must be a JSON object, within 10 s. */
function proxyGet(url: string): Promise<WechatProxyReply> {
  return withTimeout(
    PROXY_TIMEOUT_MS,
    async (signal) => {
      // Only the signal is passed, so no login token goes to the proxy. Reading the body happens
      // in the same callback and falls under the same time limit.
      const response = await fetch(url, { signal });
      // fetch resolves on statuses such as 404 or 500 too, so they have to be turned into a
      // failure here.
      if (!response.ok) throw new Error(`the WeChat proxy answered ${response.status}`);
      const body: unknown = await response.json();
      if (!isJsonMap(body)) throw new TypeError('the WeChat proxy reply is not a JSON object');
      return body;
    },
    () => new Error('the WeChat proxy did not answer in time'),
  );
}
