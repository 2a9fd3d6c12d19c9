// The artwork of the recharge centre and the activity centre, in the format
// of draw-images.mjs (which draws them): name → [width, height] in design
// units, [viewBox width, height], the SVG body.

const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>';
const LILAC =
  '<linearGradient id="lilac" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9ADF5"/><stop offset="1" stop-color="#7378C9"/></linearGradient>';
const defs = `<defs>${GOLD}${LILAC}</defs>`;
const line = (d, color = '#fff', width = 2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d, color) => `<path d="${d}" fill="${color}"/>`;
// A gift box: lid, body and ribbon, on a 24 grid.
const gift = `${defs}<rect x="4" y="10" width="16" height="11" rx="1.5" fill="url(#lilac)"/><rect x="2.5" y="7" width="19" height="4.5" rx="1.2" fill="url(#gold)"/><rect x="10.8" y="7" width="2.4" height="14" fill="#fff"/>${line('M12 7c-1.8-4.5-6.5-4.5-5.5-1.2M12 7c1.8-4.5 6.5-4.5 5.5-1.2', '#fff', 1.6)}`;

export const RECHARGE_IMAGES = {
  // The pay ways: a green chat bubble pair and a blue badge with the 支 mark.
  ic_wechat: [
    24,
    24,
    [24, 24],
    `<rect x="0.5" y="0.5" width="23" height="23" rx="5" fill="#1FAF5A"/>${fill('M9.5 5C5.9 5 3 7.4 3 10.4c0 1.7.9 3.2 2.4 4.2l-.6 2 2.3-1.2c.8.2 1.6.3 2.4.3h.4a4.7 4.7 0 0 1-.2-1.3c0-3 2.8-5.3 6.4-5.3h.4C15.9 6.6 13 5 9.5 5Z', '#fff')}${fill('M16 10.3c-3 0-5.3 1.9-5.3 4.3s2.3 4.3 5.3 4.3c.6 0 1.2-.1 1.8-.3l1.9 1-.5-1.6c1.2-.8 2-2 2-3.4 0-2.4-2.3-4.3-5.2-4.3Z', '#fff')}`,
  ],
  ic_alipay: [
    24,
    24,
    [24, 24],
    `<rect x="0.5" y="0.5" width="23" height="23" rx="5" fill="#1677FF"/><text x="12" y="17.6" text-anchor="middle" font-family="CW" font-size="15" font-weight="900" fill="#fff">支</text>`,
  ],
  // The activity centre's menu icons and the sign-in gifts.
  'personal/ic_sign_gift': [48, 48, [24, 24], gift],
  'personal/ic_sign_big_gift': [
    96,
    96,
    [24, 24],
    `${gift}<circle cx="20.5" cy="4" r="1.2" fill="url(#gold)"/><circle cx="3" cy="4.5" r="0.9" fill="url(#gold)"/>`,
  ],
};
