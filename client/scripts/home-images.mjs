// The artwork of the home screen, the line screen and the shared selection
// widgets, in the format of draw-images.mjs (which draws them).

const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>';
/**
 * The gradient runs from light at the top to dark at the bottom and, with no `gradientUnits`, is
 * stretched over the bounding box of each shape that uses it, so a small circle shows the full
 * blend just as a wide card does. A perfectly straight horizontal or vertical path has a box
 * without height or width, and such a gradient paints nothing on it; that is why straight strokes
 * here, like `M3 12h18`, take a flat colour. The flat `#7378C9` dot in `ic_home_recharge` repeats
 * the dark stop, so the two change together.
 */
const LILAC =
  '<linearGradient id="lilac" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9ADF5"/><stop offset="1" stop-color="#7378C9"/></linearGradient>';
/**
 * Each image is drawn as an SVG of its own, so a body that refers to `url(#gold)` or `url(#lilac)`
 * has to carry these definitions itself; without them that fill or stroke is not painted. A
 * gradient that is defined but not used draws nothing, so one shared block suits bodies needing
 * either. Bodies in flat colours leave it out.
 */
const defs = `<defs>${GOLD}${LILAC}</defs>`;
/**
 * One `d` may hold several strokes, each begun with its own `M`. The width is in viewBox units and
 * scales with the picture: 2.4 on a 24 grid drawn 30 wide gives 3 design units, or 9 pixels at the
 * drawing script's scale of 3. Round caps reach half the width past each end, so `M3 12h18` at
 * width 2 covers x from 2 to 22; keep that margin from the viewBox edge or the end is cut off.
 */
const line = (d, color = '#fff', width = 2.4) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The colour has no default: left out, the attribute would read `undefined`, which is invalid, and
 * the shape would turn black.
 */
const fill = (d, color) => `<path d="${d}" fill="${color}"/>`;
/**
 * The outline fits a 24 grid, spanning x from 2.5 to 21.5 and mirrored about x = 12; the absolute
 * `L12 17` puts the lower notch back on that axis after the relative steps. The lit and dark stars
 * share it, so swapping one for the other moves no edge. A gradient colour needs `defs` put in
 * front by the caller.
 */
const star = (color) => fill('M12 2.2l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z', color);

