/*
 * Exercises the account side of the service end to end: SMS codes, registration, password login
 * and reset, QR and WeChat sign-in, and the captcha page. Every test builds its own service with
 * makeService, so rows, codes, tickets and failure counts from one test can't reach another.
 * Requests go through call or the inject methods, and replies are judged by expectOk,
 * expectRefused or a direct look at the database. Sign-in flows usually end by passing the
 * returned token to userinfo, which proves both that the token works and whose it is. Lifetimes
 * and waiting periods are crossed by moving svc.clock, so the order of advances and requests
 * within a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  VIP_PHONE,
  call,
  captchaAnswer,
  expectOk,
  expectRefused,
  makeService,
  requestCode,
  row,
  ticket,
  tokenFor,
  userId,
  type TestService,
} from './helpers.ts';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../src/sms.ts';
import { TOKEN_LIFETIME_MS } from '../src/auth.ts';
import { defaultOptions } from '../src/options.ts';

/**
 * The SMS login reuses the form fields of the password login: the phone goes in username and the
 * code in password. Only type=sms in the query tells the two apart.
 */
const smsLogin = (svc: TestService, phone: string, code: string) =>
  call(svc, { method: 'POST', url: '/api/login?type=sms', form: { username: phone, password: code, version: '4.0.16-3' } });

/**
 * Sends no captcha ticket, so a test that needs one has to build the request itself. The raw reply
 * is returned because callers expect refusals as often as success.
 */
const passwordLogin = (svc: TestService, username: string, password: string) =>
  call(svc, { method: 'POST', url: '/api/login', form: { username, password, version: '4.0.16-3' } });

/**
 * The path is constant, so the account in the reply can only come from the token. That is what
 * makes this call usable as a check of who a token belongs to.
 */
const userinfo = (svc: TestService, token: string) => call(svc, { url: '/api/users/username/userinfo', token });

describe('SMS codes', () => {
  it('log the user in once and are refused when reused', async () => {
    const svc = await makeService();
    const code = await requestCode(svc, DEMO.phone);
    const first = await smsLogin(svc, DEMO.phone, code);
    expectOk(first);
    expectOk(await userinfo(svc, first.body.data.token));
    // Nothing but the earlier login has happened since the code was issued, and the clock hasn't
    // moved, so this refusal comes from the code being spent rather than from expiry.
    expectRefused(await smsLogin(svc, DEMO.phone, code), 400);
  });

  // Each row gives a label, a function that turns the real code into the one submitted, a wait in
  // milliseconds and the exact message. The wrong guess is derived from the real code so that they
  // can't coincide: 000000 becomes 111111, and anything else becomes 000000.
  it.each([
    ['wrong', (code: string) => (code === '000000' ? '111111' : '000000'), 0, '验证码错误'],
    ['expired', (code: string) => code, CODE_LIFETIME_MS + 1000, '验证码已过期，请重新获取'],
  ])('are refused when %s', async (_name, guess, wait, message) => {
    const svc = await makeService();
    const code = await requestCode(svc, DEMO.phone);
    svc.clock.advance(wait);
    const reply = await smsLogin(svc, DEMO.phone, guess(code));
    expectRefused(reply, 400);
    expect(reply.body.message).toBe(message);
    // A refused login must leave no session behind. The count is taken over the whole table, so it
    // relies on a new service starting without tokens.
    expect(row<{ n: number }>(svc, 'SELECT COUNT(*) AS n FROM tokens').n).toBe(0);
  });

  it('cannot be asked for again within a minute, and can be after it', async () => {
    const svc = await makeService();
    await requestCode(svc, DEMO.phone);
    // Stops one second short of the interval, where a second request must still be refused.
    svc.clock.advance(RESEND_INTERVAL_MS - 1000);
    const again = await call(svc, { method: 'POST', url: '/api/users/phone_auth', json: { phone: DEMO.phone } });
    expectRefused(again, 429);
    // The two message fields have separate languages: message must contain no Chinese characters,
    // while message2 carries the Chinese text with the number of seconds left.
    expect(again.body.message).not.toMatch(/[一-龥]/);
    expect(again.body.message2).toMatch(/秒后再试/);
    // Brings the total advance to exactly RESEND_INTERVAL_MS, so the boundary itself already
    // counts as late enough, and the refused request in between must not restart the wait.
    svc.clock.advance(1000);
    await requestCode(svc, DEMO.phone);
  });

  it('become void after five wrong guesses, even for the right code', async () => {
    const svc = await makeService();
    const code = await requestCode(svc, DEMO.phone);
    // Picks a guess that is sure to differ from the issued code, otherwise one of the five
    // attempts could succeed.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      expectRefused(await call(svc, { method: 'POST', url: '/api/users/verification_code', json: { phone: DEMO.phone, verification_code: wrong } }));
    }
    // The sixth attempt carries the right code. It would pass if failures were only counted and
    // did not void the code.
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/verification_code', json: { phone: DEMO.phone, verification_code: code } }));
  });

  it('are checked without being used up, so the SMS login still accepts the code', async () => {
    const svc = await makeService();
    const code = await requestCode(svc, DEMO.phone);
    // This check has to come before the login: the login spends the code, so the opposite order
    // would fail.
    expectOk(await call(svc, { method: 'POST', url: '/api/users/verification_code', json: { phone: DEMO.phone, verification_code: code } }));
    expectOk(await smsLogin(svc, DEMO.phone, code));
  });

  it('are sent for registration only to new numbers and otherwise only to existing ones', async () => {
    const svc = await makeService();
    // The type decides which numbers qualify. A registered number asking to register gets 409, an
    // unknown number without a type gets 404, and an unsupported type gets 400 even though the
    // number exists.
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/phone_auth', json: { phone: DEMO.phone, type: 'register' } }), 409);
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/phone_auth', json: { phone: '13600136000' } }), 404);
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/phone_auth', json: { phone: DEMO.phone, type: 'admin' } }), 400);
  });
});

