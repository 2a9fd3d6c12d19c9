import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { authUser, issueToken, userById } from '../auth.ts';
import { tokenReply } from './accounts.ts';
import { ApiError, conflict, ok } from '../lib/envelope.ts';
import { randomHex } from '../lib/crypto.ts';
import { deviceNameOf, deviceOf, fieldsOf, text } from '../lib/input.ts';
import { MINUTE } from '../lib/time.ts';
import { RateLimiter } from '../lib/limiter.ts';

/** The pace a TV starts polling a code at, and what each "slow_down" adds to it (seconds). */
const QR_POLL_INTERVAL_S = 2;
const SLOW_DOWN_STEP_S = 5;
/** A poll sent on time may still arrive this much early (timers, the trip over the network). */
const POLL_EARLY_MS = 250;

interface QrRow {
  rand_key: string;
  device: string;
  device_name: string;
  expires_at: number;
  user_id: number | null;
  claimed_at: number | null;
  poll_interval_s: number;
  last_polled_at: number | null;
  denied_at: number | null;
}

// The poll's refusals name their device-flow state in data "error", beside the code the client has always read.
const expired = () => new ApiError(410, '二维码已过期，请刷新', { data: { error: 'expired_token' } });
const denied = () => new ApiError(403, '手机端已拒绝登录', { data: { error: 'access_denied' } });

export function qrLoginRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const unexpired = (body: unknown): QrRow => {
    const key = text(fieldsOf(body), 'rand_key', { label: '二维码', max: 64 });
    const row = ctx.db.prepare('SELECT * FROM qr_logins WHERE rand_key = ?').get(key) as QrRow | undefined;
    if (!row || row.claimed_at !== null || row.expires_at <= ctx.now()) throw expired();
    return row;
  };
  /** A code a phone may still act on: neither used, nor expired, nor refused. */
  const live = (body: unknown): QrRow => {
    const row = unexpired(body);
    if (row.denied_at !== null) throw expired();
    return row;
  };

  const perMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);

  app.post('/api/login/qrcode/generate', async (req) => {
    perMinute.assert(req.ip);
    const randKey = randomHex(16);
    const now = ctx.now();
    const body = fieldsOf(req.body);
    ctx.db
      .prepare('INSERT INTO qr_logins (rand_key, device, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(randKey, deviceOf(body), deviceNameOf(body), now, now + ctx.opts.qrLifetimeMs);
    return ok({ rand_key: randKey, expire_in: Math.floor(ctx.opts.qrLifetimeMs / 1000), interval: QR_POLL_INTERVAL_S });
  });

  /**
   * Polled by the TV, in the states of a device-flow token poll: pending (408) and, for a poll
   * sooner than the code's interval after the last, slow down (429, and 5 s more from now on),
   * both with the interval in force; refused by the phone (403); expired or used (410). It
   * succeeds once, with a fresh token, after a signed-in phone has authorised the key.
   */
  app.post('/api/login/qrcode/query', async (req) => {
    const row = unexpired(req.body);
    if (row.denied_at !== null) throw denied();
    if (row.user_id === null) {
      const now = ctx.now();
      const early = row.last_polled_at !== null && now - row.last_polled_at < row.poll_interval_s * 1000 - POLL_EARLY_MS;
      const interval = early ? row.poll_interval_s + SLOW_DOWN_STEP_S : row.poll_interval_s;
      ctx.db.prepare('UPDATE qr_logins SET last_polled_at = ?, poll_interval_s = ? WHERE rand_key = ?').run(now, interval, row.rand_key);
      if (early) throw new ApiError(429, '查询过于频繁，请放慢', { data: { error: 'slow_down', interval } });
      throw new ApiError(408, '等待扫码确认', { data: { error: 'authorization_pending', interval } });
    }
    const token = ctx.db.transaction(() => {
      const res = ctx.db.prepare('UPDATE qr_logins SET claimed_at = ? WHERE rand_key = ? AND claimed_at IS NULL').run(ctx.now(), row.rand_key);
      if (res.changes !== 1) throw expired();
      return issueToken(ctx, row.user_id as number, row.device);
    })();
    return ok(tokenReply(token, userById(ctx, row.user_id)), '登录成功');
  });

  /**
   * What a signed-in phone shows before it authorises a key: the device the service recorded
   * when the TV asked for the key, never a name carried inside the scanned code.
   */
  app.post('/api/login/qrcode/device', async (req) => {
    authUser(ctx, req);
    const row = live(req.body);
    if (row.user_id !== null) throw conflict('该二维码已被确认');
    return ok({ device_name: row.device_name, expire_in: Math.ceil((row.expires_at - ctx.now()) / 1000) });
  });

  app.post('/api/login/qrcode/auth', async (req) => {
    const user = authUser(ctx, req);
    const row = live(req.body);
    if (row.user_id !== null) throw conflict('该二维码已被确认');
    ctx.db.prepare('UPDATE qr_logins SET user_id = ?, authorised_at = ? WHERE rand_key = ? AND user_id IS NULL').run(user.id, ctx.now(), row.rand_key);
    return ok(null, '授权登录成功');
  });

  /** A signed-in phone refuses the TV's login: the TV's poll hears so, and the code is dead. */
  app.post('/api/login/qrcode/deny', async (req) => {
    authUser(ctx, req);
    const row = live(req.body);
    if (row.user_id !== null) throw conflict('该二维码已被确认');
    ctx.db.prepare('UPDATE qr_logins SET denied_at = ? WHERE rand_key = ? AND user_id IS NULL').run(ctx.now(), row.rand_key);
    return ok(null, '已拒绝登录');
  });
}

export function latestQrKey(ctx: ServiceContext): string | null {
  // rowid settles ties between keys created in the same millisecond. The newest key is returned
  // even if it is expired or claimed.
  const row = ctx.db.prepare('SELECT rand_key FROM qr_logins ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as { rand_key: string } | undefined;
  return row?.rand_key ?? null;
}
