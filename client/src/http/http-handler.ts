import type { HTTPError, KyInstance, Options as KyOptions } from 'ky';
import { contentType, httpType, HttpContentType, type HttpBaseApi, type QueryValue } from '../api/api-base.ts';
import { config } from '../config.ts';
import { containsChinese } from '../extensions/extension-hup.ts';
import { log, maskSecrets } from '../extensions/log.ts';
import { platform } from '../platform/platform.ts';
import { QMLoading } from '../uikit/qm-loading.ts';
import { CommonTool } from '../uikit/toast.ts';
import type { UiContext } from '../vms/ui-context.ts';
import { HttpError, HttpFailure, OFFLINE_STATUS, type HttpResponse } from './http-error.ts';
import { loginSession } from './login-session.ts';
import { isJsonObject, PendingRequest, RequestResult } from './request-result.ts';

export { PendingRequest } from './request-result.ts';

const TIMEOUT_MS = 12000;

export interface RequestOptions {
  /** Show the loading spinner while the request runs; default true. */
  showHub?: boolean;
}

export interface HttpWrapperOptions {
  /** Origin the relative paths are resolved against; default the API origin. */
  baseUrl?: string;
  /** The fetch the client sends with; default the global one. */
  fetch?: typeof fetch;
}

/** What `_onSend` sees of a request about to go out. */
export interface OutgoingRequest {
  url: string;
  method: string;
  type: HttpContentType;
  params: Record<string, unknown>;
  headers: Record<string, string>;
  query: Record<string, QueryValue>;
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

function withQuery(url: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function fieldText(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function formBody(params: Record<string, unknown>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) body.append(key, fieldText(value));
  return body;
}

function multipartBody(params: Record<string, unknown>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (value instanceof Blob) body.append(key, value);
    else body.append(key, fieldText(value));
  }
  return body;
}

function logText(value: unknown): string {
  return JSON.stringify(maskSecrets(value), (_key, v: unknown) => (v instanceof Blob ? '[file]' : v)) ?? String(value);
}

/** ky's error classes without importing ky itself. */
function isKyError<E extends Error>(error: unknown, name: 'HTTPError' | 'TimeoutError'): error is E {
  return error instanceof Error && error.name === name;
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function readResponse(response: Response): Promise<HttpResponse> {
  return { status: response.status, statusMessage: response.statusText, data: decodeBody(await response.text()) };
}

/**
 * The one HTTP client of the process. Every request runs `_onSend`, then
 * either `_onSuccess` or `_onError`; the wrapper calls them itself around
 * a single ky call, because ky's own error hook sees only bad statuses, not
 * time-outs, network errors or the offline refusal.
 */
export class HttpWrapper {
  private static instance: HttpWrapper | undefined;

  /** ky is loaded with the first request: the first screen is drawn without it. */
  private client!: Promise<KyInstance>;
  private baseUrl!: string;
  /** Shared by all requests: a header set for one request stays for the next. */
  readonly defaultHeaders: Record<string, string> = {};
  defaultQuery: Record<string, QueryValue> = {};

  constructor(options: HttpWrapperOptions = {}) {
    if (HttpWrapper.instance) return HttpWrapper.instance;
    this.baseUrl = (options.baseUrl ?? config.apiOrigin).replace(/\/+$/, '');
    this.client = import('ky').then(({ default: ky }) =>
      ky.create({ timeout: TIMEOUT_MS, retry: 0, throwHttpErrors: true, ...(options.fetch ? { fetch: options.fetch } : {}) }),
    );
    HttpWrapper.instance = this;
  }

  /** Replaces the singleton with a fresh client (no default headers). */
  static reset(options: HttpWrapperOptions = {}): HttpWrapper {
    HttpWrapper.instance = undefined;
    return new HttpWrapper(options);
  }

  static hander(_ctx?: UiContext): HttpWrapper {
    return new HttpWrapper();
  }

  showHub(options: { show?: boolean } = {}): this {
    if (options.show ?? true) new QMLoading().show();
    return this;
  }

  /** Sends the descriptor; resolves with the response, its body decoded from JSON. */
  async httpRequest(api: HttpBaseApi): Promise<HttpResponse> {
    try {
      const token = await (await loginSession()).getToken();
      api.headers['Authorization'] = token;
      Object.assign(this.defaultHeaders, api.headers);
      this.defaultQuery = { ...api.query };
      const request: OutgoingRequest = {
        url: ABSOLUTE_URL.test(api.path) ? api.path : this.baseUrl + api.path,
        method: httpType(api.methord),
        type: api.type,
        params: api.params,
        headers: { ...this.defaultHeaders },
        query: this.defaultQuery,
      };
      await this._onSend(request);
      return this._onSuccess(await this.send(request));
    } catch (error) {
      throw await this._onError(error);
    }
  }

  private async send(request: OutgoingRequest): Promise<HttpResponse> {
    const options: KyOptions = { method: request.method, headers: { ...request.headers } };
    if (request.method !== 'GET') {
      if (request.type === HttpContentType.app_x_www_form_urlencoded) {
        options.body = formBody(request.params);
        (options.headers as Record<string, string>)['Content-Type'] = contentType(request.type);
      } else if (request.type === HttpContentType.form_data) {
        // fetch writes the multipart boundary into the content type itself.
        options.body = multipartBody(request.params);
      } else {
        options.json = request.params;
      }
    }
    const client = await this.client;
    let response: Response;
    try {
      response = await client(withQuery(request.url, request.query), options);
    } catch (error) {
      if (isKyError<HTTPError>(error, 'HTTPError')) {
        const failed = await readResponse(error.response).catch(() => ({
          status: error.response.status,
          statusMessage: error.response.statusText,
          data: null,
        }));
        throw new HttpFailure('badStatus', `服务器异常（${failed.status}）`, failed, { cause: error });
      }
      if (isKyError(error, 'TimeoutError')) throw new HttpFailure('timeout', '请求超时，请稍后重试', undefined, { cause: error });
      throw new HttpFailure('connection', '无法连接服务器，请稍后重试', undefined, { cause: error });
    }
    try {
      return await readResponse(response);
    } catch (error) {
      throw new HttpFailure('connection', '无法连接服务器，请稍后重试', undefined, { cause: error });
    }
  }

  /** Refuses to send while offline; logs the request with its secrets masked. */
  async _onSend(request: OutgoingRequest): Promise<void> {
    if (!(await platform().connectivity.isConnected())) {
      const text = HttpError.msg(String(OFFLINE_STATUS));
      throw new HttpFailure('offline', text, { status: OFFLINE_STATUS, statusMessage: text, data: null });
    }
    try {
      log.d(`请求url: ${request.url}`);
      log.d('请求参数:');
      log.d(request.method !== 'GET' && isJsonObject(request.params) ? logText(request.params) : '');
      log.d(`请求头: ${logText(request.headers)}`);
      log.d(`queryParameters: ${logText(request.query)}`);
    } catch {
      log.d('打印日志出错');
    }
  }

  /** Hides the spinner and rewrites a failure's message into a text the user can read. */
  _onSuccess(response: HttpResponse): HttpResponse {
    new QMLoading().dismiss();
    const body = response.data;
    if (!isJsonObject(body)) throw new HttpFailure('badResponse', '服务器返回的数据有误', response);
    const rawCode = body.code ?? 0;
    if (typeof rawCode !== 'number' || !Number.isInteger(rawCode)) throw new HttpFailure('badResponse', '服务器返回的数据有误', response);
    if (rawCode !== 200) {
      let text = typeof body.message === 'string' ? body.message : '';
      if (!containsChinese(text) && typeof body.message2 === 'string') text = body.message2;
      body.message = HttpError.msg(text);
    }
    log.d(`返回数据: ${logText(body)}`);
    return response;
  }

  /** Hides the spinner, logs out on 401, tells the user when offline; hands the failure on. */
  async _onError(error: unknown): Promise<unknown> {
    new QMLoading().dismiss();
    const response = error instanceof HttpFailure ? error.response : undefined;
    if (response?.status === 401) {
      void loginSession()
        .then((session) => session.loginout())
        .catch((reason: unknown) => log.d(`退出登录失败: ${String(reason)}`));
    }
    try {
      log.d(`请求失败: ${response ? logText(response) : String(error)}`);
    } catch {
      log.d('打印日志出错');
    }
    if (response?.status === OFFLINE_STATUS) CommonTool.qmToast('网络连接不可用');
    return error;
  }
}

export const Api = {
  /** hander → showHub → httpRequest; the body becomes a `RequestResult`. */
  request(api: HttpBaseApi, ctx: UiContext | undefined, options: RequestOptions = {}): PendingRequest {
    const future = HttpWrapper.hander(ctx)
      .showHub({ show: options.showHub ?? true })
      .httpRequest(api)
      .then((response) => RequestResult.fromJson(response.data));
    return new PendingRequest(future);
  },
};
