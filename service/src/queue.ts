// When users leave the head of a line's queue. The schedule is a pure
// function of time, seeded per line, so every session of a line sees the
// same departures and nothing has to be stored or ticked.
//
// Departure k (k = 1, 2, …) comes once the line's warped clock reaches
// `stepMs · (k + j_k)`: j_k, within ± variation / 2, makes single gaps
// vary; the warp makes the line busier and quieter in turn (its departure
// rate swings ± variation / 2 around 1 / stepMs over DRIFT_PERIOD_STEPS).

import { seededUnit as unit } from './lib/seeded.ts';

/** One full swing of a line's departure rate, in steps. */
const DRIFT_PERIOD_STEPS = 200;
/** How far back the departures reported with a position are counted. */
const DEPARTURE_WINDOW_MS = 2 * 60_000;
/** Above this the gaps could reorder departures. */
const MAX_VARIATION = 0.9;

export class DepartureSchedule {
  private readonly since: number;
  private readonly stepMs: number;
  private readonly variation: number;

  /**
   * `since`: when the queue opened (departures are counted from then);
   * `variation`: 0 gives one departure every `stepMs` exactly.
   */
  constructor(since: number, stepMs: number, variationPercent: number) {
    this.since = since;
    this.stepMs = stepMs;
    this.variation = Math.min(MAX_VARIATION, Math.max(0, variationPercent / 100));
  }

  /** The line's clock: real time, run faster and slower in turn. */
  private warped(line: number, t: number): number {
    const elapsed = Math.max(0, t - this.since);
    const amplitude = this.variation / 2;
    if (amplitude === 0) return elapsed;
    const period = DRIFT_PERIOD_STEPS * this.stepMs;
    const phase = 2 * Math.PI * unit(line, -1);
    const k = (amplitude * period) / (2 * Math.PI);
    return elapsed + k * (Math.sin((2 * Math.PI * elapsed) / period + phase) - Math.sin(phase));
  }

  /** Where departure k falls on the warped clock, in steps. */
  private mark(line: number, k: number): number {
    return k + (unit(line, k) - 0.5) * this.variation;
  }

  /** Departures from the queue's opening up to and including `t`. */
  countUntil(line: number, t: number): number {
    const steps = this.warped(line, t) / Math.max(1, this.stepMs);
    // The marks are increasing and each lies within half a step of its index.
    let k = Math.max(0, Math.floor(steps) + 1);
    while (k > 0 && this.mark(line, k) > steps) k--;
    return k;
  }

  /** Departures in (from, to]. */
  between(line: number, from: number, to: number): number {
    return Math.max(0, this.countUntil(line, to) - this.countUntil(line, from));
  }

  /** How many left the head in the last few minutes, and over how long that was counted. */
  recent(line: number, now: number): { departed: number; windowMs: number } {
    const from = Math.max(this.since, now - DEPARTURE_WINDOW_MS);
    return { departed: this.between(line, from, now), windowMs: Math.max(0, now - from) };
  }
}