describe('phone_exist', () => {
  it.each([
    [DEMO.phone, 'true'],
    ['13600136000', 'false'],
  ])('answers %s with the message %s', async (phone, message) => {
    const svc = await makeService();
    // Both answers are successful replies. Whether the number exists is told by the message, as
    // the string true or false, so a client must not read success as existence.
    expectOk(await call(svc, { url: `/api/users/${phone}/phone_exist` }), message);
  });

  // The malformed samples include 1380013800, which is one digit short at ten, and 23800138000,
  // which has eleven digits but starts with 2.
  it.each(['', '1380013800', '23800138000'])('refuses the malformed number "%s"', async (phone) => {
    const svc = await makeService();
    expectRefused(await call(svc, { url: `/api/users/${phone}/phone_exist` }), 400);
  });
});

describe('registration', () => {
  it('creates an account that can log in with its password and credits the inviter link', async () => {
    const svc = await makeService();
    // The register type is required here, because a plain request for a number without an account
    // is refused with 404.
    const code = await requestCode(svc, '13600136000', 'register');
    const reply = await call(svc, {
      method: 'POST',
      url: '/api/users',
      json: { phone: '13600136000', password: 'Abc12345', verification_code: code, inviter: 'cwdemo26', ...ticket(svc) },
    });
    expectOk(reply);
    // Uses the token from the registration reply, so signing up also signs the user in. The new
    // account starts with no VIP level and a zero balance.
    expect((await userinfo(svc, reply.body.data.token)).body.data).toMatchObject({ phone: '13600136000', vip_level: 0, userbalance: 0 });
    expectOk(await passwordLogin(svc, '13600136000', 'Abc12345'));
    // The invitation code sent as inviter is resolved to the account that owns it, and that
    // account's id is what gets stored.
    expect(row<{ inviter_id: number }>(svc, 'SELECT inviter_id FROM users WHERE phone = ?', '13600136000').inviter_id).toBe(userId(svc, DEMO.phone));
    expectOk(await call(svc, { url: '/api/users/13600136000/phone_exist' }), 'true');
  });

  // Each row replaces only the fields under test in an otherwise valid request. For example,
  // abcdefgh is long enough at eight characters but has no digit, so it fails the password rule.
  it.each([
    ['a captcha ticket that was never issued', { ticket: 'forged', randstr: 'forged' }, '人机验证已失效，请重新验证'],
    ['a weak password', { password: 'abcdefgh' }, '密码需包含字母、数字及长度8-25位'],
    ['an unknown invitation code', { inviter: 'NOPE99' }, '邀请码不存在'],
    ['a wrong SMS code', { verification_code: '000000' }, '验证码错误'],
  ])('refuses %s and creates nothing', async (_name, override, message) => {
    const svc = await makeService();
    const code = await requestCode(svc, '13600136000', 'register');
    // The override is spread last so that it wins over the valid defaults, including the ticket
    // fields.
    const body = { phone: '13600136000', password: 'abc12345', verification_code: code, inviter: '', ...ticket(svc), ...override };
    const reply = await call(svc, { method: 'POST', url: '/api/users', json: body });
    expectRefused(reply);
    // Comparing the exact message shows that the request was refused for the intended reason and
    // not by some other check.
    expect(reply.body.message).toBe(message);
    expect(row(svc, 'SELECT 1 FROM users WHERE phone = ?', '13600136000')).toBeUndefined();
  });

  it('uses up the captcha ticket', async () => {
    const svc = await makeService();
    const t = ticket(svc);
    // Closes over the single ticket t but requests a new code for the given phone, so the ticket
    // is the only thing the two registrations share.
    const body = async (phone: string) => ({ phone, password: 'abc12345', verification_code: await requestCode(svc, phone, 'register'), inviter: '', ...t });
    expectOk(await call(svc, { method: 'POST', url: '/api/users', json: await body('13600136000') }));
    // Uses a different number, so the refusal can't be blamed on an account that already exists.
    expectRefused(await call(svc, { method: 'POST', url: '/api/users', json: await body('13600136001') }), 400);
  });
});

