// The artwork of the login screens, in the format of draw-images.mjs:
// name → [width, height] in design units and the SVG body on that grid.
// draw-images.mjs draws these too (font "CW" is the bundled Noto Sans SC Black).

const TEAL =
  '<linearGradient id="teal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7FE3D8"/><stop offset="1" stop-color="#2E9C95"/></linearGradient>';
const stroke = (d, color, width) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

export const LOGIN_IMAGES = {
  // The login logo: a teal badge holding a bay wave under a cloud, and the wordmark.
  logo: [
    108,
    36,
    `<defs>${TEAL}</defs><rect x="1" y="3" width="30" height="30" rx="8" fill="url(#teal)"/><path d="M9 19.5a4.2 4.2 0 0 1 .6-8.3 5.6 5.6 0 0 1 10.6.9 3.7 3.7 0 0 1 .9 7.4Z" fill="#fff"/>${stroke('M6.5 25.5c3-2.4 5.5-2.4 8.5 0s5.5 2.4 8.5 0', '#fff', 2)}<text x="37" y="26" font-family="CW" font-size="21" font-weight="900" fill="#fff" letter-spacing="1.5">澄湾云</text>`,
  ],
  // The eye that shows or hides the password.
  ic_password_h: [20, 20, `${stroke('M1.8 10S5.2 4 10 4s8.2 6 8.2 6-3.4 6-8.2 6S1.8 10 1.8 10Z', '#fff', 1.6)}<circle cx="10" cy="10" r="2.8" fill="#fff"/>`],
  // The "记住密码" box, drawn white: the screen tints it through a mask.
  ic_login_selectnor: [
    14,
    14,
    `<rect x="1" y="1" width="12" height="12" rx="2.5" fill="none" stroke="#fff" stroke-width="1.6"/>${stroke('M4 7.2l2.2 2.2L10.2 5', '#fff', 1.6)}`,
  ],
  // The WeChat app button: a green tile with a chat bubble and its caption.
  login_wechat: [
    150,
    150,
    `<rect x="3" y="3" width="144" height="144" rx="24" fill="#1FAF5A"/><path d="M45 38h60a14 14 0 0 1 14 14v26a14 14 0 0 1-14 14H72l-16 13v-13H45a14 14 0 0 1-14-14V52a14 14 0 0 1 14-14Z" fill="#fff"/><circle cx="57" cy="65" r="5" fill="#1FAF5A"/><circle cx="75" cy="65" r="5" fill="#1FAF5A"/><circle cx="93" cy="65" r="5" fill="#1FAF5A"/><text x="75" y="130" text-anchor="middle" font-family="CW" font-size="19" font-weight="900" fill="#fff" letter-spacing="2">微信登录</text>`,
  ],
};
