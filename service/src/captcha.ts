/*
 * Draws a picture puzzle, checks the tile picked and turns a right pick into a one-time ticket.
 * The page fetches a challenge whose image goes out while its answer stays in captcha_challenges;
 * the verify route compares the pick with that row and, on a match, inserts a row in
 * captcha_tickets. The page then posts the ticket and its randstr to the app or window around it.
 * When the pair comes back in a request body, ticketFields has to check it first and consumeTicket
 * spend it afterwards. Challenges and tickets live in the database.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';
import { badRequest, ok } from './lib/envelope.ts';
import { randomHex, randomToken, safeEqual } from './lib/crypto.ts';
import { fieldsOf, int, text } from './lib/input.ts';
import { htmlHeaders } from './lib/http.ts';
import { frameKeyRelayScript, newNonce, page } from './lib/html.ts';
import { MINUTE } from './lib/time.ts';
import { RateLimiter } from './lib/limiter.ts';
import { Canvas, ring, type RGB, type Shape } from './lib/png.ts';

/**
 * Must equal SPRITE_SIDE squared, or tiles would fall outside the image or leave cells blank. The
 * page script steps by 3 for Up and Down and the stylesheet fits three buttons to a row, so
 * another grid size means changing those too.
 */
const TILES = 9;
const CHALLENGE_LIFETIME_MS = 2 * MINUTE;
/**
 * Counted from the moment the puzzle is solved, so this is the time left to finish and send the
 * form that carries the ticket.
 */
const TICKET_LIFETIME_MS = 10 * MINUTE;

export interface Ticket {
  ticket: string;
  randstr: string;
}

/**
 * A null used_at means the ticket is unspent; consumeTicket fills it in once.
 */
interface TicketRow extends Ticket {
  expires_at: number;
  used_at: number | null;
}

/**
 * Equals the 64 px face in STYLE: the page shifts the image by unscaled tile offsets, so a
 * different value here would show pieces of neighbouring tiles.
 */
const TILE_PX = 64;
const SPRITE_SIDE = 3;
/**
 * Half the gap's opening, about 25.7 degrees, so the whole gap spans about 51 degrees.
 */
const GAP_HALF = Math.PI / 7;

/**
 * Takes the hue in degrees and the other two from 0 to 1, and gives unrounded channels from 0 to
 * 255. For (180, 0.6, 0.55), a is 0.27, red is 0.55 - 0.27 = 0.28 and green and blue are 0.82,
 * which makes about 71, 209, 209.
 */