describe('password login', () => {
  it('accepts the phone or the user name and refuses a wrong password in English with a Chinese message2', async () => {
    const svc = await makeService();
    expectOk(await passwordLogin(svc, DEMO.phone, DEMO.password));
    expectOk(await passwordLogin(svc, DEMO.user_name, DEMO.password));
    const wrong = await passwordLogin(svc, DEMO.phone, 'wrong1234');
    expect(wrong.body).toMatchObject({ code: 400, message: 'Invalid username or password', message2: '账号或密码错误' });
    // An unregistered number gets the same text as a wrong password, so the reply doesn't reveal
    // which numbers have accounts.
    expect((await passwordLogin(svc, '13600136000', 'whatever1')).body.message2).toBe('账号或密码错误');
  });

  it('asks for the captcha after five failures, lets the right password in with it, and stops asking after the window', async () => {
    const svc = await makeService();
    // The five failures, wrong0xyz to wrong4xyz, must each still get the ordinary 400. The demand
    // for a captcha starts with the attempt after them.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(svc, DEMO.phone, `wrong${i}xyz`)).body.code).toBe(400);
    // The password is right this time, yet the request is refused with 429: once the limit is
    // reached, the captcha is required before a correct password is accepted.
    const asked = await passwordLogin(svc, DEMO.phone, DEMO.password);
    expectRefused(asked, 429);
    // data.captcha is the machine-readable sign that a ticket is wanted; message2 carries the
    // wording for the user.
    expect(asked.body).toMatchObject({ message2: expect.stringMatching(/安全验证/), data: { captcha: true } });
    expectOk(await call(svc, { method: 'POST', url: '/api/login', form: { username: DEMO.phone, password: DEMO.password, ...ticket(svc) } }));
    // Another account still logs in without a ticket, so the failures are not counted across the
    // whole service.
    expectOk(await passwordLogin(svc, VIP_PHONE, DEMO.password));
    // Moves 900,001 ms ahead, one millisecond past fifteen minutes, after which a login without a
    // ticket is accepted again.
    svc.clock.advance(15 * 60_000 + 1);
    expectOk(await passwordLogin(svc, DEMO.phone, DEMO.password));
  });

  it('hands out random tokens that expire after 30 days', async () => {
    const svc = await makeService();
    const a = (await passwordLogin(svc, DEMO.phone, DEMO.password)).body.data.token;
    const b = (await passwordLogin(svc, DEMO.phone, DEMO.password)).body.data.token;
    expect(a).not.toBe(b);
    expect(a.length).toBeGreaterThanOrEqual(40);
    // The token works one second before its lifetime ends and fails at exactly TOKEN_LIFETIME_MS.
    // The successful use in between must not extend it.
    svc.clock.advance(TOKEN_LIFETIME_MS - 1000);
    expectOk(await userinfo(svc, a));
    svc.clock.advance(1000);
    expect((await userinfo(svc, a)).status).toBe(401);
  });

  it('keeps only a hash of the token and of the password', async () => {
    const svc = await makeService();
    const token = (await passwordLogin(svc, DEMO.phone, DEMO.password)).body.data.token;
    // Joins tokens with their users and searches the rows as one string, so a plain token or
    // password is noticed whichever column holds it.
    const dump = JSON.stringify(svc.ctx.db.prepare('SELECT * FROM tokens JOIN users ON users.id = tokens.user_id').all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEMO.password);
  });
});

