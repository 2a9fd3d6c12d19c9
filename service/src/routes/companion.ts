import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ServiceContext } from '../context.ts';
import { userOfToken } from '../auth.ts';
import { randomToken } from '../lib/crypto.ts';

// A phone signed in as the TV's user becomes the keyboard and touchpad of the
// cloud PC the TV runs. Both hold a socket here: the TV asks for a pairing
// code, the phone presents it, and the phone's input is relayed to the TV,
// which hands it to the engine. The pairings live in memory only.

export const COMPANION_SOCKET_PATH = '/api/companion/socket';

/** Larger messages close the socket: no input of ours comes near it. */
const MAX_MESSAGE_BYTES = 1024;
/** A socket that has not said who it is by then is closed. */
const HELLO_TIMEOUT_MS = 5000;
/** Messages a socket may send at once, and how fast that allowance comes back. */
const BURST = 120;
const PER_SECOND = 60;
const MAX_TEXT_CHARS = 200;
const MAX_TOKEN_CHARS = 200;
/** A pointer or scroll step beyond this is cut to it. */
const MAX_DELTA = 2000;

/** Application close codes: the reason travels in the last message before the close. */
const CLOSE_REFUSED = 4000;
const CLOSE_ENDED = 4001;
/** RFC 6455: a message that breaks the rules (too many of them). */
const CLOSE_POLICY = 1008;

type Refusal = 'bad_hello' | 'unauthorized' | 'no_session' | 'expired' | 'other_user';
type EndReason = 'replaced' | 'phone_left' | 'tv_left' | 'ended_by_tv' | 'ended_by_phone' | 'session_ended';

const REFUSALS: Record<Refusal, string> = {
  bad_hello: '连接请求不正确',
  unauthorized: '请先登录',
  no_session: '云电脑未启动',
  expired: '配对码已失效，请在电视上刷新',
  other_user: '请用电视上登录的同一账号连接',
};

/** One input of the phone, as the TV hands it to the engine. */
type CompanionInput =
  | { kind: 'text'; text: string }
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'click'; button: 'left' | 'right' }
  | { kind: 'scroll'; dx: number; dy: number };

interface TvLink {
  socket: WebSocket;
  userId: number;
  sessionId: string;
  code: { value: string; expiresAt: number } | undefined;
  phone: WebSocket | undefined;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const delta = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(-MAX_DELTA, Math.min(MAX_DELTA, Math.round(v))) : undefined;

/** The phone's message as an input, or undefined when it is none. */
function inputOf(message: Record<string, unknown>): CompanionInput | undefined {
  switch (message.type) {
    case 'text': {
      const text = message.text;
      if (typeof text !== 'string' || text === '' || [...text].length > MAX_TEXT_CHARS) return undefined;
      return { kind: 'text', text };
    }
    case 'move':
    case 'scroll': {
      const dx = delta(message.dx);
      const dy = delta(message.dy);
      if (dx === undefined || dy === undefined || (dx === 0 && dy === 0)) return undefined;
      return { kind: message.type, dx, dy };
    }
    case 'click':
      return message.button === 'left' || message.button === 'right' ? { kind: 'click', button: message.button } : undefined;
    default:
      return undefined;
  }
}

/** Messages a socket may send: a burst, then a steady pace. */
class MessageAllowance {
  private tokens = BURST;
  private last: number;
  /** Messages refused in a row; a socket that keeps flooding is closed. */
  refusedInRow = 0;

  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
    this.last = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(BURST, this.tokens + ((now - this.last) / 1000) * PER_SECOND);
    this.last = now;
    if (this.tokens < 1) {
      this.refusedInRow++;
      return false;
    }
    this.tokens--;
    this.refusedInRow = 0;
    return true;
  }
}

function send(socket: WebSocket | undefined, message: Record<string, unknown>): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function refuse(socket: WebSocket, reason: Refusal): void {
  send(socket, { type: 'refused', reason, message: REFUSALS[reason] });
  socket.close(CLOSE_REFUSED, reason);
}

function end(socket: WebSocket | undefined, reason: EndReason): void {
  send(socket, { type: 'ended', reason });
  socket?.close(CLOSE_ENDED, reason);
}

