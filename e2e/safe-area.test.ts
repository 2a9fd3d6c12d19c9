import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './support/app-steps.ts';
import { startStack, VIEWPORTS, type Stack } from './support/harness.ts';
import type { EnginePage } from './support/old-chromium.ts';
import { enginePage, fontsLoaded, SCREEN_WALK } from './support/screen-walk.ts';
import { serviceToken } from './support/service-api.ts';

// A TV may overscan: what lies in the outer 5 % of each side can be cut off.
// On every screen of the walk, at the design size and at full HD, each
// control the remote can stop on lies inside that inset with its focus ring,
// which, drawn as the remote puts the focus there, no parent that clips cuts.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** Focuses every control of the screen in turn, as the remote would, and describes each that breaks the rule. */
function outsideSafeArea(page: EnginePage): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const faults: string[] = [];
    const safe = { left: innerWidth * 0.05, top: innerHeight * 0.05, right: innerWidth * 0.95, bottom: innerHeight * 0.95 };
    const round = (n: number) => Math.round(n);
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, iframe, [tabindex]')].filter((el) => {
      if (Number(el.getAttribute('tabindex') ?? '0') < 0 || (el as HTMLButtonElement).disabled) return false;
      const r = el.getBoundingClientRect();
      return !el.closest('[inert], [hidden], [aria-hidden="true"]') && r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    for (const el of controls) {
      if (!el.isConnected || el.closest('[inert], [hidden]')) continue;
      el.focus();
      // Until scrolling into view has stopped.
      let last = '';
      for (let i = 0; i < 60; i++) {
        await frame();
        const r = el.getBoundingClientRect();
        const now = `${r.left} ${r.top}`;
        if (now === last) break;
        last = now;
      }
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)}"`;
      // The ring is drawn on the control, or on its round tile; where it is drawn outside, it must be in the safe area too.
      const ringed = el.querySelector('.home-shortcut__tile, .peripheral-tile') ?? el;
      const style = getComputedStyle(ringed);
      const reach = style.outlineStyle === 'none' ? 0 : Math.max(0, parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset));
      const r = el.getBoundingClientRect();
      const b = ringed.getBoundingClientRect();
      const ring = {
        left: Math.min(r.left, b.left - reach),
        top: Math.min(r.top, b.top - reach),
        right: Math.max(r.right, b.right + reach),
        bottom: Math.max(r.bottom, b.bottom + reach),
      };
      if (ring.left < safe.left - 0.5 || ring.top < safe.top - 0.5 || ring.right > safe.right + 0.5 || ring.bottom > safe.bottom + 0.5)
        faults.push(
          `${label} at (${round(ring.left)}, ${round(ring.top)})–(${round(ring.right)}, ${round(ring.bottom)}) with its ring is outside the safe area`,
        );
      if (style.outlineStyle === 'none') continue;
      for (let p = ringed.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible' && !/paint|strict|content/.test(s.contain)) continue;
        const c = p.getBoundingClientRect();
        if (ring.left < c.left - 0.5 || ring.top < c.top - 0.5 || ring.right > c.right + 0.5 || ring.bottom > c.bottom + 0.5) {
          faults.push(`${label}: its ring is cut by ${p.className || p.tagName.toLowerCase()}`);
          break;
        }
      }
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return faults;
  });
}

describe('the 5 % safe area', () => {
  it('holds every control and its whole ring, on every screen, at 960 × 540 and 1920 × 1080', async () => {
    const setup = { clientUrl: stack.clientUrl, token: await serviceToken(stack.service!.apiUrl, DEMO) };
    const app = await stack.newPage({ path: null });
    const page = enginePage(app);
    const faults: string[] = [];
    for (const row of SCREEN_WALK) {
      await row.open(page, setup);
      for (const [label, size] of [
        ['960x540', VIEWPORTS.design],
        ['1920x1080', VIEWPORTS.fullHd],
      ] as const) {
        await page.setViewport(size);
        await page.waitFor((width) => innerWidth === width, size.width);
        await fontsLoaded(page);
        for (const fault of await outsideSafeArea(page)) faults.push(`${row.name} at ${label}: ${fault}`);
      }
      await page.setViewport(VIEWPORTS.design);
    }
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 300_000);
});
