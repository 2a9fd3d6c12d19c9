/** Who left the head of the queue lately, as the engine reports it with a position. */
export interface QueueDepartures {
  /** Users who left the head of the queue in the window. */
  departed: number;
  /** How long the window was, in ms. */
  windowMs: number;
}

/** Fewer departures than this tell no rate: the wait is "being worked out". */
const MIN_DEPARTURES = 2;
/** The trend compares with the estimate of about this long ago. */
const TREND_SPAN_MS = 60_000;
/** A change smaller than this share of the wait is no trend. */
const TREND_DEAD_BAND = 0.1;

const CALCULATING_TEXT = '预计等待时间计算中';

/** The wait at the measured departure rate, in ms; undefined when too little was measured. */
function estimatedWaitMs(order: number, departures: QueueDepartures | undefined): number | undefined {
  if (!departures || departures.departed < MIN_DEPARTURES || !(departures.windowMs > 0)) return undefined;
  return (Math.max(0, order) * departures.windowMs) / departures.departed;
}

/** "预计等待约 N 分钟"; under a minute, in seconds. */
function waitText(waitMs: number): string {
  const seconds = waitMs / 1000;
  if (seconds < 59.5) return `预计等待约 ${Math.max(1, Math.round(seconds))} 秒`;
  return `预计等待约 ${Math.round(seconds / 60)} 分钟`;
}

interface Sample {
  time: number;
  order: number;
  waitMs: number | undefined;
}

/** The queue window's estimated wait, from the positions and departures reported so far. */
export class QueueEstimate {
  private readonly samples: Sample[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  push(order: number, departures: QueueDepartures | undefined): void {
    const time = this.now();
    this.samples.push({ time, order, waitMs: estimatedWaitMs(order, departures) });
    // Only the last minute and the one sample before it are ever looked at.
    while (this.samples.length > 2 && this.samples[1].time <= time - TREND_SPAN_MS) this.samples.shift();
  }

  /** The line under the position: the wait and its trend, or that it is being worked out. */
  get text(): string {
    const last = this.samples[this.samples.length - 1];
    if (!last) return CALCULATING_TEXT;
    const main = last.waitMs === undefined ? CALCULATING_TEXT : waitText(last.waitMs);
    const trend = this.trend(last);
    return trend ? `${main} · ${trend}` : main;
  }

  private trend(last: Sample): string | undefined {
    const previous = this.samples[this.samples.length - 2];
    if (previous && last.order > previous.order) return '位置后移';
    if (last.waitMs === undefined) return undefined;
    // The estimate of a minute ago, or the first one when the window is younger.
    const then =
      [...this.samples].reverse().find((s) => s !== last && s.waitMs !== undefined && s.time <= last.time - TREND_SPAN_MS) ??
      this.samples.find((s) => s !== last && s.waitMs !== undefined);
    if (then?.waitMs === undefined || then.waitMs <= 0) return undefined;
    const change = (last.waitMs - then.waitMs) / then.waitMs;
    if (change <= -TREND_DEAD_BAND) return '在缩短';
    if (change >= TREND_DEAD_BAND) return '在变长';
    return '持平';
  }
}
