/*
 * Draws the service's pictures in code and serves them as PNGs under `/static`, together with the
 * font for its own pages. `ART` maps the path after `/static/` to a drawing function, and loops at
 * load time add the numbered and named families to it. A request goes from a route through
 * `renderArt`, which draws a picture the first time it is asked for and keeps the result in
 * `cache` for the life of the process. A changed drawing therefore shows only after a restart, and
 * in browsers once their cached copy expires.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Canvas, below, circle, ring, roundRect, segment, type RGB } from './lib/png.ts';
import { PAGE_FONT_PATH } from './lib/html.ts';

const WHITE: RGB = [255, 255, 255];

/**
 * `dots` is drawn in rows of eight, so 40 fills five rows.
 */
const CARD_KINDS: Record<string, { from: RGB; to: RGB; dots: number }> = {
  day: { from: [80, 200, 191], to: [30, 90, 120], dots: 1 },
  week: { from: [115, 120, 201], to: [48, 40, 120], dots: 7 },
  month: { from: [240, 190, 60], to: [170, 90, 30], dots: 30 },
  season: { from: [230, 100, 130], to: [90, 30, 90], dots: 40 },
};

/** A time card: a clock face and one dot per day of validity (capped). */
function cardArt(kind: keyof typeof CARD_KINDS): Buffer {
  const { from, to, dots } = CARD_KINDS[kind];
  const c = new Canvas(380, 240).gradient(from, to);
  // The band runs from x -40 to 420 on a card 380 wide and ends below its bottom edge, so only its
  // top edge shows.
  c.fill(roundRect(-40, 150, 460, 140, 60), WHITE, 0.08);
  c.fill(ring(285, 112, 64, 12), WHITE, 0.9);
  for (let h = 0; h < 12; h++) {
    // The angle runs clockwise from twelve o'clock: sine gives x, and cosine is subtracted because
    // y grows downwards. Hour 3 is a quarter turn, which puts its dot at (331, 112), with the
    // larger radius of every third hour.
    const a = (h / 12) * 2 * Math.PI;
    c.fill(circle(285 + Math.sin(a) * 46, 112 - Math.cos(a) * 46, h % 3 === 0 ? 4 : 2.5), WHITE, 0.85);
  }
  c.fill(segment(285, 112, 285, 78, 7), WHITE)
    .fill(segment(285, 112, 310, 126, 6), WHITE)
    .fill(circle(285, 112, 7), WHITE);
  for (let i = 0; i < dots; i++) {
    // Column is the remainder and row the quotient of eight: dot 9 lands in column 1, row 1, at
    // (56, 76).
    c.fill(circle(36 + (i % 8) * 20, 56 + Math.floor(i / 8) * 20, 6), WHITE, 0.85);
  }
  return c.toPng();
}

const COVER_PALETTES: [RGB, RGB][] = [
  [
    [54, 64, 140],
    [20, 26, 60],
  ],
  [
    [40, 150, 150],
    [16, 50, 80],
  ],
  [
    [180, 90, 160],
    [50, 30, 90],
  ],
  [
    [230, 150, 60],
    [120, 50, 40],
  ],
  [
    [70, 130, 210],
    [24, 40, 100],
  ],
  [
    [110, 180, 90],
    [30, 70, 60],
  ],
  [
    [210, 80, 90],
    [70, 24, 60],
  ],
  [
    [120, 110, 200],
    [40, 30, 80],
  ],
];

/** A news cover: a sky, two mountain ranges and a screen in front. */
function coverArt(index: number): Buffer {
  const [from, to] = COVER_PALETTES[index % COVER_PALETTES.length];
  const c = new Canvas(540, 304).gradient(from, to);
  // The index moves the disc right by 40 a cover, from x 120 to 400 for covers 0 to 7, and lowers
  // one peak of the first range by 6, so covers differ in more than colour.
  c.fill(circle(120 + index * 40, 80, 38), [255, 236, 180], 0.9);
  c.fill(
    below([
      [0, 210],
      [110, 130 + index * 6],
      [230, 200],
      [360, 120],
      [540, 190],
    ]),
    WHITE,
    0.12,
  );
  c.fill(
    below([
      [0, 250],
      [160, 200],
      [300, 240],
      [450, 190],
      [540, 230],
    ]),
    WHITE,
    0.18,
  );
  // The inner rectangle is inset by 8 on each side, leaving a dark frame, and takes the sky's
  // starting colour.
  c.fill(roundRect(330, 150, 150, 96, 10), [20, 24, 50]).fill(roundRect(338, 158, 134, 80, 6), from);
  c.fill(circle(405, 198, 18), WHITE, 0.9)
    .fill(segment(405, 246, 405, 266, 10), [20, 24, 50])
    .fill(segment(375, 268, 435, 268, 8), [20, 24, 50]);
  return c.toPng();
}

