// How a request goes on the wire: its method and its body encoding.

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

/** What the pipeline reads of an endpoint descriptor (`HttpBaseApi`) to send it. */
export interface EndpointRequest {
  readonly params: Record<string, unknown>;
  readonly headers: Record<string, string>;
  readonly query: Record<string, QueryValue>;
  /** Relative to the API origin, or a whole URL for another host. */
  readonly path: string;
  readonly methord: HttpMethord;
  readonly type: HttpContentType;
}
