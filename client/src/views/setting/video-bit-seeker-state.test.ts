/*
 * Checks the slider's state without a view: which mark is selected, which candidates are refused
 * and what is handed on. The seeker helper records refusals in Mbit/s and settled values in
 * kbit/s. Two clocks are at work: key gets its time as an argument, while the settle timeout runs
 * on fake timers that a test advances itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, VideoBitSeekerState } from './video-bit-seeker-state.ts';

/**
 * onCheck and cap share one limit, as dragMove reads the cap first and then still asks onCheck.
 */
function seeker(initialBitrate: number, cap = 20) {
  const refused: number[] = [];
  const changed: number[] = [];
  const state = new VideoBitSeekerState({
    initialBitrate,
    cap: () => cap,
    onCheck: (v) => {
      if (v <= cap) return true;
      refused.push(v);
      return false;
    },
    onChanged: (b) => changed.push(b),
  });
  return { state, refused, changed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VideoBitSeekerState', () => {
  // 7000 becomes 7, which is no mark, so the index falls back to 1 while the value stays 7.
  it.each([
    [7000, 1, 7],
    [20000, 3, 20],
    [70000, 9, 70],
  ])('starts at %i kbit/s on mark %i with the value %i', (bitrate, index, value) => {
    const { state } = seeker(bitrate);
    expect([state.index, state.value]).toEqual([index, value]);
  });

  it('a drag past the cap is refused once per crossing, and the value goes out when the drag ends', () => {
    const { state, refused, changed } = seeker(10000);
    state.dragStart();
    // The fractions reach 20, 25, 30, 40, 15, 30 and 40. The first crossing reports 25 and stays
    // silent for 30 and 40; 15 is within the cap and arms the report again, so the next crossing
    // reports 30.
    for (const fraction of [0.35, 0.45, 0.55, 0.65, 0.25, 0.55, 0.65]) state.dragMove(fraction);
    expect(refused).toEqual([25, 30]);
    expect(changed).toEqual([]);
    expect(state.value).toBe(15);
    state.dragEnd();
    expect(changed).toEqual([15000]);
  });

  it('steps by key, tells the cap on every press but once per hold, and sends only the settled value', () => {
    const { state, refused, changed } = seeker(10000);
    state.key(1, false, 0);
    state.key(1, false, 100);
    state.key(1, false, 200);
    expect(state.value).toBe(20);
    expect(refused).toEqual([25]);
    state.key(1, false, 300);
    // The press at 300 was already refused, so the repeats of this hold return before asking again
    // and also leave the settle timer alone.
    for (let t = 400; t < 2000; t += 40) state.key(1, true, t);
    expect(refused).toEqual([25, 25]);
    expect(changed).toEqual([]);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(changed).toEqual([20000]);
  });

  it('a held key steps on its own, slowly at first and then faster', () => {
    const { state } = seeker(5000, 70);
    state.key(1, false, 0);
    const at: number[] = [];
    for (let t = 500; t <= 1500; t += 20) {
      const before = state.index;
      state.key(1, true, t);
      if (state.index !== before) at.push(t);
    }
    // The press at 0 and the repeats at 500 and 680 are the three slow steps. From then on 80 ms
    // are enough, so steps follow at 760, 840 and so on, up to the last mark at 1160.
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    expect(state.index).toBe(9);
    expect(gaps[0]).toBeGreaterThanOrEqual(180);
    expect(gaps.slice(1).every((g) => g < 180)).toBe(true);
  });

  it('leaving settles a pending value once; an unchanged value sends nothing', () => {
    const { state, changed } = seeker(20000);
    state.key(-1, false, 0);
    // Back at 20, the value equals the one last handed on, so settle has nothing to send.
    state.key(1, false, 100);
    state.settle();
    expect(changed).toEqual([]);
    state.key(-1, false, 200);
    // Disposing settles 15 at once and cancels the timer, so advancing the clock afterwards adds
    // no second call.
    state.dispose();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(changed).toEqual([15000]);
  });
});
