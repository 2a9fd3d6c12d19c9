import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { createUser, inviterOf, phoneTaken } from '../accounts.ts';
import { authUser, issueToken, revokeToken, userByPhone, type IssuedToken, type UserRow } from '../auth.ts';
import { consumeTicket, ticketFields } from '../captcha.ts';
import { consumeCode, requireValidCode, sendCode } from '../sms.ts';
import { ApiError, badRequest, conflict, notFound, ok } from '../lib/envelope.ts';
import { hashPassword, verifyPassword } from '../lib/crypto.ts';
import { deviceOf, fieldsOf, newPassword, optionalText, phone, smsCode, text, PHONE, type Fields } from '../lib/input.ts';
import { AttemptLimiter, RateLimiter } from '../lib/limiter.ts';
import { formatTime, MINUTE } from '../lib/time.ts';

const MAX_LOGIN_FAILURES = 5;
const LOGIN_LOCK_MS = 15 * MINUTE;
const MAX_ADDRESS_FAILURES = 20;

export function tokenReply(token: IssuedToken, user: Pick<UserRow, 'user_name'>) {
  return { token: token.token, expires_at: formatTime(token.expires_at), user_name: user.user_name };
}

/** "" (or absent) for login and reset codes, "register" for a number without an account. */
function codeType(body: Fields): '' | 'register' {
  const type = optionalText(body, 'type', { label: '验证码类型', max: 20 });
  if (type !== '' && type !== 'register') throw badRequest('验证码类型不正确');
  return type;
}