describe('password reset', () => {
  // Fills in the demo phone and a new password. The code and the ticket are left out on purpose,
  // so each test states what it supplies, and fields can also replace the defaults.
  const reset = (svc: TestService, fields: Record<string, string>) =>
    call(svc, { method: 'POST', url: '/api/users/password_reset', json: { phone: DEMO.phone, password: 'fresh2026x', ...fields } });

  it('sets the new password and signs every device out', async () => {
    const svc = await makeService();
    // Issued before the reset, this stands for another device that is still signed in. It must
    // answer 401 afterwards.
    const old = tokenFor(svc, DEMO.phone);
    const code = await requestCode(svc, DEMO.phone);
    expectOk(await reset(svc, { verification_code: code, ...ticket(svc) }));
    expect((await userinfo(svc, old)).status).toBe(401);
    expectRefused(await passwordLogin(svc, DEMO.phone, DEMO.password));
    expectOk(await passwordLogin(svc, DEMO.phone, 'fresh2026x'));
  });

  it('keeps the ticket through a wrong code, so the right code can follow with it, and uses it up on success', async () => {
    const svc = await makeService();
    const code = await requestCode(svc, DEMO.phone);
    const t = ticket(svc);
    expectRefused(await reset(svc, { verification_code: code === '000000' ? '111111' : '000000', ...t }));
    // Sends the same ticket and the real code after a failed try, so a wrong guess must spend
    // neither of them. Only the successful reset does.
    expectOk(await reset(svc, { verification_code: code, ...t }));
    // Passes the one-minute resend limit, because the next line requests another code for the same
    // phone. With a fresh code in hand, the used ticket is what remains to be refused.
    svc.clock.advance(61_000);
    expectRefused(await reset(svc, { verification_code: await requestCode(svc, DEMO.phone), ...t }), 400);
  });

  // The fields are built by async functions because they need the service of the running test. The
  // wrong-code row uses a comma expression: it requests a code first, so that one is outstanding,
  // and then returns a fixed guess.
  it.each([
    ['an unknown number', async (svc: TestService) => ({ phone: '13600136000', verification_code: '123456', ...ticket(svc) }), 404],
    ['a wrong code', async (svc: TestService) => (await requestCode(svc, DEMO.phone), { verification_code: '999999', ...ticket(svc) }), 400],
    ['no captcha ticket', async (svc: TestService) => ({ verification_code: await requestCode(svc, DEMO.phone) }), 400],
    ['a forged captcha ticket', async (svc: TestService) => ({ verification_code: await requestCode(svc, DEMO.phone), ticket: 'forged', randstr: 'x' }), 400],
  ] as const)('refuses %s without changing the password', async (_name, fields, code) => {
    const svc = await makeService();
    // The stored hash is read before and after, which catches a change that the refusal alone
    // wouldn't show.
    const before = row<{ password_hash: string }>(svc, 'SELECT password_hash FROM users WHERE phone = ?', DEMO.phone);
    expectRefused(await reset(svc, await fields(svc)), code);
    expect(row(svc, 'SELECT password_hash FROM users WHERE phone = ?', DEMO.phone)).toEqual(before);
  });
});

