import { Api, type PendingRequest, type RequestOptions } from '../http/http-handler.ts';
import type { UiContext } from '../vms/ui-context.ts';

export const HttpMethord = {
  get: 'get',
  post: 'post',
  put: 'put',
  delete: 'delete',
  patch: 'patch',
} as const;
export type HttpMethord = (typeof HttpMethord)[keyof typeof HttpMethord];

const METHOD_NAMES: Record<string, string> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE', patch: 'PATCH' };

/** The HTTP method name; anything unknown is sent as GET. */
export function httpType(methord: HttpMethord | string | undefined): string {
  return (methord !== undefined && METHOD_NAMES[methord]) || 'GET';
}

export const HttpContentType = {
  app_json: 'app_json',
  app_x_www_form_urlencoded: 'app_x_www_form_urlencoded',
  form_data: 'form_data',
} as const;
export type HttpContentType = (typeof HttpContentType)[keyof typeof HttpContentType];

const MIME_TYPES: Record<string, string> = {
  app_json: 'application/json',
  app_x_www_form_urlencoded: 'application/x-www-form-urlencoded',
  form_data: 'multipart/form-data',
};

/** The MIME type of a body encoding; anything unknown is JSON. */
export function contentType(type: HttpContentType | string | undefined): string {
  return (type !== undefined && MIME_TYPES[type]) || 'application/json';
}

export type QueryValue = string | number | boolean;

/**
 * A value as it goes into a path segment or a query string: texts are
 * percent-encoded (so a caller's text cannot add segments or keys), numbers
 * and booleans are written plainly.
 */
export function urlPart(value: QueryValue | null | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? encodeURIComponent(value) : String(value);
}

/**
 * One endpoint. A caller makes a fresh instance per request, sets its
 * fields and maps, then sends it with `request`.
 */
export abstract class HttpBaseApi {
  /** Body parameters; never sent with GET. */
  params: Record<string, unknown> = {};
  headers: Record<string, string> = {};
  query: Record<string, QueryValue> = {};
  /** Relative to the API origin, or a whole URL for another host. */
  abstract readonly path: string;
  abstract readonly methord: HttpMethord;
  readonly type: HttpContentType = HttpContentType.app_x_www_form_urlencoded;

  /** Sends this descriptor through the request pipeline; `call` on the result unwraps it. */
  request(ctx: UiContext | undefined, options: RequestOptions = {}): PendingRequest {
    return Api.request(this, ctx, options);
  }
}