function requirePhoneState(ctx: ServiceContext, number: string, type: '' | 'register'): void {
  const taken = phoneTaken(ctx, number);
  if (type === 'register' && taken) throw conflict('该手机号已注册，请直接登录');
  if (type === '' && !taken) throw notFound('该手机号未注册');
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Each login method has its own count per account, so wrong passwords do not shut the owner out of SMS login.
  const perAccount = new AttemptLimiter(MAX_LOGIN_FAILURES, LOGIN_LOCK_MS, ctx.now);
  // One client address cannot lock more than a few accounts in a window.
  const perAddress = new AttemptLimiter(MAX_ADDRESS_FAILURES, LOGIN_LOCK_MS, ctx.now);
  const perMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);
  // Unknown accounts still pay for one hash, so timing does not tell which accounts exist.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword('not-a-password-0', ctx.opts.scryptN));

  /** Reserves the attempt on both counts before checking, and books a failure of the check on both. */
  const attempt = async <T>(address: string, accountKey: string, check: () => T | Promise<T>): Promise<T> => {
    perAddress.reserve(address);
    try {
      perAccount.reserve(accountKey);
    } catch (err) {
      perAddress.succeed(address);
      throw err;
    }
    try {
      const result = await check();
      perAccount.succeed(accountKey);
      perAddress.succeed(address);
      return result;
    } catch (err) {
      // A busy refusal says nothing about the guess.
      const busy = err instanceof ApiError && (err.status === 429 || err.status === 503);
      if (busy) {
        perAccount.succeed(accountKey);
        perAddress.succeed(address);
      } else {
        perAccount.fail(accountKey);
        perAddress.fail(address);
      }
      throw err;
    }
  };

  const loginBySms = async (username: string, code: string, device: string, address: string): Promise<[IssuedToken, UserRow]> => {
    if (!PHONE.test(username)) throw badRequest('请输入正确的手机号');
    const user = userByPhone(ctx, username);
    if (!user) throw notFound('该手机号未注册');
    const row = await attempt(address, `sms:${user.id}`, () => requireValidCode(ctx, username, code));
    const token = ctx.db.transaction(() => {
      consumeCode(ctx, row);
      return issueToken(ctx, user.id, device);
    })();
    return [token, user];
  };

  const loginByPassword = async (username: string, password: string, device: string, address: string): Promise<[IssuedToken, UserRow]> => {
    const user = ctx.db.prepare('SELECT * FROM users WHERE phone = ? OR user_name = ?').get(username, username) as UserRow | undefined;
    // Keyed by the account, so its phone and its user name share one count.
    await attempt(address, `password:${user ? user.id : username.toLowerCase()}`, async () => {
      const stored = user?.password_hash ?? (await dummy());
      const valid = await ctx.hashing.run(address, () => verifyPassword(password, stored));
      if (!user || !valid) throw new ApiError(400, 'Invalid username or password', { message2: '账号或密码错误' });
    });
    return [issueToken(ctx, user!.id, device), user!];
  };

  app.post('/api/login', async (req) => {
    perMinute.assert(req.ip);
    const query = fieldsOf(req.query);
    const type = optionalText(query, 'type', { label: '登录方式', max: 10 });
    if (type !== '' && type !== 'sms') throw badRequest('登录方式不正确');
    const body = fieldsOf(req.body);
    const username = text(body, 'username', { label: '账号', max: 50 });
    const secret = type === 'sms' ? smsCode(body, 'password') : text(body, 'password', { label: '密码', max: 64 });
    const device = deviceOf(body);
    const [token, user] = type === 'sms' ? await loginBySms(username, secret, device, req.ip) : await loginByPassword(username, secret, device, req.ip);
    return ok(tokenReply(token, user), '登录成功');
  });

  /** Ends this device's session at once; the user's other devices stay signed in. */
  app.post('/api/logout', async (req) => {
    authUser(ctx, req);
    revokeToken(ctx, req);
    return ok(null, '已退出登录');
  });

  // Each code is a row and, for real, a paid message: a client gets only so many a minute, whatever the numbers.
  const codesPerMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);

  app.post('/api/users/phone_auth', async (req) => {
    codesPerMinute.assert(req.ip);
    const body = fieldsOf(req.body);
    const number = phone(body);
    const type = codeType(body);
    requirePhoneState(ctx, number, type);
    sendCode(ctx, number, type || 'login');
    return ok({ expire_in: 300, resend_in: 60 }, '验证码已发送');
  });

  app.post('/api/users/verification_code', async (req) => {
    const body = fieldsOf(req.body);
    const number = phone(body);
    const code = smsCode(body, 'verification_code');
    const type = codeType(body);
    requirePhoneState(ctx, number, type);
    requireValidCode(ctx, number, code);
    return ok(null, '验证成功');
  });

  app.get<{ Params: { phone: string } }>('/api/users/:phone/phone_exist', async (req) => {
    const number = phone({ phone: req.params.phone });
    const exists = phoneTaken(ctx, number);
    // The client reads the message itself: "false" means the number has no account.
    return ok({ exist: exists }, exists ? 'true' : 'false');
  });

  app.post('/api/users', async (req) => {
    const body = fieldsOf(req.body);
    const number = phone(body);
    const password = newPassword(body);
    const code = smsCode(body, 'verification_code');
    const inviterId = inviterOf(ctx, optionalText(body, 'inviter', { label: '邀请码', max: 20 }));
    const ticket = ticketFields(ctx, body);
    if (phoneTaken(ctx, number)) throw conflict('该手机号已注册，请直接登录');
    const row = requireValidCode(ctx, number, code);
    const passwordHash = await ctx.hashing.run(req.ip, () => hashPassword(password, ctx.opts.scryptN));
    const [token, user] = ctx.db.transaction(() => {
      consumeCode(ctx, row);
      consumeTicket(ctx, ticket);
      const id = createUser(ctx, { phone: number, passwordHash, inviterId });
      return [issueToken(ctx, id, deviceOf(body)), ctx.db.prepare('SELECT user_name FROM users WHERE id = ?').get(id) as UserRow] as const;
    })();
    return ok(tokenReply(token, user), '注册成功');
  });

  app.post('/api/users/password_reset', async (req) => {
    const body = fieldsOf(req.body);
    const number = phone(body);
    const password = newPassword(body);
    const code = smsCode(body, 'verification_code');
    const user = userByPhone(ctx, number);
    if (!user) throw notFound('用户不存在');
    const row = requireValidCode(ctx, number, code);
    const passwordHash = await ctx.hashing.run(req.ip, () => hashPassword(password, ctx.opts.scryptN));
    ctx.db.transaction(() => {
      consumeCode(ctx, row);
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // Every signed-in device has to log in again with the new password.
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    })();
    perAccount.reset(`password:${user.id}`);
    return ok(null, '密码修改成功');
  });
}
