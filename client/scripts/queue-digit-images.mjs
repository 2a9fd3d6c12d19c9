// The queue window's digit images 0 … 9, in the format of draw-images.mjs
// (which draws them): a gold seven-segment digit on a dark rounded card.

const W = 120;
const H = 146;

// Segments a..g of a seven-segment digit on a 100 × 160 grid.
const T = 19; // stroke
const L = 18,
  R = 82,
  TOP = 14,
  MID = 80,
  BOT = 146;
const horizontal = (y) => [
  [L + T / 2, y],
  [L + T, y - T / 2],
  [R - T, y - T / 2],
  [R - T / 2, y],
  [R - T, y + T / 2],
  [L + T, y + T / 2],
];
const vertical = (x, y0, y1) => [
  [x, y0 + T / 2],
  [x + T / 2, y0 + T],
  [x + T / 2, y1 - T],
  [x, y1 - T / 2],
  [x - T / 2, y1 - T],
  [x - T / 2, y0 + T],
];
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

const defs =
  '<defs>' +
  '<linearGradient id="card" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2C385C"/><stop offset="1" stop-color="#181F36"/></linearGradient>' +
  '<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>' +
  '</defs>';
const card =
  `<rect x="4" y="3" width="${W - 8}" height="${H - 6}" rx="14" fill="#7884B4"/>` +
  `<rect x="6" y="5" width="${W - 12}" height="${H - 10}" rx="12" fill="url(#card)"/>` +
  // A faint fold line across the middle of the card.
  `<rect x="6" y="${H / 2 - 0.6}" width="${W - 12}" height="1.2" fill="#000" opacity="0.5"/>`;

// The digit grid (100 × 160) is centred on the card.
const digitTransform = `translate(10 5) scale(${(W - 20) / 100} ${(H - 10) / 160})`;
const segments = (digit) =>
  DIGITS[digit]
    .split('')
    .map((s) => `<polygon points="${SEGMENTS[s].map((p) => p.join(',')).join(' ')}"/>`)
    .join('');

/** 120 × 146 pixels at the drawing scale of 3 pixels per design unit. */
export const QUEUE_DIGIT_IMAGES = Object.fromEntries(
  DIGITS.map((_, digit) => [String(digit), [W / 3, H / 3, [W, H], `${defs}${card}<g transform="${digitTransform}" fill="url(#gold)">${segments(digit)}</g>`]]),
);
