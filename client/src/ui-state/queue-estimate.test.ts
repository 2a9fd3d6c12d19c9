/*
 * Feeds QueueEstimate a series of timed reports and checks the one line of text it gives after the
 * last. Each case is a list of updates replayed on a hand-set clock, so trends over a minute need
 * no real waiting. The cases cover a wait that can't be worked out, the rounding to seconds or
 * minutes, and which trend is named.
 */
import { describe, expect, it } from 'vitest';
import { QueueEstimate } from './queue-estimate.ts';

/** [seconds since the window opened, position, departed, window in seconds]; no count when the engine sent none. */
type Update = [at: number, order: number, departed?: number, windowS?: number];

function textAfter(updates: Update[]): string {
  let now = 0;
  // The closure reads now at each push, so setting the variable moves the estimate's clock.
  const estimate = new QueueEstimate(() => now);
  for (const [at, order, departed, windowS] of updates) {
    now = at * 1000;
    estimate.push(order, departed === undefined ? undefined : { departed, windowMs: (windowS ?? 0) * 1000 });
  }
  return estimate.text;
}

describe("the queue window's estimated wait", () => {
  // The wait is position × window ÷ departed. In the falling case 10 × 120 ÷ 12 is 100 s and 8 ×
  // 120 ÷ 12 is 80 s, a change of -0.2, beyond the 0.1 dead band. A grown position is tested
  // first, so 40 s rising to 60 s reads 位置后移 and not 在变长.
  it.each<[string, Update[], string]>([
    ['no departures told', [[0, 5]], '预计等待时间计算中'],
    ['nobody left yet', [[0, 5, 0, 10]], '预计等待时间计算中'],
    ['one departure tells no rate', [[0, 5, 1, 30]], '预计等待时间计算中'],
    ['a window just opened, rate zero', [[0, 5, 0, 0]], '预计等待时间计算中'],
    ['position ÷ rate: 5 at 6 in 120 s is 100 s', [[0, 5, 6, 120]], '预计等待约 2 分钟'],
    ['under a minute, in seconds', [[0, 4, 12, 120]], '预计等待约 40 秒'],
    [
      'a falling position shortens it',
      [
        [0, 10, 12, 120],
        [30, 8, 12, 120],
      ],
      '预计等待约 1 分钟 · 在缩短',
    ],
    [
      'a slower queue lengthens it',
      [
        [0, 6, 12, 120],
        [40, 5, 6, 120],
      ],
      '预计等待约 2 分钟 · 在变长',
    ],
    [
      'within a tenth it holds',
      [
        [0, 6, 12, 120],
        [10, 6, 12, 120],
      ],
      '预计等待约 1 分钟 · 持平',
    ],
    [
      'a position that grows says so',
      [
        [0, 4, 12, 120],
        [5, 6, 12, 120],
      ],
      '预计等待约 1 分钟 · 位置后移',
    ],
    [
      'it grows while being worked out too',
      [
        [0, 3],
        [5, 4],
      ],
      '预计等待时间计算中 · 位置后移',
    ],
    // 200 s, then 60 s a minute later, then 72 s: against a minute ago it grew, against the first it shrank.
    [
      'the trend is since a minute ago',
      [
        [0, 20, 12, 120],
        [61, 6, 12, 120],
        [125, 6, 10, 120],
      ],
      '预计等待约 1 分钟 · 在变长',
    ],
    [
      'too few departures again: no number, no trend',
      [
        [0, 5, 6, 120],
        [10, 5, 1, 120],
      ],
      '预计等待时间计算中',
    ],
  ])('%s', (_case, updates, text) => {
    expect(textAfter(updates)).toBe(text);
  });
});
