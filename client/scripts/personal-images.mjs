// The personal centre's icons, in the format of draw-images.mjs (which draws them).

const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>';
/**
 * Bodies that paint with `url(#gold)` start with this, because such a reference is looked up by id
 * and needs the gradient in the same drawing. The gradient gives no units of its own, so it
 * stretches over the box of the shape it paints: the wallet's clasp, 7 units wide, runs through
 * both colours within those 7 units. A body without gold, such as `personal/ic_open`, leaves it
 * out.
 */
const defs = `<defs>${GOLD}</defs>`;
/**
 * One stroked path. `fill="none"` matters because SVG fills a path black by default, even an open
 * one such as the shoulders of `personal/ic_info`. The width counts in viewBox units, not design
 * units: 2 on the 24 grid of an 18-unit icon comes out as 2 × 18 / 24 = 1.5, and 3.2 on the 48
 * grid of the 89-unit success mark as about 5.9. A `url(#gold)` colour needs `defs` in the same
 * body.
 */
const line = (d, color = '#fff', width = 2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** name → [width, height] in design units, [viewBox width, height], the SVG body. */
export const PERSONAL_IMAGES = {
  // Menu icons: 18 × 18 on a 24 grid, white with a gold detail.
  'personal/ic_info': [18, 18, [24, 24], `${defs}<circle cx="12" cy="8" r="4" fill="url(#gold)"/>${line('M4.5 21c0-4.4 3.4-7 7.5-7s7.5 2.6 7.5 7')}`],
  'personal/ic_consume_recorder': [
    18,
    18,
    [24, 24],
    `${defs}<rect x="4" y="3" width="16" height="18" rx="2" fill="none" stroke="#fff" stroke-width="2"/>${line('M8 8h8M8 12h8', '#fff')}${line('M8 16h4', 'url(#gold)')}`,
  ],
  'personal/ic_recharge_recorder': [
    18,
    18,
    [24, 24],
    `${defs}<circle cx="12" cy="12" r="9" fill="none" stroke="#fff" stroke-width="2"/>${line('M9 8l3 3.5L15 8M8.5 12.5h7M8.5 15.5h7M12 11.5V18', 'url(#gold)', 1.8)}`,
  ],
  'personal/ic_wallet': [
    18,
    18,
    [24, 24],
    `${defs}<rect x="3" y="6" width="18" height="14" rx="2.5" fill="none" stroke="#fff" stroke-width="2"/>${line('M6 6l9-3 1.5 3', '#fff')}<rect x="14" y="11" width="7" height="4.5" rx="1.5" fill="url(#gold)"/>`,
  ],
  'personal/ic_pw': [
    18,
    18,
    [24, 24],
    `${defs}<rect x="4.5" y="10.5" width="15" height="10.5" rx="2" fill="none" stroke="#fff" stroke-width="2"/>${line('M8 10.5V7.5a4 4 0 0 1 8 0v3')}<circle cx="12" cy="15.5" r="1.8" fill="url(#gold)"/>`,
  ],
  'personal/ic_auth': [
    18,
    18,
    [24, 24],
    `${defs}<path d="M12 2.5 4.5 5.5v6c0 4.6 3.2 8.4 7.5 10 4.3-1.6 7.5-5.4 7.5-10v-6Z" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>${line('M8.5 12l2.5 2.5 4.5-5', 'url(#gold)', 2.2)}`,
  ],
  // The wallet's "启用" button.
  'personal/ic_open': [14, 14, [24, 24], `<circle cx="12" cy="12" r="9.5" fill="none" stroke="#fff" stroke-width="2.4"/>${line('M10 8l5 4-5 4', '#fff', 2.4)}`],
  // The certification's success page.
  'personal/ic_auth_done': [
    89,
    89,
    [48, 48],
    `${defs}<circle cx="24" cy="24" r="21" fill="#50C8BF" opacity="0.18"/><path d="M24 7 11 12v10c0 8 5.5 14.6 13 17.5C31.5 36.6 37 30 37 22V12Z" fill="#50C8BF"/>${line('M17.5 23.5l4.5 4.5 8.5-9', '#fff', 3.2)}<circle cx="38" cy="10" r="3" fill="url(#gold)"/>`,
  ],
};
