import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Envelope } from './envelope.ts';

/** Every developer page lives under this prefix; the guard below covers whatever is registered there. */
const DEV_PREFIX = '/dev';

export function isDevPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === DEV_PREFIX || path.startsWith(`${DEV_PREFIX}/`);
}

/** Host header values naming this API: loopback by address or by name, on the bound port. */
function ownHosts(ctx: ServiceContext): Set<string> {
  const { port } = new URL(ctx.urls.api);
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ code: status, message, data: null } satisfies Envelope);

/**
 * The developer pages confirm payments and sign in as anyone, so: absent unless enabled,
 * only under this API's own Host (a rebound DNS name is refused), and every state change
 * a same-origin POST with a JSON body, which a form or a simple request from another site
 * cannot send. Requests without Origin (curl, the tests' own fetch) pass; browsers always
 * send Origin on a POST.
 */
export function guardDevPages(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isDevPath(req.url)) return;
    if (!ctx.opts.devPages) return refuse(reply, 404, '开发者页面未开启');
    const hosts = ownHosts(ctx);
    if (!hosts.has(req.headers.host ?? '')) return refuse(reply, 403, '访问地址不正确');
    if (req.method === 'GET' || req.method === 'HEAD') return;
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    const sameOrigin = (origin === undefined || [...hosts].some((h) => origin === `http://${h}`)) && (site === undefined || site === 'same-origin');
    if (!sameOrigin) return refuse(reply, 403, '跨站请求被拒绝');
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return refuse(reply, 415, '请以JSON格式提交');
  });
}
