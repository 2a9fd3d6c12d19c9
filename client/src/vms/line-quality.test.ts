/*
 * Checks the way from a probe series to the tile: lineQuality reduces the series to median, jitter
 * and loss, qualityScore folds those into one figure, and latencyClass names its class.
 */
import { describe, expect, it } from 'vitest';
import { lineQuality, qualityScore, qualityText } from './line-quality.ts';
import { latencyClass } from './net-route-vm.ts';

/** A probe series as sent (null: lost) → what the tile shows. */
describe('a line test of five probes', () => {
  // Columns: series, median, jitter, loss, class. For 8, 40, 10, 44, 9 the median is 10 and the
  // steps 32, 30, 34, 35 average 32.75, so jitter is 33; the score 10 + 2 × 33 = 76 is a middle
  // class. With 10, 20, lost, 30, 40 it is 25 + 20 + 80 = 125, a high one.
  it.each<[string, (number | null)[], number, number | undefined, number, string]>([
    ['a steady low line', [6, 7, 6, 6, 7], 6, 1, 0, '低延迟'],
    ['the class bounds of a steady line: 20', [20, 20, 20, 20, 20], 20, 0, 0, '低延迟'],
    ['21', [21, 21, 21, 21, 21], 21, 0, 0, '中延迟'],
    ['100', [100, 100, 100, 100, 100], 100, 0, 0, '中延迟'],
    ['101', [101, 101, 101, 101, 101], 101, 0, 0, '高延迟'],
    ['a low median with 20 % loss is no low line', [6, 6, null, 6, 6], 6, 0, 20, '中延迟'],
    ['a low median with 40 % loss is high', [6, null, 6, null, 6], 6, 0, 40, '高延迟'],
    ['a low median that wobbles', [8, 40, 10, 44, 9], 10, 33, 0, '中延迟'],
    ['an even count of answers: the middle two', [10, 20, null, 30, 40], 25, 10, 20, '高延迟'],
    ['fractions are cut', [5.9, 5.2, 5.7, 5.4, 5.8], 5, 0, 0, '低延迟'],
    ['one answer: no jitter', [null, null, 12, null, null], 12, undefined, 80, '高延迟'],
  ])('%s', (_case, series, median, jitter, loss, cls) => {
    const q = lineQuality(series.map((ms) => ms ?? undefined));
    expect(q).toEqual({ median, jitter, loss });
    expect(latencyClass(qualityScore(q!.median, q!.jitter, q!.loss)).text).toBe(cls);
  });

  it('gives no figures when nothing answered', () => {
    expect(lineQuality([undefined, undefined])).toBeUndefined();
  });

  it.each([
    [3, 0, '抖动 3ms · 丢包 0%'],
    [undefined, 100, '抖动 -- · 丢包 100%'],
    [undefined, undefined, '抖动 -- · 丢包 --'],
  ])('shows jitter %s and loss %s as "%s"', (jitter, loss, text) => {
    expect(qualityText(jitter, loss)).toBe(text);
  });
});
