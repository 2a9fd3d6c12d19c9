/*
 * Serves the signed-in user's profile, VIP details, feedback and real-name certification. A
 * certification starts as a row holding the submitted name and number, which reach the users table
 * only when passCertification confirms it; meanwhile the client polls certify_query with the id it
 * was given. Expiry is not a stored state: both sides compare expires_at with the current time.
 * Names and identity numbers leave profileJson masked.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { authUser, type UserRow } from '../auth.ts';
import { activeCard, vipProgress } from '../wallet.ts';
import { badRequest, conflict, notFound, ok, ApiError } from '../lib/envelope.ts';
import { randomHex } from '../lib/crypto.ts';
import { fieldsOf, int, optionalText, text } from '../lib/input.ts';
import { formatTime, MINUTE } from '../lib/time.ts';

export const CERTIFY_LIFETIME_MS = 5 * MINUTE;

/**
 * One weight for each of the 17 leading digits, in order.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** Mainland resident identity number: 17 digits and a check character. */
export function validIdCard(id: string): boolean {
  // Only a capital X is accepted, so callers must upper-case the input first.
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  // The weighted sum modulo 11 picks the expected last character from the string: a sum of 13
  // leaves 2, and index 2 holds X.
  return '10X98765432'[sum % 11] === id[17];
}

/**
 * Keeps the first character and the length: a name of three characters shows one and two stars.
 * Null and empty both give null.
 */
const maskName = (name: string | null) => (name ? name[0] + '*'.repeat(name.length - 1) : null);
/**
 * Four characters, ten stars and four characters again make 18, the length of a full number.
 */
const maskIdCard = (id: string | null) => (id ? `${id.slice(0, 4)}**********${id.slice(-4)}` : null);

function profileJson(ctx: ServiceContext, u: UserRow) {
  // Read once and used three times below: for the total, for the invitees who have paid something
  // (total_fee above 0) and for the list.
  const invitees = ctx.db.prepare('SELECT user_name, total_fee, created_at FROM users WHERE inviter_id = ? ORDER BY id').all(u.id) as {
    user_name: string;
    total_fee: number;
    created_at: number;
  }[];
  return {
    userbalance: u.userbalance,
    invitationcode: u.invitationcode,
    user_name: u.user_name,
    invitees: invitees.length,
    valied_invitees: invitees.filter((i) => i.total_fee > 0).length,
    vip_level: u.vip_level,
    full_name: maskName(u.full_name),
    id_card: maskIdCard(u.id_card),
    email: u.email,
    active: u.active === 1,
    bonus: u.bonus,
    phone: u.phone,
    invite_bonus: u.invite_bonus,
    time_card: activeCard(ctx, u.id) !== undefined,
    status: u.status,
    receive_award: u.receive_award === 1,
    invitee_info: invitees.map((i) => ({ user_name: i.user_name, created_at: formatTime(i.created_at) })),
  };
}

interface VipRightsRow {
  level: number;
  recharge: number;
  rate: string;
  real_name_auth: string;
  invite_rebate: string;
  invite_cash_back: string;
  network_disk: string;
  donation: string;
  recharge_amount: string;
}

interface CertRow {
  certify_id: string;
  user_id: number;
  full_name: string;
  id_card: string;
  /**
   * There is no expired value; a pending row past expires_at counts as expired.
   */
  status: 'pending' | 'passed';
  expires_at: number;
}

/**
 * Looks up by id alone. A caller acting for a user has to compare user_id itself, as certify_query
 * does.
 */
export function certification(ctx: ServiceContext, id: string): CertRow | undefined {
  return ctx.db.prepare('SELECT * FROM certifications WHERE certify_id = ?').get(id) as CertRow | undefined;
}

/** What the certification provider does once the user has verified on the phone. */
export function passCertification(ctx: ServiceContext, id: string): void {
  const cert = certification(ctx, id);
  if (!cert) throw notFound('认证记录不存在');
  // Tested before expiry, so confirming a finished certification again reports a conflict however
  // late it comes.
  if (cert.status === 'passed') throw conflict('该认证已完成');
  if (cert.expires_at <= ctx.now()) throw new ApiError(410, '认证已过期，请重新认证');
  // Both updates or neither: otherwise a certification could read as passed while its user stayed
  // uncertified.
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE certifications SET status = 'passed', confirmed_at = ? WHERE certify_id = ?").run(ctx.now(), id);
    ctx.db.prepare('UPDATE users SET active = 1, full_name = ?, id_card = ? WHERE id = ?').run(cert.full_name, cert.id_card, cert.user_id);
  })();
}

