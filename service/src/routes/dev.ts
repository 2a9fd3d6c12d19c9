/*
 * Serves pages and JSON endpoints under /dev through which a person or a browser test acts out
 * what a payment provider, WeChat or a certification service would do. GET routes read the current
 * state through the modules that own it and render it, while the buttons on a page lead to the
 * POST routes, which change that state through the same modules. Nothing is kept here between
 * requests: what links a page to its later POST is the id in the path, and every helper works on
 * the shared ctx.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { challengeAnswer, issueTicket } from '../captcha.ts';
import { inbox, latestCode } from '../sms.ts';
import { latestQrKey } from './qr-login.ts';
import { certification, passCertification } from './profile.ts';
import { cancelOrder, order, payOrder } from './wallet.ts';
import { confirmWx, denyWx, markWxScanned, wxQrLive } from './wechat.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import { esc, newNonce, page, POST_BUTTONS_SCRIPT } from '../lib/html.ts';
import { htmlHeaders } from '../lib/http.ts';
import { fieldsOf, phone, text } from '../lib/input.ts';
import { formatTime } from '../lib/time.ts';
import { publishNewerRelease } from '../versions.ts';

type Params = { Params: { id: string } };

/** Developer stand-ins for the outside world: SMS gateway, payment, WeChat and certification. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // One fresh nonce per response goes to both the headers and the page, and the two must match for
  // the inline script to run. The status is left alone, so callers set a 404 on the reply before
  // passing it in.
  const html = (reply: FastifyReply, title: string, body: string, script?: string) => {
    const nonce = newNonce();
    return htmlHeaders(reply, nonce, ctx.opts.clientOrigins).send(page({ title, nonce, script, body: `<main>${body}</main>` }));
  };
  // Each item becomes a button carrying its POST address and JSON body in data attributes.
  // Escaping keeps the quotes of a body such as {"bound":true} from ending the attribute. The
  // result paragraph has a fixed id, so call this once per page, and pass POST_BUTTONS_SCRIPT to
  // html along with it.
  const buttons = (base: string, items: [label: string, action: string, body: string, kind: string][]) =>
    items
      .map(([label, action, body, kind]) => `<button class="${kind}" data-post="${esc(`${base}/${action}`)}" data-body="${esc(body)}">${esc(label)}</button>`)
      .join('') + '<p class="result" id="result" role="status"></p>';

  app.get('/dev', async (_req, reply) => {
    // The first two paths stay on the origin serving this page; the others are hash routes of the
    // web client, hence the ctx.urls.web prefix.
    const links: [string, string][] = [
      ['短信收件箱', '/dev/sms/inbox'],
      ['人机验证页', '/app/captcha'],
      ['服务协议', `${ctx.urls.web}/#/UserLicense`],
      ['隐私政策', `${ctx.urls.web}/#/PrivacyPolicy`],
      ['下载页', `${ctx.urls.web}/#/ShareToDownload`],
    ];
    return html(
      reply,
      '开发者页面',
      `<h1>澄湾云本地服务 · 开发者页面</h1>
<ul>${links.map(([t, href]) => `<li><a href="${esc(href)}">${esc(t)}</a></li>`).join('')}</ul>
<p class="muted">支付、微信确认和实名认证页面由客户端给出的地址或二维码打开。</p>
<h2>客户端版本</h2>
${buttons('/dev/release', [['发布更高版本', 'publish', '{}', 'secondary']])}`,
      POST_BUTTONS_SCRIPT,
    );
  });

  // Makes the update path visible: the seeded release equals the client's own version.
  app.post('/dev/release/publish', async () => {
    const release = publishNewerRelease(ctx);
    return ok(release, `已发布 ${release.version_number}`);
  });

  app.get('/dev/sms', async (req, reply) => {
    const number = phone(fieldsOf(req.query));
    const row = latestCode(ctx, number);
    // The 404 body keeps the shape of the success body, so a caller can read code in both cases
    // and finds null here.
    if (!row) return reply.code(404).send({ phone: number, code: null });
    return { phone: number, code: row.code };
  });

  app.get('/dev/sms/inbox', async (_req, reply) => {
    const rows = inbox(ctx)
      .map((r) => {
        // Use is tested before expiry, so a code that was used and has since run out still shows
        // as used. A code whose expires_at equals the current time already counts as expired.
        const state = r.used_at !== null ? '已使用' : r.expires_at <= ctx.now() ? '已过期' : '有效';
        // Keeps the date and time to the second: 2030-01-02T03:04:05+08:00 becomes 2030-01-02
        // 03:04:05.
        const when = String(formatTime(r.created_at)).slice(0, 19).replace('T', ' ');
        return `<tr><td>${esc(when)}</td><td>${esc(r.phone)}</td><td><strong>${esc(r.code)}</strong></td><td>${r.purpose === 'register' ? '注册' : '登录/找回密码'}</td><td>${state}</td></tr>`;
      })
      .join('');
    // With no messages the joined rows are an empty string, which is falsy, so the placeholder row
    // appears; its colspan has to follow the number of header cells.
    return html(
      reply,
      '短信收件箱',
      `<h1>短信收件箱</h1><p class="muted">本地服务不发送短信，验证码只出现在这里和服务日志中。刷新页面查看最新验证码。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th><th>用途</th><th>状态</th></tr></thead><tbody>${rows || '<tr><td colspan="5">暂无短信</td></tr>'}</tbody></table>`,
    );
  });

  app.get<Params>('/dev/pay/:id', async (req, reply) => {
    const o = order(ctx, req.params.id);
    if (!o) return html(reply.code(404), '订单不存在', '<h1>订单不存在</h1>');
    const way = o.pay_type === 'alipay' ? '支付宝' : '微信支付';
    const state = { unpaid: '待支付', paid: '已支付', cancelled: '已取消' }[o.status];
    // Only an unpaid order offers buttons. A paid or cancelled one shows its state instead, so
    // reloading after a decision gives no second choice.
    const actions =
      o.status === 'unpaid'
        ? buttons(`/dev/pay/${o.outtradeno}`, [
            ['确认支付', 'confirm', '{}', 'primary'],
            ['取消', 'cancel', '{}', 'secondary'],
          ])
        : `<p class="result">${state}</p>`;
    return html(
      reply,
      '模拟支付',
      `<h1>${esc(way)} · 模拟支付</h1>
<div class="card"><p>商品：${esc(o.title)}</p><p>金额：<strong>￥${esc(o.price)}</strong></p><p class="muted">订单号：${esc(o.outtradeno)} · ${state}</p></div>
${actions}`,
      POST_BUTTONS_SCRIPT,
    );
  });

  app.post<Params>('/dev/pay/:id/confirm', async (req) => {
    // A false result means this call credited nothing; the reply still says paid, and only the
    // flag and the message differ.
    const credited = payOrder(ctx, req.params.id);
    return ok({ status: 'paid', credited }, credited ? '支付成功' : '订单已支付');
  });

  app.post<Params>('/dev/pay/:id/cancel', async (req) => {
    cancelOrder(ctx, req.params.id);
    return ok({ status: 'cancelled' }, '订单已取消');
  });

  // Opening the page counts as the scan; the page reports it by POST, so a GET changes nothing.
  app.get<Params>('/dev/wechat/:id', async (req, reply) => {
    if (!wxQrLive(ctx, req.params.id)) return html(reply.code(404), '二维码已过期', '<h1>二维码已过期</h1><p>请在电视上刷新微信二维码。</p>');
    // The appended script posts to the page's own path plus /scan as soon as it runs, before
    // either account is chosen. An expired code has returned above, so its page reports no scan.
    return html(
      reply,
      '微信登录确认',
      `<h1>微信登录确认</h1><p>电视端请求使用微信登录澄湾云。请选择以哪种微信账号确认：</p>
${buttons(`/dev/wechat/${req.params.id}`, [
  ['以已绑定的微信确认（演示账号）', 'confirm', '{"bound":true}', 'primary'],
  ['以未绑定的新微信确认', 'confirm', '{"bound":false}', 'secondary'],
  ['拒绝登录', 'deny', '{}', 'secondary'],
])}`,
      `${POST_BUTTONS_SCRIPT}
fetch(location.pathname + '/scan', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });`,
    );
  });

  app.post<Params>('/dev/wechat/:id/scan', async (req) => {
    // The code can run out between rendering the page and this request, so the result is checked
    // again here.
    if (!markWxScanned(ctx, req.params.id)) throw badRequest('二维码已过期');
    return ok(null, '已扫码');
  });

  app.post<Params>('/dev/wechat/:id/confirm', async (req) => {
    const openId = confirmWx(ctx, req.params.id, fieldsOf(req.body));
    return ok({ open_id: openId }, '已确认登录，请回到电视');
  });

  app.post<Params>('/dev/wechat/:id/deny', async (req) => {
    denyWx(ctx, req.params.id);
    return ok(null, '已拒绝登录');
  });

  app.get<Params>('/dev/certify/:id', async (req, reply) => {
    const cert = certification(ctx, req.params.id);
    if (!cert) return html(reply.code(404), '认证不存在', '<h1>认证不存在</h1>');
    // Keeps the first character and puts one star for each remaining one: a name of length 3 ends
    // in two stars, and one of length 1 gets none.
    const masked = cert.full_name[0] + '*'.repeat(cert.full_name.length - 1);
    const actions =
      cert.status === 'pending' ? buttons(`/dev/certify/${cert.certify_id}`, [['确认认证', 'confirm', '{}', 'primary']]) : '<p class="result">已完成认证</p>';
    return html(
      reply,
      '实名认证',
      `<h1>实名认证 · 模拟</h1><div class="card"><p>姓名：${esc(masked)}</p><p class="muted">确认后，电视端查询认证结果即为成功。</p></div>${actions}`,
      POST_BUTTONS_SCRIPT,
    );
  });

  app.post<Params>('/dev/certify/:id/confirm', async (req) => {
    passCertification(ctx, req.params.id);
    return ok(null, '认证成功');
  });

  app.get('/dev/qrcode/latest', async (_req, reply) => {
    const key = latestQrKey(ctx);
    return key ? { rand_key: key } : reply.code(404).send({ rand_key: null });
  });

  // Issues a ticket directly, with no challenge to solve first.
  app.get('/dev/captcha/ticket', async () => issueTicket(ctx));

  /** The odd tile of a live challenge (the grid's data-challenge), so browser tests can pick it with the keys. */
  app.get('/dev/captcha/answer', async (req, reply) => {
    const answer = challengeAnswer(ctx, text(fieldsOf(req.query), 'challenge', { label: '验证', max: 64 }));
    // Compared with undefined rather than tested for truthiness, so an answer of 0 would still be
    // sent as an answer and not as a 404.
    return answer === undefined ? reply.code(404).send({ answer: null }) : { answer };
  });
}
