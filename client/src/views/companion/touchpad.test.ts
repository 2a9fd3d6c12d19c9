/*
 * Feeds hand-made touches and a test-driven clock to the gesture code and compares the recorded
 * output calls with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { Touchpad } from './touchpad.ts';

function pad() {
  const out: unknown[] = [];
  let now = 0;
  const touchpad = new Touchpad(
    { move: (dx, dy) => out.push(['move', dx, dy]), scroll: (dx, dy) => out.push(['scroll', dx, dy]), click: (button) => out.push(['click', button]) },
    () => now,
  );
  return { touchpad, out, later: (ms: number) => void (now += ms) };
}

const at = (id: number, x: number, y: number) => ({ id, x, y });

describe('the touchpad', () => {
  it('moves the pointer with one finger, faster than the finger, and clicks nothing after a drag', () => {
    const { touchpad, out, later } = pad();
    touchpad.start([at(1, 100, 100)]);
    touchpad.move([at(1, 110, 96)]);
    later(100);
    touchpad.end([at(1, 110, 96)]);
    // The finger went 10 right and 4 up, times the gain of 1.5. Its travel of 14 is over the tap
    // slop of 8, so lifting after 100 ms clicks nothing.
    expect(out).toEqual([['move', 15, -6]]);
  });

  it('scrolls with two fingers as the content follows them, by their mean step', () => {
    const { touchpad, out } = pad();
    touchpad.start([at(1, 100, 300), at(2, 140, 300)]);
    touchpad.move([at(1, 100, 280), at(2, 140, 290)]);
    touchpad.end([at(1, 100, 280)]);
    touchpad.end([at(2, 140, 290)]);
    // The steps -20 and -10 have the mean -15, which the gain of -1 turns into 15.
    expect(out).toEqual([['scroll', 0, 15]]);
  });

  it.each([
    ['a short one-finger tap', [at(1, 50, 50)], 100, 0, [['click', 'left']]],
    ['a short two-finger tap', [at(1, 50, 50), at(2, 90, 50)], 100, 0, [['click', 'right']]],
    ['a long press', [at(1, 50, 50)], 600, 0, []],
    ['a tap that slid', [at(1, 50, 50)], 100, 12, []],
  ])('%s', (_case, fingers, heldMs, slide, expected) => {
    const { touchpad, out, later } = pad();
    touchpad.start(fingers);
    if (slide) touchpad.move(fingers.map((f) => at(f.id, f.x + slide, f.y)));
    later(heldMs);
    touchpad.end(fingers);
    // The slid tap also records a pointer move of 18, so only the clicks are compared.
    expect(out.filter((o) => (o as string[])[0] === 'click')).toEqual(expected);
  });
});
