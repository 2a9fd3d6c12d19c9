import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './support/app-steps.ts';
import { axeViolations, FINGER, smallTargets } from './support/accessibility-checks.ts';
import { startStack, type Stack } from './support/harness.ts';
import { enginePage, fontsLoaded, SCREEN_WALK } from './support/screen-walk.ts';
import { serviceToken } from './support/service-api.ts';

// An audit of every screen of the walk by axe, at the design size on today's
// Chromium: a finding that keeps an assistive reader's user out (serious or
// critical) fails it, named by screen, rule and element. On a phone, the
// page lets the user zoom and every control takes a fingertip.

const PHONE_LANDSCAPE = { width: 844, height: 390 };

let stack: Stack;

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
        for (const node of rule.nodes)
          findings.push(`${row.name}: ${rule.id} (${rule.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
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
      if (row === SCREEN_WALK[0])
        for (const rule of await axeViolations(app, { runOnly: ['meta-viewport'] }))
          faults.push(`${row.name}: ${rule.id}: ${rule.nodes[0]?.failureSummary?.replace(/\s+/g, ' ')}`);
      for (const fault of await smallTargets(page)) faults.push(`${row.name}: ${fault}`);
    }
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 300_000);
});
