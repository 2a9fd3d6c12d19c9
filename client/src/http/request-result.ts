import { log } from '../extensions/log.ts';
import { QMLoading } from '../ui-state/qm-loading.ts';
import { HttpFailure, RequestError } from './http-error.ts';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SUCCESS_CODES = new Set([200, 20000]);

function integerOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The decoded reply envelope. */
export class RequestResult<T = unknown> {
  constructor(
    public code: number | undefined,
    public message: string | undefined,
    public data: T,
  ) {}

  /** Decodes an envelope; "code2" stands in for a missing "code". Throws when the body is not a JSON object. */
  static fromJson(body: unknown): RequestResult {
    if (!isJsonObject(body)) throw new TypeError('the reply is not a JSON object');
    const code = integerOrUndefined(body.code ?? body.code2);
    const message = typeof body.message === 'string' ? body.message : undefined;
    return new RequestResult(code, message, body.data);
  }

  get isSuccess(): boolean {
    return this.code !== undefined && SUCCESS_CODES.has(this.code);
  }

  /** Calls `success(message, data)` for code 200 or 20000, else `failure(code, message)`. */
  callBack<R>(success: (message: string | undefined, data: T) => R, failure: (code: number | undefined, message: string | undefined) => R): R {
    log.d(`code-----${this.code}`);
    return this.isSuccess ? success(this.message, this.data) : failure(this.code, this.message);
  }
}

export interface CallOptions {
  /** Show the failure's message as an error tip; default true. */
  toast?: boolean;
  /** Complete with [message, data] instead of data; default false. */
  withMsg?: boolean;
}

async function call(future: PromiseLike<RequestResult>, options: CallOptions = {}): Promise<unknown> {
  const { toast = true, withMsg = false } = options;
  let result: RequestResult;
  try {
    result = await future;
  } catch (error) {
    if (toast && error instanceof HttpFailure) new QMLoading().showErrorInfo(error.message);
    // A transport failure carries its description as message; anything else is passed on as it is.
    throw error;
  }
  return result.callBack(
    (message, data) => (withMsg ? [message, data] : data),
    (code, message) => {
      if (toast) new QMLoading().showErrorInfo(message ?? '');
      throw new RequestError(message ?? '', code);
    },
  );
}

export const RequestExt = {
  /**
   * Unwraps a pending result: the envelope's data on success (or
   * [message, data] with `withMsg`); otherwise fails with the message,
   * shown as an error tip unless `toast` is false.
   */
  call: call as {
    <T = unknown>(future: PromiseLike<RequestResult>, options?: CallOptions & { withMsg?: false }): Promise<T>;
    <T = unknown>(future: PromiseLike<RequestResult>, options: CallOptions & { withMsg: true }): Promise<[string | undefined, T]>;
    (future: PromiseLike<RequestResult>, options?: CallOptions): Promise<unknown>;
  },
};

/** The result of `Api.request`: awaitable for the envelope, or unwrapped with `call`. */
export class PendingRequest implements PromiseLike<RequestResult> {
  constructor(private readonly future: Promise<RequestResult>) {}

  then<A = RequestResult, B = never>(
    onfulfilled?: ((value: RequestResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.future.then(onfulfilled, onrejected);
  }

  call<T = unknown>(options?: CallOptions & { withMsg?: false }): Promise<T>;
  call<T = unknown>(options: CallOptions & { withMsg: true }): Promise<[string | undefined, T]>;
  call(options?: CallOptions): Promise<unknown> {
    return RequestExt.call(this.future, options);
  }
}