describe('app-login QR code', () => {
  // Plays the TV: it asks for a new code and returns only its rand_key, which the query, auth and
  // deny calls use to name the code.
  const generate = async (svc: TestService) =>
    (await call(svc, { method: 'POST', url: '/api/login/qrcode/generate', form: { version: '4.0.16-3', device_resolution: '960x540' } })).body.data
      .rand_key as string;
  const query = (svc: TestService, key: string) => call(svc, { method: 'POST', url: '/api/login/qrcode/query', json: { rand_key: key } });

  it('waits until a signed-in phone authorises it, then hands the TV a token once', async () => {
    const svc = await makeService();
    const key = await generate(svc);
    // The developer route returns the key as the bare body, without the data wrapper of the API
    // replies.
    expect((await call(svc, { url: '/dev/qrcode/latest' })).body).toEqual({ rand_key: key });
    expectRefused(await query(svc, key), 408);
    expectOk(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: key }, token: tokenFor(svc, VIP_PHONE) }));
    const done = await query(svc, key);
    expectOk(done);
    // The TV receives a token for the account of the phone that authorised it, here the VIP user.
    expect((await userinfo(svc, done.body.data.token)).body.data.phone).toBe(VIP_PHONE);
    // The token has been collected by the previous query, so the code is finished and answers 410.
    expectRefused(await query(svc, key), 410);
  });

  it('expires, and cannot be authorised twice', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const key = await generate(svc);
    expectOk(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: key }, token }));
    expectRefused(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: key }, token }), 409);
    const late = await generate(svc);
    // The second code was created with the clock at its current position, so advancing by exactly
    // its lifetime is enough to make it expire.
    svc.clock.advance(defaultOptions.qrLifetimeMs);
    expectRefused(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: late }, token }), 410);
  });

  it('answers the poll in device-flow states: pending at the pace asked, slow down when polled sooner, denied, expired', async () => {
    const svc = await makeService({ qrLifetimeMs: 60_000 });
    const generated = (await call(svc, { method: 'POST', url: '/api/login/qrcode/generate', form: { version: '4.0.16-3' } })).body.data;
    // expire_in is in seconds, so the 60,000 ms lifetime appears as 60. The interval is the number
    // of seconds to leave between polls.
    expect(generated).toMatchObject({ expire_in: 60, interval: 2 });
    const key = generated.rand_key as string;
    // Moves the clock before it queries, so afterMs is the time since the previous poll. Optional
    // chaining gives undefined when the reply has no such field, as with interval once the code is
    // denied or expired.
    const poll = async (afterMs: number) => {
      svc.clock.advance(afterMs);
      const reply = await query(svc, key);
      return [reply.body.code, reply.body.data?.error, reply.body.data?.interval];
    };
    expect(await poll(0)).toEqual([408, 'authorization_pending', 2]);
    expect(await poll(2000)).toEqual([408, 'authorization_pending', 2]);
    // A poll arriving a little early still counts as on time; one at half the pace does not, and the pace grows by 5 s each time.
    expect(await poll(1800)).toEqual([408, 'authorization_pending', 2]);
    // One second against an interval of two is too soon, so the interval becomes 2 + 5 = 7. The
    // next poll comes after two seconds, too soon for seven, and raises it to 12.
    expect(await poll(1000)).toEqual([429, 'slow_down', 7]);
    expect(await poll(2000)).toEqual([429, 'slow_down', 12]);
    // Waiting the full twelve seconds returns the poll to pending, but the interval stays at 12
    // and doesn't fall back to 2.
    expect(await poll(12_000)).toEqual([408, 'authorization_pending', 12]);

    const phone = tokenFor(svc, DEMO.phone);
    expectOk(await call(svc, { method: 'POST', url: '/api/login/qrcode/deny', json: { rand_key: key }, token: phone }));
    // The clock is now at 30.8 s, within the 60 s lifetime, so the answer is the denial and not
    // expiry.
    expect(await poll(12_000)).toEqual([403, 'access_denied', undefined]);
    // A refused code can no longer be authorised.
    expectRefused(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: key }, token: phone }), 410);
    svc.clock.advance(60_000);
    // At 90.8 s the code is past its lifetime, and expiry takes precedence over the earlier
    // denial.
    expect(await poll(0)).toEqual([410, 'expired_token', undefined]);

    // An authorised code hands its token whatever the pace.
    const next = await generate(svc);
    expect((await query(svc, next)).body.code).toBe(408);
    expectOk(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: next }, token: phone }));
    // No time has passed since the pending poll just before, which would normally be answered with
    // slow_down.
    expectOk(await query(svc, next));
    // Refusing needs a signed-in phone and a code nobody has authorised yet.
    const third = await generate(svc);
    // A refusal without a token gets 401 and must leave the code untouched, since the next line
    // still authorises it.
    expect((await call(svc, { method: 'POST', url: '/api/login/qrcode/deny', json: { rand_key: third } })).status).toBe(401);
    expectOk(await call(svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: third }, token: phone }));
    expectRefused(await call(svc, { method: 'POST', url: '/api/login/qrcode/deny', json: { rand_key: third }, token: phone }), 409);
  });
});