function parse(data: RawData): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String(data));
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function companionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const tvs = new Set<TvLink>();
  const byCode = new Map<string, TvLink>();
  /** Codes of TVs whose cloud PC has ended, with when they would have run out. */
  const endedCodes = new Map<string, number>();
  const allowedOrigins = new Set(ctx.opts.clientOrigins);

  /** The user's cloud PC while it runs (on screen, in the background or hung up). */
  const runningSession = (userId: number): string | undefined => {
    const row = ctx.db
      .prepare("SELECT session_id FROM engine_sessions WHERE user_id = ? AND ended_at IS NULL AND state IN ('running', 'suspended')")
      .get(userId) as { session_id: string } | undefined;
    return row?.session_id;
  };

  /** The user behind a token carried in a message, checked as a request's header is. */
  const userOf = (token: unknown) => {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_CHARS) return undefined;
    try {
      return userOfToken(ctx, token);
    } catch {
      return undefined;
    }
  };

  const dropCode = (tv: TvLink) => {
    if (tv.code) byCode.delete(tv.code.value);
    tv.code = undefined;
  };

  const issueCode = (tv: TvLink) => {
    dropCode(tv);
    const value = randomToken(18);
    tv.code = { value, expiresAt: ctx.now() + ctx.opts.companionCodeLifetimeMs };
    byCode.set(value, tv);
    send(tv.socket, { type: 'code', code: value, expires_in: Math.floor(ctx.opts.companionCodeLifetimeMs / 1000) });
  };

  const unpair = (tv: TvLink, phoneReason: EndReason | undefined, tvReason: EndReason | undefined) => {
    const phone = tv.phone;
    tv.phone = undefined;
    if (phone && phoneReason) end(phone, phoneReason);
    if (phone && tvReason) send(tv.socket, { type: 'ended', reason: tvReason });
  };

  const closeTv = (tv: TvLink, reason: EndReason) => {
    if (!tvs.delete(tv)) return;
    // A code shown when the cloud PC ended is refused for that, not as unknown, while it would have lived.
    if (reason === 'session_ended' && tv.code) endedCodes.set(tv.code.value, tv.code.expiresAt);
    dropCode(tv);
    unpair(tv, reason === 'session_ended' ? reason : 'tv_left', undefined);
    if (reason === 'session_ended') end(tv.socket, reason);
  };

  ctx.sessionEnds.add((sessionId) => {
    for (const tv of [...tvs]) if (tv.sessionId === sessionId) closeTv(tv, 'session_ended');
  });

  const serveTv = (socket: WebSocket, userId: number, sessionId: string) => {
    const tv: TvLink = { socket, userId, sessionId, code: undefined, phone: undefined };
    tvs.add(tv);
    socket.on('close', () => closeTv(tv, 'tv_left'));
    issueCode(tv);
    return (message: Record<string, unknown>) => {
      if (message.type === 'new_code') issueCode(tv);
      else if (message.type === 'end') unpair(tv, 'ended_by_tv', undefined);
    };
  };

  const servePhone = (socket: WebSocket, userId: number, code: unknown) => {
    for (const [value, expiresAt] of endedCodes) if (expiresAt <= ctx.now()) endedCodes.delete(value);
    if (typeof code === 'string' && endedCodes.has(code)) {
      refuse(socket, 'no_session');
      return undefined;
    }
    const tv = typeof code === 'string' ? byCode.get(code) : undefined;
    if (!tv || !tv.code || tv.code.expiresAt <= ctx.now()) {
      if (tv) dropCode(tv);
      refuse(socket, 'expired');
      return undefined;
    }
    if (tv.userId !== userId) {
      refuse(socket, 'other_user');
      return undefined;
    }
    if (runningSession(userId) !== tv.sessionId) {
      closeTv(tv, 'session_ended');
      refuse(socket, 'no_session');
      return undefined;
    }
    // A code pairs once; one phone at a time, the newer replacing the older.
    dropCode(tv);
    unpair(tv, 'replaced', undefined);
    tv.phone = socket;
    send(tv.socket, { type: 'paired' });
    send(socket, { type: 'paired' });
    socket.on('close', () => {
      if (tv.phone === socket) unpair(tv, undefined, 'phone_left');
    });
    return (message: Record<string, unknown>) => {
      if (tv.phone !== socket) return;
      if (message.type === 'end') {
        tv.phone = undefined;
        send(tv.socket, { type: 'ended', reason: 'ended_by_phone' });
        end(socket, 'ended_by_phone');
        return;
      }
      const input = inputOf(message);
      if (input) send(tv.socket, { type: 'input', input });
    };
  };

  // A page of another site must not open a socket in the user's name: only the client's origins may.
  const checkOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins.has(origin)) {
      return reply.code(403).send({ code: 403, message: '跨域请求被拒绝', data: null });
    }
  };

  void app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  void app.register(async (scope) => {
    // The token comes in the first message, never in the address (which reaches logs and history).
    scope.get(COMPANION_SOCKET_PATH, { websocket: true, preValidation: checkOrigin }, (socket) => {
      const allowance = new MessageAllowance(ctx.now);
      let handle: ((message: Record<string, unknown>) => void) | undefined;
      const helloTimer = setTimeout(() => refuse(socket, 'bad_hello'), HELLO_TIMEOUT_MS);
      socket.on('close', () => clearTimeout(helloTimer));
      // Too large a message is an error the socket closes itself on; nothing more to do.
      socket.on('error', () => undefined);
      socket.on('message', (data: RawData) => {
        // A socket refused or ended is closing: what it still sends counts for nothing.
        if (socket.readyState !== socket.OPEN) return;
        if (!allowance.take()) {
          if (allowance.refusedInRow > BURST) socket.close(CLOSE_POLICY, 'too many messages');
          return;
        }
        const message = parse(data);
        if (handle) {
          if (message) handle(message);
          return;
        }
        clearTimeout(helloTimer);
        if (!message || message.type !== 'hello' || (message.role !== 'tv' && message.role !== 'phone')) return refuse(socket, 'bad_hello');
        const user = userOf(message.token);
        if (!user) return refuse(socket, 'unauthorized');
        if (message.role === 'phone') {
          handle = servePhone(socket, user.id, message.code);
          return;
        }
        const sessionId = runningSession(user.id);
        if (!sessionId) return refuse(socket, 'no_session');
        handle = serveTv(socket, user.id, sessionId);
      });
    });
  });
}
