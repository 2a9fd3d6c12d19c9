// Draws the client's own artwork into public/assest/images/ as PNGs: each
// image is a small SVG rasterised by Chromium (playwright-core), so logos can
// use the bundled Noto Sans SC. Run after changing a drawing, and commit the
// PNGs: node client/scripts/draw-images.mjs  (CHROMIUM_PATH or chromium on PATH)
/* global console, URL, document, process */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const OUT = fileURLToPath(new URL('../public/assest/images/', import.meta.url));
const FONT = fileURLToPath(new URL('../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-900-normal.woff2', import.meta.url));
/** Pixels per design unit: sharp up to a 2880-pixel-wide screen. */
const SCALE = 3;

const GOLD = `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>`;

// A cloud: three arcs over a flat base, in a box of 24 × 16.
const cloud = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M6 16a6 6 0 0 1-.9-11.93A7 7 0 0 1 18.4 5.1 5.5 5.5 0 0 1 18.5 16Z"/>`;

/** name → [width, height] in design units, optionally [viewBox width, height], and the SVG body (on the design grid when no viewBox is given). */
const IMAGES = {
  // The loading overlay's error tip: a red disc with an exclamation mark (drawn for scale 2.0).
  error_tip: [
    40,
    40,
    `<circle cx="20" cy="20" r="18" fill="#FF2727"/><rect x="18" y="9" width="4" height="15" rx="2" fill="#fff"/><circle cx="20" cy="29.5" r="2.4" fill="#fff"/>`,
  ],
  // The top bar's logo: the cloud mark and the wordmark in gold.
  home_logo: [
    90,
    20,
    `<defs>${GOLD}</defs>${cloud(1, 2, 1, 'url(#gold)')}<text x="29" y="16.2" font-family="CW" font-size="16" font-weight="900" fill="url(#gold)" letter-spacing="1">澄湾云</text>`,
  ],
};

Object.assign(
  IMAGES,
  (await import('./login-images.mjs')).LOGIN_IMAGES,
  (await import('./home-images.mjs')).HOME_IMAGES,
  (await import('./queue-digit-images.mjs')).QUEUE_DIGIT_IMAGES,
  (await import('./setting-images.mjs')).SETTING_IMAGES,
  (await import('./help-images.mjs')).HELP_IMAGES,
  (await import('./personal-images.mjs')).PERSONAL_IMAGES,
  (await import('./recharge-images.mjs')).RECHARGE_IMAGES,
);
// Names given on the command line draw only those.
const only = new Set(process.argv.slice(2));

const font = `data:font/woff2;base64,${readFileSync(FONT).toString('base64')}`;
mkdirSync(join(OUT, 'personal'), { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 400, height: 200 } });
  for (const [name, entry] of Object.entries(IMAGES)) {
    if (only.size > 0 && !only.has(name)) continue;
    const [w, h, [vw, vh], body] = entry.length === 4 ? entry : [entry[0], entry[1], [entry[0], entry[1]], entry[2]];
    await page.setContent(
      `<style>@font-face{font-family:CW;src:url(${font}) format('woff2');font-weight:900}html,body{margin:0;background:transparent}</style>` +
        `<svg id="art" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`,
    );
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(dirname(join(OUT, `${name}.png`)), { recursive: true });
    await page.locator('#art').screenshot({ path: join(OUT, `${name}.png`), omitBackground: true });
    console.log(`drew ${name}.png (${Math.round(w * SCALE)}×${Math.round(h * SCALE)})`);
  }
} finally {
  await browser.close();
}
