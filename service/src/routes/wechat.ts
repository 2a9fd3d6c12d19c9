/*
 * Plays the WeChat side of a web login and turns its outcome into a session or an account of this
 * service. A QR code starts as a wx_qr row made by /img; the scan, deny and confirm functions
 * change that row, and /check reports it to whoever polls. Confirming also writes a one-time code,
 * which /api/sns/callback trades for a login token if the open id has a user, or else for a
 * short-lived access token. /api/users/bind_wechat spends that access token together with an SMS
 * code to link or create the account. The steps hand over to each other through database rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { createUser, inviterOf } from '../accounts.ts';
import { issueToken, userByPhone, type UserRow } from '../auth.ts';
import { consumeTicket, ticketFields } from '../captcha.ts';
import { consumeCode, requireValidCode } from '../sms.ts';
import { tokenReply } from './accounts.ts';
import { ApiError, badRequest, conflict, ok } from '../lib/envelope.ts';
import { RateLimiter } from '../lib/limiter.ts';
import { QrDrawer } from '../lib/qr-drawer.ts';
import { hashPassword, randomHex, randomToken, sha256 } from '../lib/crypto.ts';
import { deviceOf, fieldsOf, newPassword, optionalText, phone, smsCode, text } from '../lib/input.ts';
import { MINUTE } from '../lib/time.ts';
import { DEMO } from '../db/seed.ts';

/**
 * Counted from the confirmation, not from the creation of the QR code, so a late confirmation
 * still leaves the full time for the callback.
 */
const CODE_LIFETIME_MS = 5 * MINUTE;
/**
 * Counted from the callback; within it the user has to enter a phone number, receive an SMS code
 * and submit the form.
 */
const ACCESS_LIFETIME_MS = 30 * MINUTE;

/** Status values of the QR proxy, as the WeChat web login uses them. */
const WX_STATUS = { issued: 1, waiting: 408, scanned: 404, confirmed: 405, expired: 402, denied: 403 } as const;

/**
 * There is no status column: the state follows from which nullable columns are set. More than one
 * can be set at once, since confirming also fills scanned_at, so readers must test them in a fixed
 * order.
 */
interface WxQrRow {
  uuid: string;
  expires_at: number;
  scanned_at: number | null;
  code: string | null;
  denied_at: number | null;
}

/**
 * Unknown and expired codes look the same to callers. A row is already expired at the exact moment
 * of expires_at: with expires_at 1000 it is returned at 999 and not at 1000.
 */
function wxQr(ctx: ServiceContext, uuid: string): WxQrRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM wx_qr WHERE uuid = ?').get(uuid) as WxQrRow | undefined;
  return row && row.expires_at > ctx.now() ? row : undefined;
}

function wxConfirmPath(uuid: string): string {
  return `/dev/wechat/${uuid}`;
}

/**
 * A confirmed code still counts as live until it expires; only denial or expiry ends that.
 */
export function wxQrLive(ctx: ServiceContext, uuid: string): boolean {
  const row = wxQr(ctx, uuid);
  return row !== undefined && row.denied_at === null;
}

/** The developer page counts as the phone that scanned the code. */
export function markWxScanned(ctx: ServiceContext, uuid: string): boolean {
  if (!wxQr(ctx, uuid)) return false;
  // COALESCE keeps the time of the first scan when the page is opened again.
  ctx.db.prepare('UPDATE wx_qr SET scanned_at = COALESCE(scanned_at, ?) WHERE uuid = ?').run(ctx.now(), uuid);
  return true;
}

/** The user refuses in WeChat: the TV's status poll hears so, and the code can no longer be confirmed. */
export function denyWx(ctx: ServiceContext, uuid: string): void {
  const row = wxQr(ctx, uuid);
  // A second denial gets the same answer as an expired code, while a confirmed one is a conflict,
  // because its login code has already been issued.
  if (!row || row.denied_at !== null) throw badRequest('二维码已过期');
  if (row.code !== null) throw conflict('该二维码已确认');
  ctx.db.prepare('UPDATE wx_qr SET denied_at = ? WHERE uuid = ?').run(ctx.now(), uuid);
}

