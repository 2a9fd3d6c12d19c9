import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './support/app-steps.ts';
import { startStack, type AppPage, type Stack } from './support/harness.ts';
import type { EnginePage } from './support/old-chromium.ts';
import { enginePage, fontsLoaded, SCREEN_WALK } from './support/screen-walk.ts';
import { serviceToken } from './support/service-api.ts';

// An audit of every screen of the walk by axe, at the design size on today's
// Chromium: a finding that keeps an assistive reader's user out (serious or
// critical) fails it, named by screen, rule and element. On a phone, the
// page lets the user zoom and every control takes a fingertip.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A fingertip's target: the least a control takes on a touch screen, in CSS pixels. */
const FINGER = 44;
const PHONE_LANDSCAPE = { width: 844, height: 390 };

let stack: Stack;

type AxeWindow = { axe: { run(options: object): Promise<AxeResults> } };

/** axe's violations on the page as it is, evaluated over the DevTools protocol, which the page's script policy does not govern. */
async function axeViolations(app: AppPage, options: object = {}): Promise<AxeResults['violations']> {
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
function smallTargets(page: EnginePage): Promise<string[]> {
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
      faults.push(`${describe(el)} "${label}" is ${Math.round(r.width)} × ${Math.round(r.height)}; a tap at ${missed.length} of its target's corners lands on ${missed[0] ? describe(missed[0]) : 'nothing'}`);
    }
    return faults;
  }, FINGER);
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('accessibility', () => {
  it('has no serious or critical axe finding on any screen of the walk', async () => {
    const setup = { clientUrl: stack.clientUrl, token: await serviceToken(stack.service!.apiUrl, DEMO) };
    const app = await stack.newPage({ path: null });
    const page = enginePage(app);
    const findings: string[] = [];
    for (const row of SCREEN_WALK) {
      await row.open(page, setup);
      await fontsLoaded(page);
      for (const rule of await axeViolations(app)) {
        if (rule.impact !== 'serious' && rule.impact !== 'critical') continue;
        for (const node of rule.nodes) findings.push(`${row.name}: ${rule.id} (${rule.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
      }
    }
    expect(findings).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 300_000);

  it(`on a phone, lets the page be zoomed and gives every control a ${FINGER} × ${FINGER} target, on every screen of the walk`, async () => {
    const setup = { clientUrl: stack.clientUrl, token: await serviceToken(stack.service!.apiUrl, DEMO) };
    const app = await stack.newPage({ path: null, phone: true, viewport: PHONE_LANDSCAPE });
    const page = enginePage(app);
    const faults: string[] = [];
    for (const row of SCREEN_WALK) {
      await row.open(page, setup);
      await fontsLoaded(page);
      // axe rates a page that cannot be zoomed as moderate only; on a phone it shuts out whoever needs larger text.
      if (row === SCREEN_WALK[0]) for (const rule of await axeViolations(app, { runOnly: ['meta-viewport'] })) faults.push(`${row.name}: ${rule.id}: ${rule.nodes[0]?.failureSummary?.replace(/\s+/g, ' ')}`);
      for (const fault of await smallTargets(page)) faults.push(`${row.name}: ${fault}`);
    }
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 300_000);
});
