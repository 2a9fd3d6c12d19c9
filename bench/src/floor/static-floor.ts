import type { Page } from 'playwright-core';

// The static floor of a screen: its rendered DOM and CSS, captured from the
// running app, served as a plain page whose only script is a small key handler.

interface Captured {
  html: string;
}

/**
 * Runs in the page: the document as rendered (as it was when `route` became
 * ready, when a snapshot was kept), with every stylesheet inlined as written
 * (Chromium 64 reads the floor too, and today's engine serialises rules in
 * shorthands it lacks) and every URL absolute.
 */
async function captureDocument(route: string): Promise<Captured> {
  const absolute = (u: string, base: string): string => {
    try {
      return new URL(u, base).href;
    } catch {
      return u;
    }
  };
  const fixUrls = (css: string, base: string): string =>
    css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, _q: string, u: string) => (u.startsWith('data:') ? whole : `url("${absolute(u, base)}")`));

  let root = window.__benchSnapshots?.[route];
  if (!root) {
    const focused = document.activeElement;
    if (focused && focused !== document.body) focused.setAttribute('data-floor-focus', '');
    root = document.documentElement.cloneNode(true) as HTMLElement;
    focused?.removeAttribute('data-floor-focus');
  }
  // The style sheets linked when the screen was ready, not those the app linked later (the service text's faces).
  const linked = new Set(
    Array.from(root.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => absolute(link.getAttribute('href') ?? '', document.baseURI)),
  );

  let css = '';
  for (const sheet of Array.from(document.styleSheets)) {
    if (sheet.href && !linked.has(sheet.href)) continue;
    const text = sheet.href ? await (await fetch(sheet.href)).text() : (sheet.ownerNode?.textContent ?? '');
    css += fixUrls(text, sheet.href ?? document.baseURI) + '\n';
  }
  // Inline styles come back serialised by today's engine: its `inset` shorthand in the longhands every engine reads.
  const longhands = (style: string): string =>
    style.replace(/(^|;)\s*inset:\s*([^;]+)/g, (_whole, lead: string, value: string) => {
      const [top, right = top, bottom = top, left = right] = value.trim().split(/\s+/);
      return `${lead} top: ${top}; right: ${right}; bottom: ${bottom}; left: ${left}`;
    });

  // The fonts the page preloads stay preloaded: the floor draws in the same faces, fetched as early.
  root.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"]:not([as="font"])').forEach((n) => n.remove());
  root.querySelectorAll('link[href]').forEach((el) => el.setAttribute('href', absolute(el.getAttribute('href') ?? '', document.baseURI)));
  root.querySelectorAll('[src]').forEach((el) => el.setAttribute('src', absolute(el.getAttribute('src') ?? '', document.baseURI)));
  root.querySelectorAll('[style]').forEach((el) => el.setAttribute('style', longhands(fixUrls(el.getAttribute('style') ?? '', document.baseURI))));
  const style = document.createElement('style');
  style.textContent = css;
  root.querySelector('head')?.append(style);
  return { html: root.outerHTML };
}

/**
 * The floor's whole script: arrows move focus to the nearest focusable in
 * that direction, and the first focus is marked as the app marks its own.
 * Chromium 64 runs it too: nothing newer than that engine.
 */
function floorKeyHandler(mark: string, detail: string): string {
  return `const f=()=>[...document.querySelectorAll('button,a[href],input,[tabindex]')].filter(e=>!e.closest('[inert],[hidden]')&&e.tabIndex>=0);
const dirs={ArrowLeft:[-1,0],ArrowRight:[1,0],ArrowUp:[0,-1],ArrowDown:[0,1]};
addEventListener('keydown',e=>{const d=dirs[e.key];if(!d)return;e.preventDefault();
const c=r=>[r.left+r.width/2,r.top+r.height/2],[ax,ay]=c(document.activeElement.getBoundingClientRect());let best=null,bd=1/0;
for(const el of f()){const[x,y]=c(el.getBoundingClientRect()),dx=x-ax,dy=y-ay;if(dx*d[0]+dy*d[1]<=0)continue;
const s=Math.hypot(dx,dy)+2*Math.abs(dx*d[1]+dy*d[0]);if(s<bd){bd=s;best=el}}
best&&best.focus()});
const first=document.querySelector('[data-floor-focus]')||f()[0];first&&first.focus();
requestAnimationFrame(()=>setTimeout(()=>performance.mark(${JSON.stringify(mark)},{detail:${JSON.stringify(detail)}})));`;
}

/** The floor page of the screen `detail` (its route) in `page`. */
export async function captureFloor(page: Page, mark: string, detail: string): Promise<string> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { html } = await page.evaluate(captureDocument, detail);
  const script = `<script>${floorKeyHandler(mark, detail)}</script>`;
  return `<!doctype html>\n${html.replace(/<\/body>(?![\s\S]*<\/body>)/, `${script}</body>`)}`;
}
