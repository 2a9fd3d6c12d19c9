// Draws the queue window's digit images, assest/images/0.png … 9.png: a gold
// seven-segment digit on a dark rounded card. Run: node client/scripts/draw-queue-digits.mjs
/* global Buffer, URL, console */
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const WIDTH = 120;
const HEIGHT = 146;
const SAMPLES = 4; // per axis, for smooth edges

// Segments a..g of a seven-segment digit on a 100 × 160 grid.
const T = 19; // stroke
/**
 * These are the centre lines of the strokes, not their edges: half of T lies on either side, so
 * the digit spans 8.5 to 91.5 across and 4.5 to 155.5 down the grid.
 */
const L = 18, R = 82, TOP = 14, MID = 80, BOT = 146;
/**
 * A hexagon whose tips stop T / 2 short of the corners: at TOP they lie at x 27.5 and 72.5, which
 * leaves a slanted gap to the neighbouring vertical segments.
 */
const horizontal = (y) => [[L + T / 2, y], [L + T, y - T / 2], [R - T, y - T / 2], [R - T / 2, y], [R - T, y + T / 2], [L + T, y + T / 2]];
const vertical = (x, y0, y1) => [[x, y0 + T / 2], [x + T / 2, y0 + T], [x + T / 2, y1 - T], [x, y1 - T / 2], [x - T / 2, y1 - T], [x - T / 2, y0 + T]];
const SEGMENTS = {
  a: horizontal(TOP),
  b: vertical(R, TOP, MID),
  c: vertical(R, MID, BOT),
  d: horizontal(BOT),
  e: vertical(L, MID, BOT),
  f: vertical(L, TOP, MID),
  g: horizontal(MID),
};
const DIGITS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];

/**
 * Even-odd test: counts the edges crossed by a ray running right from the point. j starts at the
 * last corner, so the outline closes without repeating its first point.
 */
function inPolygon(x, y, poly) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The two comparisons differ only when the edge spans y, so a level edge is skipped before the
    // division by yj - yi could meet a zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Clamps the point to the rectangle shrunk by r and measures the distance to that, so only the
 * corners come out round.
 */
function inRoundedRect(x, y, x0, y0, x1, y1, r) {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const GOLD_TOP = [255, 242, 130];
const GOLD_BOTTOM = [244, 201, 29];
const CARD_TOP = [44, 56, 92];
const CARD_BOTTOM = [24, 31, 54];
const CARD_EDGE = [120, 132, 180];

/**
 * Averages the samples that hit the card and puts their share into alpha: with 4 of 16 inside,
 * alpha is 64 and the colour is the mean of those four, not darkened by the empty ones.
 */
function pixel(digit, px, py) {
  let r = 0, g = 0, b = 0, a = 0;
  const on = DIGITS[digit].split('').map((s) => SEGMENTS[s]);
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = px + (sx + 0.5) / SAMPLES;
      const y = py + (sy + 0.5) / SAMPLES;
      if (!inRoundedRect(x, y, 4, 3, WIDTH - 4, HEIGHT - 3, 14)) continue;
      const t = y / HEIGHT;
      let c = inRoundedRect(x, y, 6, 5, WIDTH - 6, HEIGHT - 5, 12) ? mix(CARD_TOP, CARD_BOTTOM, t) : CARD_EDGE;
      // The digit grid is centred on the card.
      const gx = ((x - 10) / (WIDTH - 20)) * 100;
      const gy = ((y - 5) / (HEIGHT - 10)) * 160;
      if (on.some((poly) => inPolygon(gx, gy, poly))) c = mix(GOLD_TOP, GOLD_BOTTOM, t);
      // A faint fold line across the middle of the card.
      else if (Math.abs(y - HEIGHT / 2) < 0.6) c = mix(c, [0, 0, 0], 0.5);
      r += c[0];
      g += c[1];
      b += c[2];
      a += 1;
    }
  }
  const n = SAMPLES * SAMPLES;
  return a === 0 ? [0, 0, 0, 0] : [r / a, g / a, b / a, (a / n) * 255].map(Math.round);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The last shift makes the result unsigned; writeUInt32BE in chunk throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The 12 extra bytes are length, type and checksum, four each. The checksum covers type and data
 * but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** RGBA rows → PNG bytes. */
export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, 0 for none, so a row of 120 pixels takes 481 bytes.
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The trailing slash matters: without it, new URL would resolve the PNG names beside the images
 * folder instead of inside it.
 */
const outDir = new URL('../public/assest/images/', import.meta.url);
mkdirSync(outDir, { recursive: true });
for (let digit = 0; digit <= 9; digit++) {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b, a] = pixel(digit, x, y);
      rgba.set([r, g, b, a], (y * WIDTH + x) * 4);
    }
  }
  writeFileSync(new URL(`${digit}.png`, outDir), encodePng(WIDTH, HEIGHT, rgba));
}
console.log('drew assest/images/0.png … 9.png');