/** name → [width, height] in design units, [viewBox width, height], the SVG body. */
export const HOME_IMAGES = {
  // The four large home entries: 72 × 58, a picture centred on a 36 × 29 grid.
  ic_home_yun: [
    72,
    58,
    [36, 29],
    `${defs}<rect x="7" y="3" width="22" height="15" rx="2" fill="url(#lilac)"/>${fill('M13.5 15a3 3 0 0 1-.4-5.96A3.6 3.6 0 0 1 19.9 8.3a2.9 2.9 0 0 1 2.6 6.7Z', 'url(#gold)')}${line('M14 25h8M18 18v7', '#fff', 2)}`,
  ],
  ic_home_route: [
    72,
    58,
    [36, 29],
    `${defs}${line('M7 22c6 0 6-14 12-14s5 10 10 10', 'url(#gold)', 2.4)}<circle cx="7" cy="22" r="3.4" fill="#fff"/><circle cx="19" cy="8" r="3.4" fill="url(#lilac)"/><circle cx="29" cy="18" r="3.4" fill="#fff"/>`,
  ],
  ic_home_recharge: [
    72,
    58,
    [36, 29],
    `${defs}<rect x="6" y="6" width="24" height="18" rx="3" fill="url(#lilac)"/><rect x="20" y="12" width="10" height="6" rx="2" fill="#fff"/><circle cx="23" cy="15" r="1.4" fill="#7378C9"/><circle cx="13" cy="5" r="4" fill="url(#gold)"/>`,
  ],
  ic_home_state: [
    72,
    58,
    [36, 29],
    `${defs}<rect x="8" y="17" width="4" height="8" rx="1" fill="#fff"/><rect x="15" y="12" width="4" height="13" rx="1" fill="url(#lilac)"/><rect x="22" y="6" width="4" height="19" rx="1" fill="url(#gold)"/>`,
  ],
  ic_home_personal: [72, 58, [36, 29], `${defs}<circle cx="18" cy="9" r="5.5" fill="url(#gold)"/>${fill('M8 26c0-6 4.5-9 10-9s10 3 10 9Z', 'url(#lilac)')}`],
  ic_home_action_center: [
    72,
    58,
    [36, 29],
    `${defs}<rect x="8" y="11" width="20" height="15" rx="2" fill="url(#lilac)"/><rect x="6.5" y="8" width="23" height="5" rx="1.5" fill="url(#gold)"/><rect x="16.6" y="8" width="2.8" height="18" fill="#fff"/>${line('M18 8c-2-5-7-5-6-1.5M18 8c2-5 7-5 6-1.5', '#fff', 1.8)}`,
  ],
  // Shortcuts: 40 × 40 on a 24 grid.
  ic_home_video: [40, 40, [24, 24], `${defs}<rect x="2.5" y="5" width="19" height="14" rx="2.5" fill="url(#lilac)"/>${fill('M10 9l5.5 3-5.5 3z', '#fff')}`],
  ic_home_steam: [
    40,
    40,
    [24, 24],
    `${defs}${fill('M6 7h12a4.5 4.5 0 0 1 4.3 5.8l-1.3 4.4a2.6 2.6 0 0 1-4.4 1L14.6 16H9.4l-2 2.2a2.6 2.6 0 0 1-4.4-1l-1.3-4.4A4.5 4.5 0 0 1 6 7Z', 'url(#lilac)')}${line('M7.5 10v4M5.5 12h4', '#fff', 1.6)}<circle cx="16" cy="11" r="1.2" fill="url(#gold)"/><circle cx="18.2" cy="13.2" r="1.2" fill="url(#gold)"/>`,
  ],
  ic_home_new: [
    40,
    40,
    [24, 24],
    `${defs}${fill('M4 9.5h4l8-4.5v14l-8-4.5H4Z', 'url(#lilac)')}${line('M18.5 9a4 4 0 0 1 0 6', 'url(#gold)', 1.8)}${line('M7 15l1.5 4', '#fff', 1.8)}`,
  ],
  ic_home_help: [
    40,
    40,
    [24, 24],
    `${defs}<circle cx="12" cy="12" r="9.5" fill="url(#lilac)"/>${line('M9.3 9.4a2.8 2.8 0 1 1 3.9 2.6c-.8.4-1.2 1-1.2 1.9v.6', '#fff', 2)}<circle cx="12" cy="17.3" r="1.3" fill="url(#gold)"/>`,
  ],
  my_scan: [
    40,
    40,
    [24, 24],
    `${defs}${line('M3.5 8V5a1.5 1.5 0 0 1 1.5-1.5h3M16 3.5h3A1.5 1.5 0 0 1 20.5 5v3M20.5 16v3a1.5 1.5 0 0 1-1.5 1.5h-3M8 20.5H5A1.5 1.5 0 0 1 3.5 19v-3', '#fff', 2)}${line('M3 12h18', '#F7D84A', 2)}`,
  ],
  // The online pair.
  ic_home_guaji: [
    40,
    40,
    [24, 24],
    `${defs}${fill('M15.5 3.5a8.5 8.5 0 1 0 5 14.6A7 7 0 0 1 15.5 3.5Z', 'url(#gold)')}<circle cx="17.5" cy="8" r="1" fill="#fff"/><circle cx="20" cy="12" r=".8" fill="#fff"/>`,
  ],
  ic_home_xiaji: [30, 30, [24, 24], `${defs}${line('M7.4 6.6a8 8 0 1 0 9.2 0', '#fff', 2.4)}${line('M12 3v8', '#F7D84A', 2.6)}`],
  // The recommended-line badge's thumb.
  ic_home_like: [11, 11, [24, 24], fill('M2 10h4v11H2zM8 21V10l5-8c1.8 0 2.8 1.3 2.4 3L14.6 9H20a2 2 0 0 1 2 2.3l-1.4 8A2 2 0 0 1 18.6 21Z', '#fff')],
  ic_close: [20, 20, [24, 24], line('M5 5l14 14M19 5 5 19', '#fff', 2.6)],
  // The selected line's tick.
  ic_select_right_green: [37, 37, [24, 24], `<circle cx="12" cy="12" r="11" fill="#2FC48D"/>${line('M6.8 12.4l3.4 3.4 7-7.2', '#fff', 2.6)}`],
  // The billing switch's arrows.
  leftIcon: [
    30,
    30,
    [24, 24],
    `${defs}<circle cx="12" cy="12" r="10.5" fill="none" stroke="url(#gold)" stroke-width="1.6"/>${line('M13.8 7.5 9.3 12l4.5 4.5', 'url(#gold)', 2.2)}`,
  ],
  rightIcon: [
    30,
    30,
    [24, 24],
    `${defs}<circle cx="12" cy="12" r="10.5" fill="none" stroke="url(#gold)" stroke-width="1.6"/>${line('M10.2 7.5 14.7 12l-4.5 4.5', 'url(#gold)', 2.2)}`,
  ],
  // The image check box: a switch, 59 × 30.
  ic_checked: [59, 30, [59, 30], `${defs}<rect x="1" y="3" width="57" height="24" rx="12" fill="url(#gold)"/><circle cx="45" cy="15" r="9.5" fill="#fff"/>`],
  ic_check: [59, 30, [59, 30], `<rect x="1" y="3" width="57" height="24" rx="12" fill="#3A4468"/><circle cx="14" cy="15" r="9.5" fill="#A7ADC6"/>`],
  ic_radio_checked: [
    16,
    16,
    [24, 24],
    `${defs}<circle cx="12" cy="12" r="10" fill="none" stroke="url(#gold)" stroke-width="2.4"/><circle cx="12" cy="12" r="5.2" fill="url(#gold)"/>`,
  ],
  ic_radio_check: [16, 16, [24, 24], '<circle cx="12" cy="12" r="10" fill="none" stroke="#A7ADC6" stroke-width="2.4"/>'],
  // The feedback form's stars.
  my_star_light: [30, 30, [24, 24], `${defs}${star('url(#gold)')}`],
  my_star_dark: [30, 30, [24, 24], star('#4A5275')],
};
