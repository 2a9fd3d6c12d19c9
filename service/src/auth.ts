import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { ServiceContext } from './context.ts';
import { unauthorized } from './lib/envelope.ts';
import { randomToken, sha256 } from './lib/crypto.ts';
import { isDevPath } from './lib/dev-guard.ts';
import { PAGE_FONT_PATH } from './lib/html.ts';
import { DAY } from './lib/time.ts';

/**
 * Counted from the moment of issue; authUser does not extend it when the token is used.
 */
export const TOKEN_LIFETIME_MS = 30 * DAY;

export interface UserRow {
  id: number;
  phone: string;
  user_name: string;
  password_hash: string;
  vip_level: number;
  total_fee: number;
  userbalance: number;
  bonus: number;
  invite_bonus: number;
  invitationcode: string;
  inviter_id: number | null;
  full_name: string | null;
  id_card: string | null;
  email: string | null;
  active: number;
  status: 'normal' | 'banned';
  receive_award: number;
  wechat_openid: string | null;
  created_at: number;
}

export interface IssuedToken {
  token: string;
  expires_at: number;
}

export function issueToken(ctx: ServiceContext, userId: number, device = ''): IssuedToken {
  const token = randomToken();
  const now = ctx.now();
  const expires_at = now + TOKEN_LIFETIME_MS;
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(sha256(token), userId, device, now, expires_at);
  // The raw token cannot be read back from the stored hash, so this is the caller's one chance to
  // pass it on.
  return { token, expires_at };
}

/** The raw "Authorization" header as a token, or undefined when it cannot be one. */
function presentedToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  return typeof header !== 'string' || header === '' || header.length > 200 ? undefined : header;
}

/** Users already looked up for a request, so the guard and the handler share one query. */
const signedIn = new WeakMap<FastifyRequest, UserRow>();

/** The user behind the raw "Authorization" header; HTTP 401 when it is missing, unknown or expired. */
export function authUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const known = signedIn.get(req);
  if (known) return known;
  const user = userOfToken(ctx, presentedToken(req));
  signedIn.set(req, user);
  return user;
}

/** The user a token names; HTTP 401 when it is missing, unknown or expired. */
export function userOfToken(ctx: ServiceContext, token: string | undefined): UserRow {
  if (token === undefined) throw unauthorized();
  const hash = sha256(token);
  const row = ctx.db.prepare('SELECT u.*, t.expires_at AS token_expires FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?').get(hash) as
    (UserRow & { token_expires: number }) | undefined;
  if (!row) throw unauthorized();
  if (row.token_expires <= ctx.now()) {
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    throw unauthorized();
  }
  const { token_expires: _expires, ...user } = row;
  return user;
}

/** Ends the session of the token the request carries; other tokens of the user stay valid. */
export function revokeToken(ctx: ServiceContext, req: FastifyRequest): void {
  const header = presentedToken(req);
  if (header !== undefined) ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(header));
}

/**
 * Routes of the API that answer without a token, as "METHOD path" the way they are
 * registered (HEAD goes with GET). Every other route asks for a valid token before
 * its handler runs, so a new route is signed-in only unless it is added here. (CORS
 * preflights carry no token: their route comes with the app, before this guard.)
 */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/login',
  'POST /api/login/qrcode/generate',
  'POST /api/login/qrcode/query',
  // A browser cannot put a token in a socket's header: the socket's first message carries it.
  'GET /api/companion/socket',
  'POST /api/users',
  'POST /api/users/phone_auth',
  'POST /api/users/verification_code',
  'POST /api/users/password_reset',
  'GET /api/users/:phone/phone_exist',
  'GET /api/sns/callback',
  'POST /api/sns/callback',
  'POST /api/users/bind_wechat',
  'GET /api/feedback',
  'GET /api/clientversion',
  'GET /api/machinelevel',
  'GET /api/regions',
  'GET /api/article/:type/typelimit',
  'GET /qmy/audio/version',
  'GET /app/captcha',
  'GET /app/captcha/challenge',
  'POST /app/captcha/verify',
  `GET ${PAGE_FONT_PATH}`,
  'GET /static/:name',
  'GET /static/:group/:name',
]);

/** A registered route as the public list names it. */
export interface RouteAccess {
  method: string;
  url: string;
}

const isPublic = (method: string, url: string) => PUBLIC_ROUTES.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);

/**
 * Puts the token check in front of every route registered after it, except the public
 * ones and the developer pages (which have their own guard). Answers the routes seen.
 */
export function requireSignInByDefault(app: FastifyInstance, ctx: ServiceContext): RouteAccess[] {
  const seen: RouteAccess[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) seen.push({ method, url: route.url });
    if (isDevPath(route.url) || [route.method].flat().every((m) => isPublic(m, route.url))) return;
    const check = async (req: FastifyRequest) => void authUser(ctx, req);
    route.onRequest = [check, ...[route.onRequest ?? []].flat()];
  });
  return seen;
}

/**
 * The id must belong to an existing user: the cast hides the undefined that a missing row gives.
 */
export function userById(ctx: ServiceContext, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function userByPhone(ctx: ServiceContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}
