/*
 * Checks the back-press rule by passing explicit times, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { ExitBackGuard } from './exit-widget-guard.ts';

describe('ExitBackGuard', () => {
  it.each([
    // [ms after the screen appeared of each Back, whether each asks]
    ['two presses 1 s apart, the first after the window', [2000, 3000], [false, true]],
    ['two presses 2 s apart', [2000, 4000], [false, false]],
    ['a press within 1.5 s of the screen appearing', [1000], [true]],
    ['exactly 1.5 s counts as within', [1500], [true]],
    ['just over 1.5 s does not', [1501], [false]],
    ['an asking press does not move the window', [2000, 3000, 3400, 3600], [false, true, true, false]],
  ])('%s', (_name, presses, asks) => {
    const created = 10_000;
    const guard = new ExitBackGuard(created);
    // One guard takes the presses in order. In the last row 2000 starts a window, 3000 and 3400
    // fall 1000 and 1400 ms into it, and 3600 is 1600 ms after it.
    expect(presses.map((t) => guard.onBack(created + t))).toEqual(asks);
  });
});
