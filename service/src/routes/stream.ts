/*
 * Gives a user's viewer access to the desktop through ctx.engineHost. Sessions are looked up by
 * the openSession passed in, which also ends an overdue one; offer and answer demand a running
 * session on top of that. A timer uses the same lookup to drop desktops whose session is over.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { authUser } from '../auth.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { fieldsOf, oneOf, text } from '../lib/input.ts';

// Signalling of the stream: the service offers, the viewer answers, either
// side closes. Only the user whose session it is, and only while it runs,
// gets a picture of its desktop.

interface OpenRow {
  session_id: string;
  user_id: number;
  state: string;
}

/** How often desktops of sessions that ended by themselves (hang-up over, balance gone) are looked for. */
const SWEEP_MS = 30_000;
const SDP_MAX_CHARS = 16 * 1024;
/**
 * Must match the whole id: 24 lower-case hex digits.
 */
const PEER_ID = /^[0-9a-f]{24}$/;

const refuse = (code: number, message: string, reason: string) => new ApiError(code, message, { data: { reason } });

export function streamRoutes(app: FastifyInstance, ctx: ServiceContext, openSession: (userId: number) => OpenRow | undefined): void {
  const host = ctx.engineHost;

  // Suspended and queueing sessions are open but get 409 here.
  const runningSession = (userId: number): OpenRow => {
    const row = openSession(userId);
    if (!row) throw refuse(404, '云电脑未启动', 'no_session');
    if (row.state !== 'running') throw refuse(409, '云电脑未在运行', 'not_running');
    return row;
  };

  if (host.available) {
    // The lookup itself settles an overdue session, so it ends even if its user sends no more
    // requests. Ids are compared because the user may have started a new session since, and the
    // old desktop must go all the same. unref keeps this timer from holding the process open.
    const sweep = setInterval(() => {
      for (const { sessionId, userId } of host.hosted()) {
        if (openSession(userId)?.session_id !== sessionId) void host.end(sessionId);
      }
    }, SWEEP_MS).unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }

  app.get('/engine/stream/host', async (req) => {
    authUser(ctx, req);
    return ok({ hosted: host.available });
  });

  app.post('/engine/stream/offer', async (req) => {
    const user = authUser(ctx, req);
    const engine = oneOf(fieldsOf(req.body), 'engine', '浏览器内核', ['modern', 'legacy'] as const);
    const row = runningSession(user.id);
    let opened;
    try {
      opened = await host.open(row.session_id, user.id, engine);
    } catch (err) {
      ctx.log.error({ err }, 'the desktop of a session did not start');
    }
    // A failed start and an empty result look the same to the client; the error goes to the log
    // only.
    if (!opened) throw refuse(503, '云电脑桌面暂不可用', 'no_desktop');
    return ok(opened);
  });

  app.post('/engine/stream/answer', async (req) => {
    const user = authUser(ctx, req);
    const body = fieldsOf(req.body);
    const peerId = text(body, 'peer_id', { label: '连接', max: 24, pattern: PEER_ID });
    const sdp = text(body, 'sdp', { label: '连接描述', max: SDP_MAX_CHARS });
    const row = runningSession(user.id);
    // A throw means the description was not usable (400); false means the peer was not there to
    // take it (404).
    let taken = false;
    try {
      taken = await host.answer(row.session_id, user.id, peerId, sdp);
    } catch {
      throw refuse(400, '连接描述格式不正确', 'bad_answer');
    }
    if (!taken) throw refuse(404, '连接已失效', 'no_peer');
    return ok(null);
  });

  app.post('/engine/stream/close', async (req) => {
    const user = authUser(ctx, req);
    const peerId = text(fieldsOf(req.body), 'peer_id', { label: '连接', max: 24, pattern: PEER_ID });
    // Not runningSession: a viewer may also close while suspended, and without a session the
    // answer is closed false, not an error.
    const row = openSession(user.id);
    const closed = row ? await host.closeViewer(row.session_id, user.id, peerId) : false;
    return ok({ closed });
  });
}
