import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';
import { badRequest, ok } from './lib/envelope.ts';
import { randomHex, randomToken, safeEqual } from './lib/crypto.ts';
import { fieldsOf, int, text } from './lib/input.ts';
import { htmlHeaders } from './lib/http.ts';
import { frameKeyRelayScript, newNonce, page } from './lib/html.ts';
import { MINUTE } from './lib/time.ts';

const TILES = 9;
const CHALLENGE_LIFETIME_MS = 2 * MINUTE;
const TICKET_LIFETIME_MS = 10 * MINUTE;

export interface Ticket {
  ticket: string;
  randstr: string;
}

interface TicketRow extends Ticket {
  expires_at: number;
  used_at: number | null;
}

/** Nine rings with a gap; one gap points elsewhere. The answer stays on the server. */
export function newChallenge(ctx: ServiceContext): { id: string; tiles: { rotate: number; hue: number }[] } {
  const id = randomHex(12);
  const answer = randomInt(TILES);
  const base = randomInt(8) * 45;
  const odd = (base + 90 + randomInt(3) * 90) % 360;
  const tiles = Array.from({ length: TILES }, (_, i) => ({ rotate: i === answer ? odd : base, hue: 170 + randomInt(60) }));
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO captcha_challenges (id, answer, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(id, answer, now, now + CHALLENGE_LIFETIME_MS);
  return { id, tiles };
}

export function issueTicket(ctx: ServiceContext): Ticket {
  const ticket = { ticket: randomToken(24), randstr: randomToken(6) };
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO captcha_tickets (ticket, randstr, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(ticket.ticket, ticket.randstr, now, now + TICKET_LIFETIME_MS);
  return ticket;
}

/** One guess per challenge: a wrong answer costs the challenge. */
function solve(ctx: ServiceContext, id: string, answer: number): Ticket {
  const row = ctx.db.prepare('SELECT answer, expires_at, used FROM captcha_challenges WHERE id = ?').get(id) as
    | { answer: number; expires_at: number; used: number }
    | undefined;
  if (!row || row.used || row.expires_at <= ctx.now()) throw badRequest('验证已过期，请重试');
  ctx.db.prepare('UPDATE captcha_challenges SET used = 1 WHERE id = ?').run(id);
  if (row.answer !== answer) throw badRequest('验证失败，请重试');
  return issueTicket(ctx);
}

export function checkTicket(ctx: ServiceContext, ticket: string, randstr: string): void {
  const row = ctx.db.prepare('SELECT * FROM captcha_tickets WHERE ticket = ?').get(ticket) as TicketRow | undefined;
  if (!row || row.used_at !== null || row.expires_at <= ctx.now() || !safeEqual(row.randstr, randstr)) {
    throw badRequest('人机验证已失效，请重新验证');
  }
}

/** Uses the ticket up; call inside the transaction that creates the account. */
export function consumeTicket(ctx: ServiceContext, ticket: string): void {
  const res = ctx.db.prepare('UPDATE captcha_tickets SET used_at = ? WHERE ticket = ? AND used_at IS NULL').run(ctx.now(), ticket);
  if (res.changes !== 1) throw badRequest('人机验证已失效，请重新验证');
}

/** Reads the ticket fields of a body, checks them and hands back the ticket for consumption. */
export function ticketFields(ctx: ServiceContext, body: Record<string, unknown>): string {
  const ticket = text(body, 'ticket', { label: '人机验证', max: 100 });
  const randstr = text(body, 'randstr', { label: '人机验证', max: 100 });
  checkTicket(ctx, ticket, randstr);
  return ticket;
}

const STYLE = `
  body { background: #1d2547; }
  .cap { width: 300px; height: 300px; padding: 10px 0 0; margin: 0 auto; text-align: center; }
  .cap p { margin: 0 0 6px; font-size: 15px; }
  .grid { display: grid; grid-template-columns: repeat(3, 70px); gap: 6px; justify-content: center; }
  .grid button { width: 70px; height: 70px; margin: 0; padding: 0; border-radius: 10px; background: #2e3860; }
  .grid button:focus, .bar button:focus { outline: 3px solid #ffcc00; outline-offset: 1px; }
  .bar { display: flex; justify-content: center; align-items: center; gap: 8px; height: 30px; font-size: 13px; }
  .bar button { padding: 2px 10px; margin: 0; font-size: 13px; background: #2e3860; color: #e8ebf5; }
`;

function captchaScript(origins: string[]): string {
  const allowed = JSON.stringify(origins).replace(/</g, '\\u003c');
  return `
const ORIGINS = ${allowed};
const grid = document.getElementById('grid');
const status = document.getElementById('status');
const SVG = 'http://www.w3.org/2000/svg';
let challenge = null;
let busy = false;

function ring(rotate, hue) {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('width', '56');
  svg.setAttribute('height', '56');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M 50 14 A 36 36 0 1 1 24.5 24.5');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'hsl(' + hue + ' 60% 62%)');
  path.setAttribute('stroke-width', '13');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('transform', 'rotate(' + rotate + ' 50 50)');
  svg.appendChild(path);
  return svg;
}

async function load() {
  const res = await fetch('/app/captcha/challenge', { cache: 'no-store' });
  const env = await res.json();
  challenge = env.data;
  grid.replaceChildren();
  challenge.tiles.forEach((t, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('aria-label', '图块 ' + (i + 1));
    b.appendChild(ring(t.rotate, t.hue));
    b.addEventListener('click', () => pick(i));
    grid.appendChild(b);
  });
  grid.firstElementChild.focus();
}

function deliver(result) {
  const msg = { ticket: result.ticket, randstr: result.randstr };
  if (window.Code && typeof window.Code.postMessage === 'function') window.Code.postMessage(JSON.stringify(msg));
  if (window.parent !== window) for (const origin of ORIGINS) window.parent.postMessage(msg, origin);
}

async function pick(i) {
  if (busy || !challenge) return;
  busy = true;
  try {
    const res = await fetch('/app/captcha/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ challenge: challenge.id, answer: i }),
    });
    const env = await res.json();
    status.textContent = env.message;
    if (env.code === 200) {
      grid.querySelectorAll('button').forEach((b) => (b.disabled = true));
      deliver(env.data);
    } else {
      await load();
    }
  } catch (e) {
    status.textContent = '网络错误，请重试';
  } finally {
    busy = false;
  }
}

grid.addEventListener('keydown', (e) => {
  const tiles = [...grid.querySelectorAll('button')];
  const i = tiles.indexOf(document.activeElement);
  if (i < 0) return;
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 }[e.key];
  if (step === undefined) return;
  const next = i + step;
  // Down from the last row reaches "换一组"; other moves past the grid's edge are left to the app.
  if (next >= tiles.length && step === 3) document.getElementById('again').focus();
  else if (next >= 0 && next < tiles.length && !(step === 1 && i % 3 === 2) && !(step === -1 && i % 3 === 0)) tiles[next].focus();
  else return;
  e.preventDefault();
});
document.getElementById('again').addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowUp') return;
  e.preventDefault();
  grid.lastElementChild.focus();
});
document.getElementById('again').addEventListener('click', () => { status.textContent = ''; load(); });
load().catch(() => { status.textContent = '加载失败，请重试'; });
`;
}

export function captchaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/app/captcha', async (_req, reply) => {
    const nonce = newNonce();
    const body = `<div class="cap">
  <p>请选出缺口方向与其他不同的图块</p>
  <div class="grid" id="grid" role="group" aria-label="验证图块"></div>
  <div class="bar"><span class="result" id="status" role="status"></span><button type="button" id="again">换一组</button></div>
</div>`;
    return htmlHeaders(reply, nonce, ctx.opts.clientOrigins).send(
      page({ title: '安全验证', body, nonce, style: STYLE, script: captchaScript(ctx.opts.clientOrigins) + frameKeyRelayScript(ctx.opts.clientOrigins) }),
    );
  });

  app.get('/app/captcha/challenge', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(newChallenge(ctx));
  });

  app.post('/app/captcha/verify', async (req) => {
    const body = fieldsOf(req.body);
    const id = text(body, 'challenge', { label: '验证', max: 64 });
    const answer = int(body, 'answer', { label: '答案', min: 0, max: TILES - 1 });
    return ok(solve(ctx, id, answer), '验证成功');
  });
}
