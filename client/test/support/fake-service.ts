import { HttpWrapper } from '../../src/http/http-handler.ts';

export interface ServiceRequest {
  method: string;
  /** Path with its query string, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  /** The form or JSON body as a plain map. */
  body: Record<string, string | unknown>;
  headers: Headers;
}

/** An envelope body, or a whole HTTP reply. */
export type Reply = { code: number; message?: string; data?: unknown } | { status: number; body: string };

export type ServiceHandler = (request: ServiceRequest) => Reply | Promise<Reply>;

export const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });
export const refused = (message: string): Reply => ({ code: 400, message });

/**
 * A stand-in for the service behind the pipeline's fetch: replies by method
 * and path (query string excluded); unknown paths answer 404.
 */
export class FakeService {
  readonly requests: ServiceRequest[] = [];
  private readonly handlers = new Map<string, ServiceHandler>();

  on(method: string, path: string, handler: ServiceHandler | Reply): this {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests sent to `path`, in order. */
  to(path: string): ServiceRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Makes the pipeline send to this service. */
  install(): this {
    HttpWrapper.reset({ baseUrl: 'http://service.test', fetch: this.fetch });
    return this;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init);
    const url = new URL(request.url);
    const text = request.method === 'GET' ? '' : await request.text();
    const type = request.headers.get('content-type') ?? '';
    const body: Record<string, unknown> = text === '' ? {} : type.includes('json') ? JSON.parse(text) : Object.fromEntries(new URLSearchParams(text));
    const recorded: ServiceRequest = {
      method: request.method,
      url: url.pathname + url.search,
      path: url.pathname,
      query: url.searchParams,
      body,
      headers: request.headers,
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(`${request.method} ${url.pathname}`);
    if (!handler) return new Response('not found', { status: 404 });
    const reply = await handler(recorded);
    if ('status' in reply) return new Response(reply.body, { status: reply.status });
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}
