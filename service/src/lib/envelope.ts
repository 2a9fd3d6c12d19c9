export interface Envelope<T = unknown> {
  code: number;
  message: string;
  message2?: string;
  data: T;
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: 200, message, data };
}

export interface ApiErrorOptions {
  data?: unknown;
  /** Chinese text sent beside an English "message". */
  message2?: string;
  /** HTTP status; envelope errors travel as 200 so that clients read the message. */
  status?: number;
}

/** A refusal the client is meant to see: it becomes an envelope, never a stack trace. */
export class ApiError extends Error {
  readonly code: number;
  readonly data: unknown;
  readonly message2?: string;
  readonly status: number;

  constructor(code: number, message: string, opts: ApiErrorOptions = {}) {
    super(message);
    this.code = code;
    this.data = opts.data ?? null;
    this.message2 = opts.message2;
    this.status = opts.status ?? 200;
  }

  toEnvelope(): Envelope {
    const env: Envelope = { code: this.code, message: this.message, data: this.data };
    if (this.message2 !== undefined) env.message2 = this.message2;
    return env;
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string, data?: unknown) => new ApiError(409, message, { data });
export const unauthorized = () => new ApiError(401, '登录已失效，请重新登录', { status: 401 });
