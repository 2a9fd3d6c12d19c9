import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { AppPage } from './harness.ts';
import type { EnginePage } from './old-chromium.ts';

// The accessibility checks: axe's audit, and a fingertip's target for every
// control on a touch screen.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A fingertip's target: the least a control takes on a touch screen, in CSS pixels. */
export const FINGER = 44;

type AxeWindow = { axe: { run(options: object): Promise<AxeResults> } };

/** axe's violations on the page as it is, evaluated over the DevTools protocol, which the page's script policy does not govern. */
export async function axeViolations(app: AppPage, options: object = {}): Promise<AxeResults['violations']> {
  if (!(await app.page.evaluate(() => 'axe' in window))) await app.page.evaluate(AXE_SOURCE);
  const results = await app.page.evaluate((o) => (window as unknown as AxeWindow).axe.run({ ...o, resultTypes: ['violations'] }), options);
  return results.violations;
}

/**
 * Every control on the screen whose touch target, the square of FINGER
 * pixels about its centre, a tap would miss somewhere: where the page's hit
 * test finds nothing that takes taps. Where controls stand closer than a
 * fingertip their squares overlap, and a tap that lands on the neighbour is
 * no miss.
 */
export function smallTargets(page: EnginePage): Promise<string[]> {
  return page.evaluate((finger) => {
    const controls = 'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';
    const takesTaps = (hit: Element | null) => !!hit && (!!hit.closest(controls) || getComputedStyle(hit).cursor === 'pointer');
    const describe = (node: Element) => `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
    const faults: string[] = [];
    const half = finger / 2 - 0.5;
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if ((el as HTMLButtonElement).disabled || el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Only what a finger can reach now: drawn, on the screen, and wholly in view (not partly scrolled out of its list or under something else).
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      if (!el.contains(document.elementFromPoint(x, y))) continue;
      const drawnCorners = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ];
      if (!drawnCorners.every(([px, py]) => takesTaps(document.elementFromPoint(px, py)))) continue;
      // A list cuts what it scrolls at its edge: past an edge it can scroll from, the row is whole once scrolled in.
      let list = el.parentElement;
      while (list && !(/auto|scroll/.test(getComputedStyle(list).overflowY) && list.scrollHeight > list.clientHeight)) list = list.parentElement;
      const box = list?.getBoundingClientRect();
      const scrollsPast = (py: number) =>
        !!list && !!box && ((py < box.top && list.scrollTop > 0) || (py > box.bottom && list.scrollTop + list.clientHeight < list.scrollHeight));
      const missed = [
        [-half, -half],
        [half, -half],
        [-half, half],
        [half, half],
      ]
        .filter(([, dy]) => !scrollsPast(y + dy))
        .map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy))
        .filter((hit) => !takesTaps(hit));
      if (missed.length === 0) continue;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20);
      faults.push(
        `${describe(el)} "${label}" is ${Math.round(r.width)} × ${Math.round(r.height)}; a tap at ${missed.length} of its target's corners lands on ${missed[0] ? describe(missed[0]) : 'nothing'}`,
      );
    }
    return faults;
  }, FINGER);
}