describe('WeChat login', () => {
  // Walks through the whole scan: fetch an image to get its wxUUID, confirm it through the
  // developer route, then read the resulting code from the check call. The confirm object decides
  // which WeChat identity is reported.
  const confirmedCode = async (svc: TestService, confirm: Record<string, unknown>) => {
    const uuid = (await svc.wx.inject({ url: '/img?appid=wx0c0a1d2e3f405162&redirect_uri=x' })).json().result.wxUUID;
    expectOk(await call(svc, { method: 'POST', url: `/dev/wechat/${uuid}/confirm`, json: confirm }));
    return (await svc.wx.inject({ url: `/check?uuid=${uuid}&last=404` })).json().result.code as string;
  };
  // Trades the code from the proxy for a service reply: a token for a bound identity, or the
  // details needed for binding.
  const exchange = (svc: TestService, code: string) =>
    call(svc, { method: 'POST', url: `/api/sns/callback?state=wechat&app=pc&code=${code}&version=v4.0.17-3` });

  it('says how long a proxy code lives, and reports it refused, then expired', async () => {
    const svc = await makeService({ qrLifetimeMs: 30_000 });
    const issued = (await svc.wx.inject({ url: '/img?appid=wx0c0a1d2e3f405162&redirect_uri=x' })).json().result;
    // The QR lifetime option also governs these codes, and 30,000 ms is reported as 30 seconds.
    expect(issued.expire_in).toBe(30);
    const status = async () => (await svc.wx.inject({ url: `/check?uuid=${issued.wxUUID}&last=404` })).json().status;
    expect(await status()).toBe(408);
    expectOk(await call(svc, { method: 'POST', url: `/dev/wechat/${issued.wxUUID}/deny`, json: {} }));
    expect(await status()).toBe(403);
    // A denial is final: confirming the same code afterwards is refused.
    expectRefused(await call(svc, { method: 'POST', url: `/dev/wechat/${issued.wxUUID}/confirm`, json: { bound: true } }), 400);
    svc.clock.advance(30_000);
    // Thirty seconds after issue the status changes from 403 to 402, so expiry outranks the denial
    // here as well.
    expect(await status()).toBe(402);
  });

  it('gives a bound account a token, and the code works only once', async () => {
    const svc = await makeService();
    const code = await confirmedCode(svc, { bound: true });
    const reply = await exchange(svc, code);
    expectOk(reply);
    expect((await userinfo(svc, reply.body.data.token)).body.data.phone).toBe(DEMO.phone);
    expectRefused(await exchange(svc, code), 400);
  });

  it('binds an unbound WeChat account to an existing number, after which it logs straight in', async () => {
    const svc = await makeService();
    // This identity belongs to no account yet, so the exchange gives an access_token and open_id
    // to pass on to the bind call instead of a session.
    const open = (await exchange(svc, await confirmedCode(svc, { openId: 'o_fresh_user' }))).body.data;
    expect(open).toMatchObject({ token: '', open_id: 'o_fresh_user' });
    // The number already has an account, so its SMS code is enough and neither a password nor a
    // captcha ticket is sent.
    const bind = await call(svc, {
      method: 'POST',
      url: '/api/users/bind_wechat',
      form: {
        access_token: open.access_token,
        open_id: open.open_id,
        type: '1',
        phone: VIP_PHONE,
        verification_code: await requestCode(svc, VIP_PHONE),
        version: '4.0.16-3',
      },
    });
    expectOk(bind);
    expect((await userinfo(svc, bind.body.data.token)).body.data.phone).toBe(VIP_PHONE);
    // Goes through a second scan with the same openId. It now leads directly to the VIP account,
    // which shows that the binding was stored.
    const again = await exchange(svc, await confirmedCode(svc, { openId: 'o_fresh_user' }));
    expect((await userinfo(svc, again.body.data.token)).body.data.phone).toBe(VIP_PHONE);
  });

  it('registers a new number through binding only with a password and a captcha ticket', async () => {
    const svc = await makeService();
    const open = (await exchange(svc, await confirmedCode(svc, { bound: false }))).body.data;
    const code = await requestCode(svc, '13600136000', 'register');
    const base = { access_token: open.access_token, open_id: open.open_id, type: '1', phone: '13600136000', verification_code: code, version: '4.0.16-3' };
    // The code is valid but there is no password or ticket, so no account may be created. The next
    // call reuses the same code and access token, so this refusal must not spend them.
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/bind_wechat', form: base }));
    const bind = await call(svc, { method: 'POST', url: '/api/users/bind_wechat', form: { ...base, password: 'abc12345', inviter: '', ...ticket(svc) } });
    expectOk(bind);
    expect(row<{ wechat_openid: string }>(svc, 'SELECT wechat_openid FROM users WHERE phone = ?', '13600136000').wechat_openid).toBe(open.open_id);
  });

  it('refuses a forged access token and a number already bound to another WeChat', async () => {
    const svc = await makeService();
    const open = (await exchange(svc, await confirmedCode(svc, { bound: false }))).body.data;
    // Everything except the access token is genuine, which ties the 400 to the forged value.
    const form = { access_token: 'forged', open_id: open.open_id, type: '1', phone: VIP_PHONE, verification_code: await requestCode(svc, VIP_PHONE) };
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/bind_wechat', form }), 400);
    // Restores the real access token and switches to the demo number with its own code. That
    // account already has a WeChat identity, so the answer is 409 and the existing binding stays.
    const demo = { ...form, access_token: open.access_token, phone: DEMO.phone, verification_code: await requestCode(svc, DEMO.phone) };
    expectRefused(await call(svc, { method: 'POST', url: '/api/users/bind_wechat', form: demo }), 409);
  });
});

