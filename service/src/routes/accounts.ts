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

/** Wrong passwords of one account, or failed logins from one address, after which a password login needs a solved captcha. */
const CAPTCHA_AFTER_ACCOUNT_FAILURES = 5;
/** Even with a captcha each time, one account takes no more wrong passwords than this in a window. */
const MAX_PASSWORD_FAILURES = 20;
const MAX_SMS_FAILURES = 5;
const LOGIN_LOCK_MS = 15 * MINUTE;

const captchaRequired = () => new ApiError(429, 'Captcha required', { message2: '登录失败次数较多，请完成安全验证后再登录', data: { captcha: true } });

/**
 * Used for login and registration alike, so both answer in the same shape, with the expiry as
 * China time text instead of milliseconds.
 */
export function tokenReply(token: IssuedToken, user: Pick<UserRow, 'user_name'>) {
  return { token: token.token, expires_at: formatTime(token.expires_at), user_name: user.user_name };
}

/** "" (or absent) for login and reset codes, "register" for a number without an account. */
function codeType(body: Fields): '' | 'register' {
  // Other values are refused here, so callers can treat the empty string as "the account must
  // exist".
  const type = optionalText(body, 'type', { label: '验证码类型', max: 20 });
  if (type !== '' && type !== 'register') throw badRequest('验证码类型不正确');
  return type;
}

/**
 * Registration needs a number that is still free, and the other case needs one that has an
 * account, so a code is neither sent nor checked for a number that cannot use it.
 */
function requirePhoneState(ctx: ServiceContext, number: string, type: '' | 'register'): void {
  const taken = phoneTaken(ctx, number);
  if (type === 'register' && taken) throw conflict('该手机号已注册，请直接登录');
  if (type === '' && !taken) throw notFound('该手机号未注册');
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Each login method has its own count per account, so wrong passwords do not shut the owner out of SMS login.
  const passwordPerAccount = new AttemptLimiter(MAX_PASSWORD_FAILURES, LOGIN_LOCK_MS, ctx.now);
  const smsPerAccount = new AttemptLimiter(MAX_SMS_FAILURES, LOGIN_LOCK_MS, ctx.now);
  // An address (a household, a carrier's NAT) is never locked: past its count it is challenged instead.
  const perAddress = new AttemptLimiter(Infinity, LOGIN_LOCK_MS, ctx.now);
  const perMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);
  // Unknown accounts still pay for one hash, so timing does not tell which accounts exist.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword('not-a-password-0', ctx.opts.scryptN));

  /**
   * Reserves the attempt on both counts before checking, and books a failure of the check on both.
   * Everything before the first await is synchronous, so parallel attempts see each other's reservations.
   */
  const attempt = async <T>(address: string, perAccount: AttemptLimiter, accountKey: string, check: () => T | Promise<T>): Promise<T> => {
    perAccount.reserve(accountKey);
    perAddress.reserve(address);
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

  /** Past either count a password guess costs a solved captcha, used up whatever the guess. */
  const challenge = (address: string, accountKey: string, body: Fields): void => {
    if (passwordPerAccount.load(accountKey) < CAPTCHA_AFTER_ACCOUNT_FAILURES && perAddress.load(address) < ctx.opts.captchaAfterAddressFailures) return;
    if (body.ticket === undefined || body.ticket === '') throw captchaRequired();
    consumeTicket(ctx, ticketFields(ctx, body));
  };

  const loginBySms = async (username: string, code: string, device: string, address: string): Promise<[IssuedToken, UserRow]> => {
    if (!PHONE.test(username)) throw badRequest('请输入正确的手机号');
    const user = userByPhone(ctx, username);
    if (!user) throw notFound('该手机号未注册');
    const row = await attempt(address, smsPerAccount, String(user.id), () => requireValidCode(ctx, username, code));
    const token = ctx.db.transaction(() => {
      consumeCode(ctx, row);
      return issueToken(ctx, user.id, device);
    })();
    return [token, user];
  };

  const loginByPassword = async (username: string, password: string, body: Fields, address: string): Promise<[IssuedToken, UserRow]> => {
    const user = ctx.db.prepare('SELECT * FROM users WHERE phone = ? OR user_name = ?').get(username, username) as UserRow | undefined;
    // Keyed by the account, so its phone and its user name share one count.
    const accountKey = user ? String(user.id) : username.toLowerCase();
    challenge(address, accountKey, body);
    await attempt(address, passwordPerAccount, accountKey, async () => {
      const stored = user?.password_hash ?? (await dummy());
      const valid = await ctx.hashing.run(address, () => verifyPassword(password, stored));
      if (!user || !valid) throw new ApiError(400, 'Invalid username or password', { message2: '账号或密码错误' });
    });
    return [issueToken(ctx, user!.id, deviceOf(body)), user!];
  };

  app.post('/api/login', async (req) => {
    perMinute.assert(req.ip);
    const query = fieldsOf(req.query);
    const type = optionalText(query, 'type', { label: '登录方式', max: 10 });
    if (type !== '' && type !== 'sms') throw badRequest('登录方式不正确');
    const body = fieldsOf(req.body);
    const username = text(body, 'username', { label: '账号', max: 50 });
    const secret = type === 'sms' ? smsCode(body, 'password') : text(body, 'password', { label: '密码', max: 64 });
    const [token, user] = type === 'sms' ? await loginBySms(username, secret, deviceOf(body), req.ip) : await loginByPassword(username, secret, body, req.ip);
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
    sendCode(ctx, number, type || 'login', req.ip);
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

  // Tells whether a number has an account: as costly to answer in bulk as a login, and limited the same way.
  const checksPerMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);

  app.get<{ Params: { phone: string } }>('/api/users/:phone/phone_exist', async (req) => {
    checksPerMinute.assert(req.ip);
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
    // As for registration: the client solves the captcha before it asks for the code, and the ticket comes with the reset.
    const ticket = ticketFields(ctx, body);
    const row = requireValidCode(ctx, number, code);
    const passwordHash = await ctx.hashing.run(req.ip, () => hashPassword(password, ctx.opts.scryptN));
    ctx.db.transaction(() => {
      consumeCode(ctx, row);
      consumeTicket(ctx, ticket);
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // Every signed-in device has to log in again with the new password.
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    })();
    passwordPerAccount.reset(String(user.id));
    return ok(null, '密码修改成功');
  });
}
