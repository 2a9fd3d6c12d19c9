// The artwork of the help center and the QR scanner, in the format of
// draw-images.mjs (which draws them).

const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>';
const LILAC =
  '<linearGradient id="lilac" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9ADF5"/><stop offset="1" stop-color="#7378C9"/></linearGradient>';
const defs = `<defs>${GOLD}${LILAC}</defs>`;
const line = (d, color = '#fff', width = 2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** name → [width, height] in design units, [viewBox width, height], the SVG body. */
export const HELP_IMAGES = {
  // Menu icons of the help center: 18 × 18 on a 24 grid.
  'personal/ic_qq': [
    18,
    18,
    [24, 24],
    `${defs}<circle cx="9" cy="10" r="5.5" fill="url(#lilac)"/><circle cx="16" cy="13" r="5" fill="url(#gold)"/><circle cx="7.3" cy="9.5" r="1" fill="#fff"/><circle cx="10.7" cy="9.5" r="1" fill="#fff"/>`,
  ],
  // About us: a TV, a laptop and a phone side by side, 215 × 100.
  ic_multi_devices: [
    215,
    100,
    [86, 40],
    `${defs}<rect x="4" y="4" width="40" height="25" rx="2" fill="none" stroke="url(#lilac)" stroke-width="2.4"/>${line('M16 35h16M24 29v6', 'url(#lilac)', 2.4)}<rect x="50" y="12" width="22" height="15" rx="1.5" fill="none" stroke="url(#gold)" stroke-width="2.2"/>${line('M46 31h30', 'url(#gold)', 2.4)}<rect x="74" y="16" width="9" height="18" rx="2" fill="none" stroke="#fff" stroke-width="2"/><circle cx="78.5" cy="31" r=".9" fill="#fff"/>`,
  ],
  // The scanner's window: four gold corners around a clear square.
  ic_qr_window: [
    256,
    256,
    [100, 100],
    `${defs}${line('M2 20V2h18M80 2h18v18M98 80v18H80M20 98H2V80', 'url(#gold)', 3)}${line('M10 50h80', 'rgba(247, 216, 74, 0.7)', 1.2)}`,
  ],
};