/** Confirms the QR code as the WeChat user with this open id ("bound" picks the demo account's). */
export function confirmWx(ctx: ServiceContext, uuid: string, body: Record<string, unknown>): string {
  const row = wxQr(ctx, uuid);
  if (!row || row.denied_at !== null) throw badRequest('二维码已过期');
  if (row.code !== null) throw conflict('该二维码已确认');
  let openId: string;
  // An explicit openId wins over "bound". Without it, "bound" must be a real boolean, so the
  // string "true" is refused. False makes up a fresh open id, which leads the callback into the
  // binding branch.
  if (body.openId !== undefined) {
    openId = text(body, 'openId', { label: 'openId', max: 64, pattern: /^[\w-]+$/ });
  } else if (typeof body.bound === 'boolean') {
    openId = body.bound ? DEMO.openId : `o_new_${randomHex(8)}`;
  } else {
    throw badRequest('请选择已绑定或未绑定的微信账号');
  }
  const code = randomToken(18);
  const now = ctx.now();
  // Both writes succeed or neither does; otherwise /check could hand out a code that the callback
  // does not know. A confirmation without an earlier scan also fills scanned_at.
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO wx_codes (code, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(code, openId, now, now + CODE_LIFETIME_MS);
    ctx.db.prepare('UPDATE wx_qr SET code = ?, confirmed_at = ?, scanned_at = COALESCE(scanned_at, ?) WHERE uuid = ?').run(code, now, now, uuid);
  })();
  return openId;
}

/** The QR proxy's two endpoints; its answers are plain JSON, not the service's envelope. */
export function wxProxyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const perMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);
  const drawer = new QrDrawer();
  app.addHook('onClose', () => drawer.close());

  app.get('/img', async (req, reply) => {
    const q = fieldsOf(req.query);
    // Tested before the limiter, so a malformed appid uses up none of the client's allowance.
    if (typeof q.appid !== 'string' || !/^wx[0-9a-zA-Z]{6,32}$/.test(q.appid)) return { status: 0, message: 'invalid appid' };
    if (!perMinute.take(req.ip)) return reply.code(429).send({ status: 0, message: '请求过于频繁，请稍后再试' });
    const uuid = randomHex(12);
    let imgData: string;
    try {
      // Drawing comes before the insert, so a failed drawing leaves no row behind and the lifetime
      // starts only once the image exists.
      imgData = await drawer.draw(ctx.urls.api + wxConfirmPath(uuid), { margin: 1, width: 280 });
    } catch (err) {
      // Rewrites the service's own errors into this proxy's plain JSON; anything else goes on to
      // Fastify's error handling.
      if (err instanceof ApiError) return reply.code(err.status).send({ status: 0, message: err.message });
      throw err;
    }
    const now = ctx.now();
    ctx.db.prepare('INSERT INTO wx_qr (uuid, created_at, expires_at) VALUES (?, ?, ?)').run(uuid, now, now + ctx.opts.qrLifetimeMs);
    return { status: WX_STATUS.issued, result: { wxUUID: uuid, imgData, expire_in: Math.floor(ctx.opts.qrLifetimeMs / 1000) } };
  });

  app.get('/check', async (req) => {
    const q = fieldsOf(req.query);
    const row = typeof q.uuid === 'string' ? wxQr(ctx, q.uuid) : undefined;
    if (!row) return { status: WX_STATUS.expired };
    // The order matters: a confirmed row has scanned_at set too, so testing that first would
    // report "scanned" for good. A confirmed row repeats the same code on each poll until it
    // expires; the callback is what makes the code single-use.
    if (row.denied_at !== null) return { status: WX_STATUS.denied };
    if (row.code !== null) return { status: WX_STATUS.confirmed, result: { code: row.code } };
    return { status: row.scanned_at !== null ? WX_STATUS.scanned : WX_STATUS.waiting };
  });
}

/**
 * The table holds only the SHA-256 of the access token, so the plain token exists just in the
 * reply to the client and lookups must hash what the client sends.
 */
interface AccessRow {
  token_hash: string;
  open_id: string;
  expires_at: number;
  used_at: number | null;
}

function userByOpenId(ctx: ServiceContext, openId: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(openId) as UserRow | undefined;
}

