import { containsChinese } from '../extensions/extension-hup.ts';

/** Pseudo-status of a request refused because the device is offline; the service never sends it. */
export const OFFLINE_STATUS = 600;

export const HttpError = {
  dicErrorMessage: { '600': '网络不可用，请检查网络设置' } as Readonly<Record<string, string>>,

  /** A text the user can read: Chinese as it is, a known code's text, else "请求失败". */
  msg(text: string): string {
    if (containsChinese(text)) return text;
    return HttpError.dicErrorMessage[text] ?? '请求失败';
  },
};

/** A response as the pipeline hands it on: the body already decoded from JSON where it was JSON. */
export interface HttpResponse<T = unknown> {
  status: number;
  statusMessage: string;
  data: T;
}

export type HttpFailureKind =
  /** refused before sending: no network connection (status 600) */
  | 'offline'
  | 'timeout'
  /** no response: DNS, refused connection, CORS, reset */
  | 'connection'
  /** a response with a status outside 200-299 */
  | 'badStatus'
  /** a success status whose body is not a JSON object with an integer "code" */
  | 'badResponse';

/** A transport failure: the request got no usable response. Its message is what the user is shown. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A reply whose envelope code is not a success; the message is the (rewritten) service message. */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
  }
}

/** The text a failed request's future carries. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