export function profileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // "username" is a fixed part of the path here; the user is the one authUser finds for the
  // request.
  app.get('/api/users/username/userinfo', async (req) => ok(profileJson(ctx, authUser(ctx, req))));

  app.get('/api/users/username/vip_info', async (req) => ok(vipProgress(ctx, authUser(ctx, req))));

  app.post('/api/users/vip/rights', async (req) => {
    authUser(ctx, req);
    const rows = ctx.db.prepare('SELECT * FROM vip_levels ORDER BY level').all() as VipRightsRow[];
    // The numeric level and recharge are sent as strings, like the other fields of this reply.
    return ok(
      rows.map((r) => ({
        rate: r.rate,
        realNameAuth: r.real_name_auth,
        inviteRebate: r.invite_rebate,
        inviteCashBack: r.invite_cash_back,
        networkDisk: r.network_disk,
        donation: r.donation,
        recharge: String(r.recharge),
        rechargeAmount: r.recharge_amount,
        VIPLevel: String(r.level),
      })),
    );
  });

  // Queried on each call, so the list offered and the list checked on submission both follow the
  // table without a restart.
  const feedbackTypes = () => (ctx.db.prepare('SELECT name FROM feedback_types ORDER BY show_order').all() as { name: string }[]).map((r) => r.name);

  app.get('/api/feedback', async () => ok({ feedback_type: feedbackTypes() }));

  app.post('/api/feedback', async (req) => {
    const user = authUser(ctx, req);
    const body = fieldsOf(req.body);
    const type = text(body, 'feedback_type', { label: '反馈类型', max: 20 });
    if (!feedbackTypes().includes(type)) throw badRequest('反馈类型不正确');
    const question = optionalText(body, 'question', { label: '问题描述', max: 500 });
    const scope = int(body, 'scope', { label: '评分', min: 1, max: 5 });
    ctx.db
      .prepare('INSERT INTO feedback (user_id, feedback_type, question, scope, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, type, question, scope, ctx.now());
    return ok(null, '反馈成功');
  });

  app.post('/api/users/alipay_certify', async (req) => {
    const user = authUser(ctx, req);
    const body = fieldsOf(req.body);
    // Two to twenty Chinese characters; the middle dot is allowed for names written in several
    // parts.
    const fullName = text(body, 'full_name', { label: '姓名', max: 20, pattern: /^[\u4e00-\u9fa5·]{2,20}$/, invalid: '请输入正确的姓名' });
    // Upper-cased before the check because validIdCard refuses a small x.
    const idCard = text(body, 'idcard', { label: '身份证号码', max: 18 }).toUpperCase();
    if (!validIdCard(idCard)) throw badRequest('请输入正确的身份证号码');
    if (user.active) throw conflict('您已完成实名认证');
    const id = randomHex(16);
    // One reading for both times, so the row expires exactly CERTIFY_LIFETIME_MS after its
    // creation.
    const now = ctx.now();
    ctx.db
      .prepare('INSERT INTO certifications (certify_id, user_id, full_name, id_card, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, user.id, fullName, idCard, now, now + CERTIFY_LIFETIME_MS);
    // Escaped like a provider's address, so clients exercise their decoding.
    const url = `${ctx.urls.api}/dev/certify/${id}?biz=${encodeURIComponent('实名认证')}`;
    return ok({ url, certify_id: id }, '请扫码完成认证');
  });

  // The :id in this path is the certify_id, not a user's id.
  app.get<{ Params: { id: string } }>('/api/users/:id/certify_query', async (req) => {
    const user = authUser(ctx, req);
    const cert = certification(ctx, req.params.id);
    // Someone else's certification answers just like a missing one.
    if (!cert || cert.user_id !== user.id) throw notFound('认证记录不存在');
    // Passed comes before expiry, so a certification confirmed in time still reports success after
    // its five minutes are over.
    if (cert.status === 'passed') return ok({ passed: true, certify_id: cert.certify_id }, '认证成功');
    if (cert.expires_at <= ctx.now()) throw new ApiError(410, '认证已过期，请重新认证');
    // Still pending is reported as a conflict error, not as a success with passed false, so a
    // polling client must treat this one as "ask again".
    throw conflict('认证尚未完成，请在手机上完成认证');
  });
}
