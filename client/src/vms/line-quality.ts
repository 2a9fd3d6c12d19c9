// What a line test of several probes measured, and the one score that ranks
// and classes the lines: a low median means little when the line drops or
// wobbles.

/** Probes per line test, sent one after another so that none waits on another. */
export const PROBES_PER_TEST = 5;
/** A line that answers none of this many first probes is given up: the rest would only say so later. */
export const GIVE_UP_AFTER_LOST = 2;
/**
 * Line tests run at most this many at a time: probes of every line at once
 * would time the device's own queue rather than the lines, and their answers
 * would come in one burst that leaves the screen no frame to draw them in.
 */
export const LINE_TESTS_AT_ONCE = 6;

interface LineQuality {
  /** Median of the probes answered, ms (whole). */
  median: number;
  /** Mean change between consecutive answered probes, ms (whole); undefined with fewer than two. */
  jitter: number | undefined;
  /** Share of the probes sent that got no answer, percent (whole). */
  loss: number;
}

/** The series measured, in the order sent; undefined for a probe lost (failed or not answered in time). Undefined when none answered. */
export function lineQuality(probes: readonly (number | undefined)[]): LineQuality | undefined {
  const answered = probes.filter((ms): ms is number => ms !== undefined);
  if (answered.length === 0) return undefined;
  const sorted = [...answered].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const steps = answered.slice(1).map((ms, i) => Math.abs(ms - answered[i]));
  return {
    median: Math.trunc(median),
    jitter: steps.length ? Math.round(steps.reduce((a, b) => a + b, 0) / steps.length) : undefined,
    loss: Math.round((100 * (probes.length - answered.length)) / probes.length),
  };
}

/**
 * One figure for ranking and class, in ms: the median, plus twice the jitter
 * (a wobble costs a stream about twice its size in buffering), plus 4 ms per
 * percent lost (one probe in five lost puts a line of a few ms among the
 * middle ones, two among the high ones).
 */
export function qualityScore(median: number, jitter: number | undefined, loss: number | undefined): number {
  return median + 2 * (jitter ?? 0) + 4 * (loss ?? 0);
}

/** "抖动 3ms · 丢包 0%"; "--" for what was not measured. */
export function qualityText(jitter: number | undefined, loss: number | undefined): string {
  return `抖动 ${jitter === undefined ? '--' : `${jitter}ms`} · 丢包 ${loss === undefined ? '--' : `${loss}%`}`;
}
