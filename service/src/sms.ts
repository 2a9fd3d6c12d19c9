import type { ServiceContext } from './context.ts';
import { ApiError, badRequest } from './lib/envelope.ts';
import { randomDigits, safeEqual } from './lib/crypto.ts';
import { DAY, MINUTE } from './lib/time.ts';

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const RESEND_INTERVAL_MS = MINUTE;
/** Each code is, for real, a paid message: a number receives, and a client address asks for, only so many a day. */
const DAILY_CODES_PER_NUMBER = 10;
const DAILY_CODES_PER_CLIENT = 50;
/** Wrong guesses after which a code is void, so six digits cannot be walked through. */
const MAX_FAILED_ATTEMPTS = 5;

export interface SmsRow {
  id: number;
  phone: string;
  code: string;
  purpose: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

export function latestCode(ctx: ServiceContext, phone: string): SmsRow | undefined {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as SmsRow | undefined;
}

const dailyCapReached = () => new ApiError(429, '今日获取验证码次数已达上限，请明天再试');

/** Nothing is sent anywhere: the code goes to the log and to the developer inbox. `client` is the asking address. */
export function sendCode(ctx: ServiceContext, phone: string, purpose: string, client: string): SmsRow {
  const now = ctx.now();
  const since = now - DAY;
  const count = (column: 'phone' | 'client', value: string) =>
    (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND created_at > ?`).get(value, since) as { n: number }).n;
  if (count('phone', phone) >= DAILY_CODES_PER_NUMBER || count('client', client) >= DAILY_CODES_PER_CLIENT) throw dailyCapReached();
  const last = latestCode(ctx, phone);
  if (last && now - last.created_at < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
    throw new ApiError(429, 'SMS code requested too often', {
      message2: `验证码发送过于频繁，请${wait}秒后再试`,
      data: { resend_in: wait },
    });
  }
  const code = randomDigits(6);
  const info = ctx.db
    .prepare('INSERT INTO sms_codes (phone, code, purpose, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, code, purpose, client, now, now + CODE_LIFETIME_MS);
  ctx.log.info(`[sms] to ${phone}: 您的澄湾云验证码是 ${code}，5分钟内有效。`);
  return latestCodeById(ctx, Number(info.lastInsertRowid));
}

function latestCodeById(ctx: ServiceContext, id: number): SmsRow {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE id = ?').get(id) as SmsRow;
}

/**
 * Checks the latest code of the phone without using it up. A wrong guess is counted at once,
 * outside any transaction of the caller, so a later refusal cannot roll the count back.
 */
export function requireValidCode(ctx: ServiceContext, phone: string, code: string): SmsRow {
  const row = latestCode(ctx, phone);
  if (!row || row.used_at !== null || row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    throw badRequest('验证码无效，请重新获取');
  }
  if (row.expires_at <= ctx.now()) throw badRequest('验证码已过期，请重新获取');
  if (!safeEqual(row.code, code)) {
    ctx.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
    throw badRequest('验证码错误');
  }
  return row;
}

/** Uses the code up; call inside the transaction that does what the code allows. */
export function consumeCode(ctx: ServiceContext, row: SmsRow): void {
  const res = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(ctx.now(), row.id);
  if (res.changes !== 1) throw badRequest('验证码无效，请重新获取');
}

export function inbox(ctx: ServiceContext, limit = 50): SmsRow[] {
  return ctx.db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT ?').all(limit) as SmsRow[];
}