describe('captcha page', () => {
  it('serves a page that reports to the web build and to a native channel', async () => {
    // The configured origin has to show up in two places: in the page script, as a target for
    // postMessage, and in the frame-ancestors policy, without which the browser would not let the
    // web build embed the page.
    const svc = await makeService({ clientOrigins: ['http://tv.test:5173'] });
    const res = await svc.api.inject({ url: '/app/captcha' });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('window.Code.postMessage(JSON.stringify(msg))');
    expect(res.body).toContain('window.parent.postMessage(msg, origin)');
    expect(res.body).toContain('"http://tv.test:5173"');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self' http://tv.test:5173");
  });

  it('gives a ticket for the odd tile only, one guess per challenge', async () => {
    const svc = await makeService();
    const challenge = (await call(svc, { url: '/app/captcha/challenge' })).body.data;
    // Reads the answer from the service, since the test can't look at the picture. It is null for
    // a challenge that no longer exists, hence the assertion.
    const odd = (await captchaAnswer(svc, challenge.id))!;
    const verify = (id: string, answer: number) => call(svc, { method: 'POST', url: '/app/captcha/verify', json: { challenge: id, answer } });

    // The remainder keeps the wrong answer within 0 to 8: if the odd tile is 8, the guess is 0.
    expectRefused(await verify(challenge.id, (odd + 1) % 9));
    // Even the right answer is refused now, because the first guess used up the challenge. This
    // stops a client from trying the tiles one after another.
    expectRefused(await verify(challenge.id, odd));
    expect(await captchaAnswer(svc, challenge.id)).toBeNull();

    const next = (await call(svc, { url: '/app/captcha/challenge' })).body.data;
    const solved = await verify(next.id, (await captchaAnswer(svc, next.id))!);
    expectOk(solved);
    const code = await requestCode(svc, '13600136000', 'register');
    // The verify reply is spread straight into the registration, so its field names must match the
    // ticket fields that registration expects.
    expectOk(
      await call(svc, {
        method: 'POST',
        url: '/api/users',
        json: { phone: '13600136000', password: 'abc12345', verification_code: code, inviter: '', ...solved.body.data },
      }),
    );
  });

  it('has a developer shortcut that issues a valid ticket', async () => {
    const svc = await makeService();
    // The shortcut returns the ticket fields as the body itself, so there is no data to unwrap as
    // there is after verify.
    const t = (await call(svc, { url: '/dev/captcha/ticket' })).body;
    const code = await requestCode(svc, '13600136000', 'register');
    expectOk(
      await call(svc, { method: 'POST', url: '/api/users', json: { phone: '13600136000', password: 'abc12345', verification_code: code, inviter: '', ...t } }),
    );
  });
});