export function wechatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** Exchanges a WeChat code: a token for a bound account, otherwise the identity to bind. */
  const callback = async (req: FastifyRequest) => {
    const q = fieldsOf(req.query);
    if (q.state !== 'wechat') throw badRequest('授权来源不正确');
    const code = text(q, 'code', { label: '授权码', max: 64 });
    const row = ctx.db.prepare('SELECT * FROM wx_codes WHERE code = ?').get(code) as
      { open_id: string; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= ctx.now()) throw badRequest('微信授权已失效，请重新扫码');
    const now = ctx.now();
    // The code is spent whether or not a user is found. No await separates the read above from
    // this transaction, so a second request in this process cannot slip in between with the same
    // code.
    return ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE wx_codes SET used_at = ? WHERE code = ?').run(now, code);
      const user = userByOpenId(ctx, row.open_id);
      if (user) return ok(tokenReply(issueToken(ctx, user.id, 'wechat'), user), '登录成功');
      const accessToken = randomToken();
      ctx.db
        .prepare('INSERT INTO wx_access (token_hash, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(sha256(accessToken), row.open_id, now, now + ACCESS_LIFETIME_MS);
      return ok({ token: '', access_token: accessToken, open_id: row.open_id }, '请绑定手机号');
    })();
  };
  // Both methods share one handler, which reads the query string even for POST.
  app.get('/api/sns/callback', callback);
  app.post('/api/sns/callback', callback);

  app.post('/api/users/bind_wechat', async (req) => {
    const body = fieldsOf(req.body);
    const accessToken = text(body, 'access_token', { label: '微信授权', max: 100 });
    const openId = text(body, 'open_id', { label: '微信授权', max: 64 });
    const number = phone(body);
    const code = smsCode(body, 'verification_code');
    const access = ctx.db.prepare('SELECT * FROM wx_access WHERE token_hash = ?').get(sha256(accessToken)) as AccessRow | undefined;
    // The access token must also belong to the open id the client names, so it cannot be used to
    // bind a different WeChat identity.
    if (!access || access.open_id !== openId || access.used_at !== null || access.expires_at <= ctx.now()) {
      throw badRequest('微信授权已失效，请重新扫码');
    }
    // Both conflicts are found before the SMS code is looked at, so they neither use it up nor
    // count as a wrong guess.
    if (userByOpenId(ctx, openId)) throw conflict('该微信已绑定其他账号');
    const existing = userByPhone(ctx, number);
    if (existing?.wechat_openid) throw conflict('该手机号已绑定其他微信');

    // A new number becomes an account, so it needs what registration needs.
    const plan = existing
      ? ({ kind: 'bind', userId: existing.id } as const)
      : ({
          kind: 'signup',
          password: newPassword(body),
          inviterId: inviterOf(ctx, optionalText(body, 'inviter', { label: '邀请码', max: 20 })),
          ticket: ticketFields(ctx, body),
        } as const);
    // Comes after the sign-up fields are read, so input refused there costs no guess. It only
    // checks the code; consumeCode below spends it.
    const row = requireValidCode(ctx, number, code);
    // Hashing is awaited here because the transaction callback is synchronous. Binding skips the
    // await, so the checks on the existing account still hold when its row is updated; an await
    // added to that path would break this.
    const passwordHash = plan.kind === 'signup' ? await ctx.hashing.run(req.ip, () => hashPassword(plan.password, ctx.opts.scryptN)) : '';
    const [userId, token] = ctx.db.transaction(() => {
      consumeCode(ctx, row);
      // Another request may have spent the access token during the hashing, so the update tests
      // used_at again and must change exactly one row. Throwing here also rolls back consumeCode.
      const used = ctx.db.prepare('UPDATE wx_access SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(ctx.now(), access.token_hash);
      if (used.changes !== 1) throw badRequest('微信授权已失效，请重新扫码');
      let id: number;
      if (plan.kind === 'bind') {
        ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(openId, plan.userId);
        id = plan.userId;
      } else {
        consumeTicket(ctx, plan.ticket);
        id = createUser(ctx, { phone: number, passwordHash, inviterId: plan.inviterId, openId });
      }
      return [id, issueToken(ctx, id, deviceOf(body))] as const;
    })();
    // Read again after the commit, so the reply shows the new binding or the newly created row.
    const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
    return ok(tokenReply(token, user), '绑定成功');
  });
}