function hsl(h: number, sat: number, light: number): RGB {
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/** A ring with a gap centred on `angle` (radians, clockwise from up). */
function gappedRing(cx: number, cy: number, r: number, width: number, angle: number): Shape {
  const band = ring(cx, cy, r, width);
  return (x, y) => {
    // The arguments are swapped and y is flipped so that zero points up and angles grow clockwise:
    // a point straight to the right gives atan2(1, 0), a quarter turn.
    const a = Math.atan2(x - cx, cy - y);
    // Shortest way round between the two angles, from 0 to π. Adding 3π keeps the left side of %
    // positive, since % keeps the sign in JavaScript. With a at -10 and angle at 315 degrees: 215
    // % 360 - 180 = 35, the true distance.
    const off = Math.abs(((a - angle + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
    // Inside the gap off is below GAP_HALF, so the second term turns positive and overrides the
    // band. Multiplying by r turns the angle into a length along the circle.
    return Math.max(band(x, y), (GAP_HALF - off) * r);
  };
}

/**
 * Sent to the browser whole, so the answer must never become a field here.
 */
interface Challenge {
  id: string;
  /** One PNG holding every tile, in shuffled places. */
  image: string;
  size: number;
  /** Where tile i (in reading order on the page) sits in the image. */
  tiles: { x: number; y: number }[];
}

/**
 * Nine rings with a gap; one gap points elsewhere. Only pixels leave the server: every
 * tile has its own colour, size and slight tilt, and sits at a random place in the image.
 */
function newChallenge(ctx: ServiceContext): Challenge {
  const id = randomHex(12);
  // Index of the odd tile in page order, 0 to 8, not its cell in the image; the page sends back
  // the index of the button clicked.
  const answer = randomInt(TILES);
  const base = randomInt(8) * 45;
  // Lands 90, 180 or 270 degrees from base, never on it: base 315 with a draw of 2 gives 585 % 360
  // = 225. Tilts of up to 10 degrees on both sides still leave at least 70 degrees between the two
  // directions.
  const odd = (base + 90 + randomInt(3) * 90) % 360;
  const places = Array.from({ length: TILES }, (_, i) => i);
  // Fisher-Yates shuffle: j may equal i, which lets a tile keep its place and makes every order
  // equally likely.
  for (let i = places.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [places[i], places[j]] = [places[j], places[i]];
  }
  const canvas = new Canvas(TILE_PX * SPRITE_SIDE, TILE_PX * SPRITE_SIDE).gradient([46, 56, 96], [40, 50, 88]);
  const tiles = places.map((place, i) => {
    // Cell 5 gives x = 2 * 64 = 128 and y = 1 * 64 = 64.
    const x = (place % SPRITE_SIDE) * TILE_PX;
    const y = Math.floor(place / SPRITE_SIDE) * TILE_PX;
    const tilt = (randomInt(21) - 10) * (Math.PI / 180);
    const angle = ((i === answer ? odd : base) * Math.PI) / 180 + tilt;
    const cx = x + TILE_PX / 2 + randomInt(5) - 2;
    const cy = y + TILE_PX / 2 + randomInt(5) - 2;
    const color = hsl(170 + randomInt(60), 0.6, 0.55 + randomInt(15) / 100);
    canvas.fill(gappedRing(cx, cy, 19 + randomInt(4), 9 + randomInt(3), angle), color, 1, [x, y, TILE_PX, TILE_PX]);
    return { x, y };
  });
  const now = ctx.now();
  // The used column is left to its default of 0, which marks the challenge as open.
  ctx.db.prepare('INSERT INTO captcha_challenges (id, answer, created_at, expires_at) VALUES (?, ?, ?, ?)').run(id, answer, now, now + CHALLENGE_LIFETIME_MS);
  return { id, image: `data:image/png;base64,${canvas.toPng().toString('base64')}`, size: TILE_PX, tiles };
}

/** The answer of a live challenge, for the developer pages' test helpers. */
export function challengeAnswer(ctx: ServiceContext, id: string): number | undefined {
  // Reading the answer leaves the challenge open, so it can still be solved afterwards.
  const row = ctx.db.prepare('SELECT answer FROM captcha_challenges WHERE id = ? AND used = 0 AND expires_at > ?').get(id, ctx.now()) as
    { answer: number } | undefined;
  return row?.answer;
}

/**
 * Asks for no proof of a solved puzzle; solve calls it only after the answer has matched.
 */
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
    { answer: number; expires_at: number; used: number } | undefined;
  // A missing row gets the same reply as an expired one because pruneExpired may already have
  // deleted it.
  if (!row || row.used || row.expires_at <= ctx.now()) throw badRequest('验证已过期，请重试');
  // Marked before the comparison, so the throw below cannot skip it; otherwise one picture could
  // be guessed until right. For the same reason, do not wrap this in a transaction that the throw
  // would roll back.
  ctx.db.prepare('UPDATE captcha_challenges SET used = 1 WHERE id = ?').run(id);
  if (row.answer !== answer) throw badRequest('验证失败，请重试');
  return issueTicket(ctx);
}

/**
 * Only reads: the ticket stays unspent, so a request that fails later on another field can send it
 * again.
 */
function checkTicket(ctx: ServiceContext, ticket: string, randstr: string): void {
  const row = ctx.db.prepare('SELECT * FROM captcha_tickets WHERE ticket = ?').get(ticket) as TicketRow | undefined;
  if (!row || row.used_at !== null || row.expires_at <= ctx.now() || !safeEqual(row.randstr, randstr)) {
    throw badRequest('人机验证已失效，请重新验证');
  }
}

/** Uses the ticket up; call inside the transaction that creates the account. */
export function consumeTicket(ctx: ServiceContext, ticket: string): void {
  // The used_at condition makes the update itself the test: if two requests both passed
  // checkTicket, just one changes a row. Expiry and randstr are not looked at again here.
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
  .grid { width: 228px; margin: 0 auto; font-size: 0; line-height: 0; }
  .grid button { width: 70px; height: 70px; margin: 3px; padding: 3px; border-radius: 10px; background: #2e3860; vertical-align: top; }
  .grid button span { display: block; width: 64px; height: 64px; border-radius: 8px; }
  .grid button:focus, .bar button:focus { outline: 3px solid #ffcc00; outline-offset: 1px; }
  .bar { height: 30px; line-height: 30px; font-size: 13px; }
  .bar button { padding: 2px 10px; margin: 0 0 0 8px; font-size: 13px; line-height: 20px; background: #2e3860; color: #e8ebf5; }
`;

function captchaScript(origins: string[]): string {
  // Escaping "<" keeps a closing script tag inside an origin from ending the script element; the
  // browser reads the escape back as the same character.
  const allowed = JSON.stringify(origins).replace(/</g, '\\u003c');
  // Runs in the browser; the origins are the one value filled in on the server. The busy flag
  // drops clicks while a guess is under way, because the first guess already uses the challenge
  // up, and a refused guess loads a new one.
  return `
const ORIGINS = ${allowed};
const grid = document.getElementById('grid');
const statusLine = document.getElementById('status');
let challenge = null;
let busy = false;

function tileButtons() {
  return Array.prototype.slice.call(grid.querySelectorAll('button'));
}

async function load() {
  const res = await fetch('/app/captcha/challenge', { cache: 'no-store' });
  const env = await res.json();
  if (env.code !== 200) {
    statusLine.textContent = env.message;
    return;
  }
  challenge = env.data;
  grid.setAttribute('data-challenge', challenge.id);
  while (grid.firstChild) grid.removeChild(grid.firstChild);
  challenge.tiles.forEach(function (t, i) {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('aria-label', '图块 ' + (i + 1));
    const face = document.createElement('span');
    face.style.backgroundImage = 'url("' + challenge.image + '")';
    face.style.backgroundPosition = (-t.x) + 'px ' + (-t.y) + 'px';
    b.appendChild(face);
    b.addEventListener('click', function () { pick(i); });
    grid.appendChild(b);
  });
  grid.firstElementChild.focus();
}

function deliver(result) {
  const msg = { ticket: result.ticket, randstr: result.randstr };
  if (window.Code && typeof window.Code.postMessage === 'function') window.Code.postMessage(JSON.stringify(msg));
  if (window.parent !== window) ORIGINS.forEach(function (origin) { window.parent.postMessage(msg, origin); });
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
    statusLine.textContent = env.message;
    if (env.code === 200) {
      tileButtons().forEach(function (b) { b.disabled = true; });
      deliver(env.data);
    } else {
      await load();
    }
  } catch (e) {
    statusLine.textContent = '网络错误，请重试';
  } finally {
    busy = false;
  }
}

const again = document.getElementById('again');
grid.addEventListener('keydown', function (e) {
  const tiles = tileButtons();
  const i = tiles.indexOf(document.activeElement);
  if (i < 0) return;
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 }[e.key];
  if (step === undefined) return;
  const next = i + step;
  // Down from the last row reaches "换一组"; other moves past the grid's edge are left to the app.
  if (next >= tiles.length && step === 3) again.focus();
  else if (next >= 0 && next < tiles.length && !(step === 1 && i % 3 === 2) && !(step === -1 && i % 3 === 0)) tiles[next].focus();
  else return;
  e.preventDefault();
});
// "换一组" sits below the grid: Up returns to the bottom row.
again.addEventListener('keydown', function (e) {
  if (e.key !== 'ArrowUp') return;
  const tiles = tileButtons();
  if (tiles.length) tiles[tiles.length - 2].focus();
  e.preventDefault();
});
again.addEventListener('click', function () { statusLine.textContent = ''; load(); });
// The page is laid out for a 300 px square; a larger frame (a full-HD screen) scales it up.
function fit() {
  const k = Math.min(window.innerWidth, window.innerHeight) / 300;
  document.documentElement.style.zoom = k > 1 ? String(k) : '';
}
window.addEventListener('resize', fit);
fit();
load().catch(function () { statusLine.textContent = '加载失败，请重试'; });
`;
}

export function captchaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Built once at registration so that requests share its counts; built inside a handler it would
  // start afresh each time.
  const perMinute = new RateLimiter(ctx.opts.perClientPerMinute, MINUTE, ctx.now);

  app.get('/app/captcha', async (_req, reply) => {
    // A new nonce for each response; the headers and the page must get the same one, or the
    // browser refuses the inline code.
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

  app.get('/app/captcha/challenge', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    // Comes before the drawing, so a refused request costs neither a PNG nor a database row.
    perMinute.assert(req.ip);
    return ok(newChallenge(ctx));
  });

  app.post('/app/captcha/verify', async (req) => {
    const body = fieldsOf(req.body);
    const id = text(body, 'challenge', { label: '验证', max: 64 });
    // The same 0 to 8 range that newChallenge draws the answer from.
    const answer = int(body, 'answer', { label: '答案', min: 0, max: TILES - 1 });
    return ok(solve(ctx, id, answer), '验证成功');
  });
}