/** A VIP badge: a gold medal with one dot per level. */
function vipArt(level: number): Buffer {
  const c = new Canvas(96, 96).gradient([40, 46, 90], [24, 28, 60]);
  c.fill(circle(48, 48, 40), [224, 200, 0])
    .fill(circle(48, 48, 32), [255, 230, 128])
    .fill(ring(48, 48, 24, 4), [200, 150, 0]);
  for (let i = 0; i < level; i++) {
    // Spreads the dots evenly around the centre, starting at the top: with level 4 they sit a
    // quarter turn apart, the first at (48, 36). Level 0 draws none.
    const a = (i / Math.max(level, 1)) * 2 * Math.PI;
    c.fill(circle(48 + Math.sin(a) * 12, 48 - Math.cos(a) * 12, 4), [200, 120, 0]);
  }
  return c.toPng();
}

function avatarArt(): Buffer {
  const c = new Canvas(128, 128).gradient([80, 200, 191], [63, 67, 152]);
  // The second circle is centred below the bottom edge, so only its top shows, as shoulders from y
  // 86 down.
  c.fill(circle(64, 50, 24), WHITE, 0.92).fill(circle(64, 132, 46), WHITE, 0.92);
  return c.toPng();
}

type Art = () => Buffer | Promise<Buffer>;

const ART: Record<string, Art> = {
  'avatar.png': avatarArt,
  'qq_group.png': () => QRCode.toBuffer('澄湾云玩家交流群：群号请在客户端帮助中心查看', { margin: 2, width: 240 }),
};
for (const kind of Object.keys(CARD_KINDS)) ART[`cards/${kind}.png`] = () => cardArt(kind);
// One cover per palette, so adding a palette also adds its path.
for (let i = 0; i < COVER_PALETTES.length; i++) ART[`covers/${i}.png`] = () => coverArt(i);
for (let level = 0; level <= 6; level++) ART[`vip/${level}.png`] = () => vipArt(level);

/**
 * Holds promises rather than finished buffers, so requests that arrive while a picture is being
 * drawn wait for that drawing instead of starting another.
 */
const cache = new Map<string, Promise<Buffer>>();

function renderArt(name: string): Promise<Buffer> | undefined {
  const draw = ART[name];
  if (!draw) return undefined;
  let png = cache.get(name);
  if (!png) {
    // Starting from a resolved promise lets direct and asynchronous drawings be treated alike, and
    // turns a throw while drawing into a rejection that `serve` awaits.
    png = Promise.resolve().then(draw);
    cache.set(name, png);
  }
  return png;
}

/**
 * Resolved when the module loads, so a missing font package stops the start rather than a later
 * request; the file itself is read on the first request and then kept.
 */
const PAGE_FONT = createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2');
let pageFont: Promise<Buffer> | undefined;

/** The Chinese text face of the service's own pages: a TV browser (or a bare test machine) may have none. */
export function pageFontRoute(app: FastifyInstance): void {
  app.get(PAGE_FONT_PATH, async (_req, reply) => {
    pageFont ??= readFile(PAGE_FONT);
    return reply
      .type('font/woff2')
      .header('cache-control', 'public, max-age=604800')
      .send(await pageFont);
  });
}

export function artRoutes(app: FastifyInstance): void {
  const serve = async (name: string, reply: FastifyReply) => {
    const png = renderArt(name);
    if (!png) return reply.code(404).send({ code: 404, message: '图片不存在', data: null });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await png);
  };
  // A parameter matches one path segment only, so `avatar.png` needs this route and `vip/3.png`
  // the next, which joins both parts back into the key used in `ART`.
  app.get<{ Params: { name: string } }>('/static/:name', (req, reply) => serve(req.params.name, reply));
  app.get<{ Params: { group: string; name: string } }>('/static/:group/:name', (req, reply) => serve(`${req.params.group}/${req.params.name}`, reply));
}
