import type { ServiceContext } from './context.ts';
import { badRequest, conflict } from './lib/envelope.ts';
import { randomChars, randomDigits } from './lib/crypto.ts';

/** Without 0/O and 1/I, so a code read off a screen is typed right. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function phoneTaken(ctx: ServiceContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
}

/** The inviting user's id for an invitation code; "" means nobody invited. */
export function inviterOf(ctx: ServiceContext, code: string): number | null {
  if (code === '') return null;
  const row = ctx.db.prepare('SELECT id FROM users WHERE invitationcode = ?').get(code.toUpperCase()) as { id: number } | undefined;
  if (!row) throw badRequest('邀请码不存在');
  return row.id;
}

function unique(ctx: ServiceContext, column: 'user_name' | 'invitationcode', make: () => string): string {
  const sql = column === 'user_name' ? 'SELECT 1 FROM users WHERE user_name = ?' : 'SELECT 1 FROM users WHERE invitationcode = ?';
  for (;;) {
    const value = make();
    if (ctx.db.prepare(sql).get(value) === undefined) return value;
  }
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  inviterId: number | null;
  openId?: string | null;
}

/** Call inside the transaction that also uses up the SMS code and the captcha ticket. */
export function createUser(ctx: ServiceContext, u: NewUser): number {
  if (phoneTaken(ctx, u.phone)) throw conflict('该手机号已注册，请直接登录');
  const userName = unique(ctx, 'user_name', () => `cw${randomDigits(8)}`);
  const code = unique(ctx, 'invitationcode', () => `CW${randomChars(6, CODE_ALPHABET)}`);
  const info = ctx.db
    .prepare(
      `INSERT INTO users (phone, user_name, password_hash, invitationcode, inviter_id, wechat_openid, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.phone, userName, u.passwordHash, code, u.inviterId, u.openId ?? null, ctx.now());
  return Number(info.lastInsertRowid);
}
