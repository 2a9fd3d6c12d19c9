/*
 * Draws anti-aliased shapes into an RGB buffer and encodes the result as a PNG. A shape is a
 * function giving the signed distance in pixels from a point to its edge, and Canvas.fill turns
 * that distance into coverage and blends the colour over what is already there. Order of calls
 * therefore matters: later fills lie on top, and gradient overwrites the whole buffer. Values stay
 * floating point until toPng rounds them to bytes, compresses the rows and wraps them in
 * checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

export type RGB = [number, number, number];

/** A signed distance (negative inside) from a point to a shape. */
export type Shape = (x: number, y: number) => number;

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

/** A line with round ends. */
export const segment =
  (x1: number, y1: number, x2: number, y2: number, width: number): Shape =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // How far along the line the nearest point lies, clamped to 0..1: beyond an end the distance
    // is measured to that end point, which rounds the caps.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - width / 2;
  };

export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    // Measures from a core rectangle shrunk by r on each side, then takes r off again. For a 10 by
    // 10 box at the origin with r = 2, the point (5, 0) gives qx = -3 and qy = 2, so 2 + 0 - 2 =
    // 0: exactly on the edge.
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Everything below the polyline through the points (a skyline or a mountain range). */
export const below =
  (points: [number, number][]): Shape =>
  (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [x1, y1] = points[i - 1];
      const [x2, y2] = points[i];
      // This is the vertical gap to the line, not the shortest distance, and y grows downward.
      // From (0, 10) to (10, 20), x = 5 puts the line at 15, so y = 18 gives -3, inside. Points
      // must run in ascending x to match here.
      if (x >= x1 && x <= x2) return y1 + ((x - x1) / (x2 - x1 || 1)) * (y2 - y1) - y;
    }
    // Left or right of the polyline nothing is drawn: a distance of 1 gives zero coverage in fill.
    return 1;
  };

/** An RGB raster drawn with anti-aliased shapes and written as PNG. */
export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly px: Float64Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 3);
  }

  /** Diagonal gradient from the top-left colour to the bottom-right one. */
  gradient(from: RGB, to: RGB): this {
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] = from[c] + (to[c] - from[c]) * t;
      }
    }
    return this;
  }

  /** `box` ([x, y, width, height]) limits the work to the part of the canvas the shape can touch. */
  fill(shape: Shape, color: RGB, alpha = 1, box: [number, number, number, number] = [0, 0, this.width, this.height]): this {
    const [bx, by, bw, bh] = box;
    // x and y index the buffer directly, so a box needs a whole-number origin; clamping keeps it
    // on the canvas.
    for (let y = Math.max(0, by); y < Math.min(this.height, by + bh); y++) {
      for (let x = Math.max(0, bx); x < Math.min(this.width, bx + bw); x++) {
        // Sampled at the pixel's centre. An edge through the centre covers half, and the ramp runs
        // from full at -0.5 to none at 0.5: distance 0.25 with alpha 0.5 gives 0.125.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5))) * alpha;
        if (cover === 0) continue;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] += (color[c] - this.px[i + c]) * cover;
      }
    }
    return this;
  }

  toPng(): Buffer {
    // Each row starts with one extra byte, the PNG filter type; 0 means the samples are stored
    // unfiltered.
    const stride = this.width * 3 + 1;
    const raw = Buffer.alloc(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * stride] = 0;
      for (let x = 0; x < this.width * 3; x++) {
        raw[y * stride + 1 + x] = Math.round(Math.max(0, Math.min(255, this.px[y * this.width * 3 + x])));
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per sample, truecolour without alpha, and no interlacing, which must agree with
    // the three bytes per pixel written above.
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * is thus 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}
