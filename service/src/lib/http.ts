import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ApiError, type Envelope } from './envelope.ts';
import type { ServiceOptions } from '../options.ts';
import { isDevPath } from './dev-guard.ts';

const BODY_LIMIT = 64 * 1024;
/** No request body of ours nests deeper; a deeper one is an attack on the parser's stack. */
const MAX_JSON_DEPTH = 32;
/** A client that has not sent its headers by then is cut off (slow-header floods). */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** Idle keep-alive sockets are closed after this long. */
const IDLE_TIMEOUT_MS = 60_000;
/** Open sockets per port; more are refused before they cost a file descriptor for long. */
const MAX_CONNECTIONS = 1024;

/** Query keys whose values never reach the log. */
const SECRET_KEYS = new Set(['code', 'token', 'ticket', 'randstr', 'access_token', 'password', 'rand_key', 'verification_code']);

export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_KEYS.has(key)) params.set(key, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Fastify's own refusals, in words a user can read. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体不能为空'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
};

function envelopeOf(err: Error & { code?: string; statusCode?: number }): { status: number; body: Envelope } {
  if (err instanceof ApiError) return { status: err.status, body: err.toEnvelope() };
  const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
  if (known) return { status: 200, body: { code: known[0], message: known[1], data: null } };
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 200, body: { code: 400, message: '请求体不是有效的JSON', data: null } };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: 200, body: { code: err.statusCode, message: '请求参数不正确', data: null } };
  }
  return { status: 500, body: { code: 500, message: '服务器内部错误，请稍后重试', data: null } };
}

/** HTTP 400 in the envelope: a request no client of ours sends. */
const malformed = (message: string) => new ApiError(400, message, { status: 400 });

/** Depth of brackets outside strings, found before JSON.parse recurses into them. */
function jsonDepth(body: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

function parseJson(body: string): unknown {
  if (body.trim() === '') return {};
  if (jsonDepth(body) > MAX_JSON_DEPTH) throw malformed('请求内容嵌套过深');
  const value: unknown = JSON.parse(body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, '请求体必须是JSON对象');
  return value;
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(out, key)) throw new ApiError(400, '请求参数重复');
    out[key] = value;
  }
  return out;
}

const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** Log lines for a terminal: time, part of the service, level, message (and a stack for crashes). */
const terminalStream = {
  write(line: string): void {
    try {
      const entry = JSON.parse(line) as { time: number; svc: string; level: number; msg: string; err?: { stack?: string } };
      const time = new Date(entry.time).toTimeString().slice(0, 8);
      const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
      process.stdout.write(`${time} ${entry.svc.padEnd(3)} ${(LEVEL_NAMES[entry.level] ?? 'log').padEnd(5)} ${entry.msg}${stack}\n`);
    } catch {
      process.stdout.write(line);
    }
  },
};

export interface AppOptions {
  name: string;
  opts: ServiceOptions;
  /** Send CORS headers to the client origins (JSON endpoints called from the browser). */
  cors: boolean;
}

export function createApp({ name, opts, cors }: AppOptions): FastifyInstance {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    // Node checks the header and request time-outs on this interval; its default of 30 s let slow clients linger.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    requestTimeout: REQUEST_TIMEOUT_MS,
    // req.ip is the socket address unless the socket is a trusted proxy; then the nearest untrusted forwarded address.
    trustProxy: opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: 5000,
    // Bad percent-encoding and over-long path parts: the envelope, without the address echoed.
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      req.log.debug('malformed request address');
      void reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ code: 400, message: '请求地址不正确', data: null } satisfies Envelope);
    },
    // One masked line per request is written by the onResponse hook instead.
    logController: new LogController({ disableRequestLogging: true }),
    logger: opts.logLevel === 'silent' ? false : { level: opts.logLevel, base: { svc: name }, redact: ['req.headers.authorization'], stream: terminalStream },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.server.maxConnections = MAX_CONNECTIONS;
  if (cors) installCors(app, new Set(opts.clientOrigins));

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(`${req.method} ${maskUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    const { status, body } = envelopeOf(err);
    if (status >= 500) {
      // The stack stays in the service log; the client gets the envelope only.
      req.log.error({ err: { message: err.message, stack: err.stack }, url: maskUrl(req.url) }, 'request failed');
    }
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((req, reply) => {
    const body: Envelope = { code: 404, message: 'Not Found', data: null };
    req.log.debug(`no route for ${req.method} ${maskUrl(req.url)}`);
    return reply.code(404).send(body);
  });

  return app;
}

function installCors(app: FastifyInstance, allowed: Set<string>): void {
  const allowOrigin = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    return true;
  };
  app.addHook('onRequest', async (req, reply) => {
    // The developer pages are for this origin only.
    if (!isDevPath(req.url)) allowOrigin(req, reply);
  });
  app.options('/*', async (req, reply) => {
    if (isDevPath(req.url) || !allowOrigin(req, reply)) {
      return reply.code(403).send({ code: 403, message: '跨域请求被拒绝', data: null });
    }
    reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header('access-control-allow-headers', 'Authorization, Content-Type');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}

/** Security headers for the HTML pages; inline script is allowed only with this response's nonce. */
export function htmlHeaders(reply: FastifyReply, nonce: string, frameOrigins: string[]): FastifyReply {
  const ancestors = ["'self'", ...frameOrigins].join(' ');
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors ${ancestors}`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}
