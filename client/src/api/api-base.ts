import { Api, type PendingRequest, type RequestOptions } from '../http/http-handler.ts';
import { HttpContentType, type EndpointRequest, type HttpMethord, type QueryValue } from '../http/http-wire.ts';
import type { UiContext } from '../ui-state/ui-context.ts';

// The wire names live with the pipeline; endpoints take them from here.
export { HttpContentType, HttpMethord, type QueryValue } from '../http/http-wire.ts';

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
export abstract class HttpBaseApi implements EndpointRequest {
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
