/*
 * Issues login tokens and finds the user behind the token of a request. The client gets the raw
 * token once, while the database keeps its SHA-256 hash, so issueToken and authUser must hash in
 * the same way. The lookups by id and phone read the same user rows without a token.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { unauthorized } from './lib/envelope.ts';
import { randomToken, sha256 } from './lib/crypto.ts';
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

/** The user behind the raw "Authorization" header; HTTP 401 when it is missing, unknown or expired. */
export function authUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const header = req.headers.authorization;
  // The whole header value is taken as the token, with no "Bearer" prefix removed. Overlong values
  // are refused before hashing and the database lookup.
  if (typeof header !== 'string' || header === '' || header.length > 200) throw unauthorized();
  const hash = sha256(header);
  const row = ctx.db
    .prepare('SELECT u.*, t.expires_at AS token_expires FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
    .get(hash) as (UserRow & { token_expires: number }) | undefined;
  if (!row) throw unauthorized();
  // A token is already expired at the exact millisecond of expires_at; its row is deleted when
  // someone next presents it.
  if (row.token_expires <= ctx.now()) {
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    throw unauthorized();
  }
  // The joined expiry is taken off again, so callers get the columns of the user alone.
  const { token_expires: _expires, ...user } = row;
  return user;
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
