// The artwork of the settings screens, in the format of draw-images.mjs
// (which draws them). Names under "settings/" are the settings icon set.

const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF282"/><stop offset="1" stop-color="#F4C91D"/></linearGradient>';
const LILAC =
  '<linearGradient id="lilac" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9ADF5"/><stop offset="1" stop-color="#7378C9"/></linearGradient>';
const defs = `<defs>${GOLD}${LILAC}</defs>`;
const line = (d, color = '#fff', width = 2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d, color) => `<path d="${d}" fill="${color}"/>`;

// The seven peripherals on a 24 grid; `accent` tints the second colour.
const PERIPHERALS = {
  keyboard: (a) =>
    `<rect x="2" y="6" width="20" height="12" rx="2" fill="url(#lilac)"/>${line('M5.5 10h1M9 10h1M12.5 10h1M16 10h2.5M5.5 13.5h1M9 13.5h6M17.5 13.5h1', '#fff', 1.6)}${line('M7 16h10', a, 1.2)}`,
  mouse: (a) =>
    `<rect x="6" y="2.5" width="12" height="19" rx="6" fill="url(#lilac)"/>${line('M12 3v6', '#fff', 1.4)}<rect x="11" y="5.5" width="2" height="3.5" rx="1" fill="${a}"/>`,
  earphone: (a) =>
    `${line('M4 15v-3a8 8 0 0 1 16 0v3', '#fff', 2)}<rect x="3" y="13.5" width="5" height="8" rx="2" fill="url(#lilac)"/><rect x="16" y="13.5" width="5" height="8" rx="2" fill="${a}"/>`,
  gamepad: (a) =>
    `${fill('M6 7h12a4.5 4.5 0 0 1 4.3 5.8l-1.3 4.4a2.6 2.6 0 0 1-4.4 1L14.6 16H9.4l-2 2.2a2.6 2.6 0 0 1-4.4-1l-1.3-4.4A4.5 4.5 0 0 1 6 7Z', 'url(#lilac)')}${line('M7.5 10v4M5.5 12h4', '#fff', 1.6)}<circle cx="16" cy="11" r="1.2" fill="${a}"/><circle cx="18.2" cy="13.2" r="1.2" fill="${a}"/>`,
  microphone: (a) =>
    `<rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill="url(#lilac)"/>${line('M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3.5M8.5 21.5h7', '#fff', 1.8)}${line('M10.5 7h3', a, 1.4)}`,
  wifi: (a) =>
    `${line('M2.5 9a14 14 0 0 1 19 0', '#fff', 2)}${line('M5.8 12.5a9.2 9.2 0 0 1 12.4 0', 'url(#lilac)', 2)}${line('M9 16a4.5 4.5 0 0 1 6 0', '#fff', 2)}<circle cx="12" cy="19.3" r="1.7" fill="${a}"/>`,
  cable: (a) => `<rect x="6" y="3" width="12" height="10" rx="1.5" fill="url(#lilac)"/>${line('M9 6v3M12 6v3M15 6v3', '#fff', 1.4)}${line('M12 13v8.5', a, 2)}`,
};

const icon = (draw, accent) => [31, 31, [24, 24], `${defs}${draw(accent)}`];

/** name → [width, height] in design units, [viewBox width, height], the SVG body. */
export const SETTING_IMAGES = {
  // The bitrate slider's thumb.
  ic_seek_icon: [22, 22, [24, 24], `${defs}<circle cx="12" cy="12" r="10.5" fill="url(#gold)"/><circle cx="12" cy="12" r="4.2" fill="#fff"/>`],
  // The selected Steam mode's corner: a gold triangle with a tick.
  'settings/ic_checked_corner': [26, 26, [24, 24], `${defs}${fill('M24 0V24H0Z', 'url(#gold)')}${line('M12.5 17.2l3 3 5.3-6.2', '#25304C', 2.2)}`],
  // The peripheral screens: one set drawn with a gold accent, the other with white.
  ic_uiset_keywrod: icon(PERIPHERALS.keyboard, 'url(#gold)'),
  ic_uiset_mouse: icon(PERIPHERALS.mouse, 'url(#gold)'),
  ic_uiset_earphone: icon(PERIPHERALS.earphone, 'url(#gold)'),
  ic_uiset_handle: icon(PERIPHERALS.gamepad, 'url(#gold)'),
  ic_uiset_microphone: icon(PERIPHERALS.microphone, 'url(#gold)'),
  ic_uiset_wifi: icon(PERIPHERALS.wifi, 'url(#gold)'),
  ic_uiset_cable: icon(PERIPHERALS.cable, 'url(#gold)'),
  'settings/ic_keyboard': icon(PERIPHERALS.keyboard, '#fff'),
  'settings/ic_mouse': icon(PERIPHERALS.mouse, '#fff'),
  'settings/ic_earphone': icon(PERIPHERALS.earphone, '#fff'),
  'settings/ic_handler': icon(PERIPHERALS.gamepad, '#fff'),
  'settings/ic_micphone': icon(PERIPHERALS.microphone, '#fff'),
  'settings/ic_wifi': icon(PERIPHERALS.wifi, '#fff'),
  'settings/ic_cable': icon(PERIPHERALS.cable, '#fff'),
};
