/*
 * Builds complete HTML pages as strings, along with the inline scripts they can carry. A caller
 * makes one nonce per response, escapes dynamic values with esc(), and passes body, script and
 * nonce to page(). The button script writes its answers into an element with the id "result",
 * which the body must supply.
 */
import { randomBytes } from 'node:crypto';

/**
 * Null and undefined give an empty string. One pass turns "<" into "&#60;", and the ampersands it
 * adds are not escaped again.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Twelve bytes encode to exactly 16 base64 characters, without padding.
 */
export function newNonce(): string {
  return randomBytes(12).toString('base64');
}

export const PAGE_FONT_PATH = '/fonts/page-sc-400.woff2';

const BASE_STYLE = `
  @font-face { font-family: "CW Page"; font-weight: 400; font-display: block; src: url("${PAGE_FONT_PATH}") format("woff2"); }
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.6 "CW Page", system-ui, "PingFang SC", sans-serif; background: #141a33; color: #e8ebf5; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 24px; margin: 0 0 16px; color: #50c8bf; }
  h2 { font-size: 18px; margin: 24px 0 8px; }
  a { color: #50c8bf; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #2e3860; }
  button, a.button { display: inline-block; text-decoration: none; font: inherit; padding: 10px 22px; border-radius: 8px; border: 0; cursor: pointer; margin: 6px 8px 6px 0; }
  .primary { background: linear-gradient(90deg, #7378c9, #3f4398); color: #fff; }
  .secondary { background: #2e3860; color: #e8ebf5; }
  button:focus, a:focus { outline: 3px solid #ffcc00; outline-offset: 2px; }
  .muted { color: #9aa3c0; font-size: 14px; }
  .card { background: #1d2547; border-radius: 12px; padding: 18px 20px; margin: 12px 0; }
  .result { min-height: 1.6em; font-weight: 600; }
`;

interface PageParts {
  title: string;
  /**
   * Inserted unescaped, as are script and style; only the title goes through esc().
   */
  body: string;
  script?: string;
  /**
   * Must be the nonce given to htmlHeaders() for the same reply, or the browser refuses to run the
   * script.
   */
  nonce: string;
  style?: string;
}

/** A complete page; the only script is the inline one carrying this response's nonce. */
export function page({ title, body, script, nonce, style }: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${BASE_STYLE}${style ?? ''}</style>
</head>
<body>
${body}
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

/** Script for developer pages: a button posts JSON to its data-post address and shows the answer. */
export const POST_BUTTONS_SCRIPT = `
const out = document.getElementById('result');
for (const btn of document.querySelectorAll('button[data-post]')) {
  btn.addEventListener('click', async () => {
    const body = btn.dataset.body || '{}';
    try {
      const res = await fetch(btn.dataset.post, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      const env = await res.json();
      out.textContent = env.message;
      if (env.code === 200) for (const b of document.querySelectorAll('button[data-post]')) b.disabled = true;
    } catch (e) {
      out.textContent = '请求失败';
    }
  });
}
document.querySelector('button[data-post]')?.focus();
`;

/**
 * For pages the client shows in a frame: the keys the page does not use
 * itself (Back, and arrows past the page's edges) go to the client window,
 * which cannot see keys while its frame has the focus.
 */
export function frameKeyRelayScript(clientOrigins: string[]): string {
  const origins = JSON.stringify(clientOrigins).replace(/</g, '\\u003c');
  // Left and right arrows are always relayed, up and down only at the page's end. The 1 pixel
  // slack absorbs fractional scrolling: 399.5 + 600 counts as the bottom of a 1000 pixel page.
  // Text inputs keep their keys, and nothing is sent when the page is not framed. The message is
  // posted once per origin because the browser delivers it only where the target origin matches
  // the parent's.
  return `
(function () {
  var ORIGINS = ${origins};
  var BACK_KEYS = ['Escape', 'Esc', 'Backspace', 'GoBack', 'BrowserBack'];
  var BACK_CODES = [27, 8, 166, 461, 10009];
  var ARROWS = { ArrowUp: 'up', Up: 'up', ArrowDown: 'down', Down: 'down', ArrowLeft: 'left', Left: 'left', ArrowRight: 'right', Right: 'right' };
  var ARROW_CODES = { 38: 'up', 40: 'down', 37: 'left', 39: 'right' };
  function scrollEnd(dir) {
    var el = document.scrollingElement || document.documentElement;
    if (dir === 'up') return el.scrollTop <= 0;
    if (dir === 'down') return el.scrollTop + window.innerHeight >= el.scrollHeight - 1;
    return true;
  }
  window.addEventListener('keydown', function (e) {
    if (window.parent === window || e.defaultPrevented) return;
    var t = e.target;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
    var back = BACK_KEYS.indexOf(e.key) >= 0 || BACK_CODES.indexOf(e.keyCode) >= 0;
    var dir = ARROWS[e.key] || ARROW_CODES[e.keyCode];
    if (!back && !(dir && scrollEnd(dir))) return;
    e.preventDefault();
    var msg = { key: e.key, keyCode: e.keyCode, repeat: e.repeat };
    for (var i = 0; i < ORIGINS.length; i++) window.parent.postMessage(msg, ORIGINS[i]);
  });
})();
`;
}
