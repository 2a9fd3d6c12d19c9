import { config } from '../config.ts';
import { containsChinese } from '../extensions/extension-hup.ts';
import { log, maskSecrets } from '../extensions/log.ts';
import { platform } from '../platform/platform.ts';
import { QMLoading } from '../ui-state/qm-loading.ts';
import { CommonTool } from '../ui-state/toast.ts';
import type { UiContext } from '../ui-state/ui-context.ts';
import { contentType, httpType, HttpContentType, type EndpointRequest, type QueryValue } from './http-wire.ts';
import { HttpError, HttpFailure, OFFLINE_STATUS, type HttpResponse } from './http-error.ts';
import { loginSession } from './login-session.ts';
import { isJsonObject, PendingRequest, RequestResult } from './request-result.ts';
import { withTimeout } from './with-timeout.ts';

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
 * either `_onSuccess` or `_onError`, around a single fetch.
 */
export class HttpWrapper {
  private static instance: HttpWrapper | undefined;

  private fetch!: typeof fetch;
  private baseUrl!: string;
  /** Shared by all requests: a header set for one request stays for the next. */
  readonly defaultHeaders: Record<string, string> = {};
  defaultQuery: Record<string, QueryValue> = {};

  constructor(options: HttpWrapperOptions = {}) {
    if (HttpWrapper.instance) return HttpWrapper.instance;
    this.baseUrl = (options.baseUrl ?? config.apiOrigin).replace(/\/+$/, '');
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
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
  async httpRequest(api: EndpointRequest): Promise<HttpResponse> {
    let token = '';
    try {
      token = (await loginSession()?.getToken()) ?? '';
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
      throw await this._onError(error, token);
    }
  }

  private async send(request: OutgoingRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    let body: RequestInit['body'];
    if (request.method !== 'GET') {
      if (request.type === HttpContentType.app_x_www_form_urlencoded) {
        body = formBody(request.params);
        headers['Content-Type'] = contentType(request.type);
      } else if (request.type === HttpContentType.form_data) {
        // fetch writes the multipart boundary into the content type itself.
        body = multipartBody(request.params);
      } else {
        body = JSON.stringify(request.params);
        headers['Content-Type'] = 'application/json';
      }
    }
    // The time-out covers the whole answer, body included.
    const exchange = async (signal: AbortSignal) => {
      const response = await this.fetch(withQuery(request.url, request.query), { method: request.method, headers, body, signal });
      if (response.ok) return readResponse(response);
      const failed = await readResponse(response).catch(() => ({ status: response.status, statusMessage: response.statusText, data: null }));
      throw new HttpFailure('badStatus', `服务器异常（${failed.status}）`, failed);
    };
    try {
      return await withTimeout(TIMEOUT_MS, exchange, () => new HttpFailure('timeout', '请求超时，请稍后重试'));
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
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
    new QMLoading().dismissSpinner();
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

  /** Hides the spinner, logs out on 401 (once for the token sent), tells the user when offline; hands the failure on. */
  async _onError(error: unknown, sentToken = ''): Promise<unknown> {
    new QMLoading().dismissSpinner();
    const response = error instanceof HttpFailure ? error.response : undefined;
    if (response?.status === 401) {
      loginSession()
        ?.unauthorized(sentToken)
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
  request(api: EndpointRequest, ctx: UiContext | undefined, options: RequestOptions = {}): PendingRequest {
    const future = HttpWrapper.hander(ctx)
      .showHub({ show: options.showHub ?? true })
      .httpRequest(api)
      .then((response) => RequestResult.fromJson(response.data));
    return new PendingRequest(future);
  },
};
