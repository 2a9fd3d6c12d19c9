import { ChangeNotifier } from '../../utils/change-notifier.ts';

/** The bitrate marks in Mbit/s. */
export const bitrateMarks: readonly number[] = [5, 10, 15, 20, 25, 30, 40, 50, 60, 70];

/** Quiet time after the last key step before the value counts as chosen. */
export const SETTLE_MS = 500;
/** While a key is held: the pause between two steps, first slow, then fast. */
const HOLD_SLOW_MS = 180;
const HOLD_FAST_MS = 80;
const SLOW_STEPS = 3;

export interface VideoBitSeekerOptions {
  /** kbit/s */
  initialBitrate: number;
  /** The user's cap in Mbit/s, read at each move. */
  cap: () => number;
  /** Asked for every candidate (Mbit/s); false refuses it. */
  onCheck: (value: number) => boolean;
  /** The settled value, kbit/s; called once per settled change. */
  onChanged: (bitrate: number) => void;
}

/**
 * The bitrate slider's state. The thumb follows keys and drags at once, but
 * the value is handed on only once it settles: at the end of a drag, on a
 * tap, when key steps pause, or when the slider loses focus.
 */
export class VideoBitSeekerState extends ChangeNotifier {
  /** Mbit/s; may be a value between marks until the first move. */
  value: number;
  index: number;
  inCap = false;
  private committed: number;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private lastStepAt = -Infinity;
  private heldSteps = 0;
  private heldRefused = false;

  constructor(private readonly options: VideoBitSeekerOptions) {
    super();
    this.value = Math.trunc(options.initialBitrate / 1000);
    const i = bitrateMarks.indexOf(this.value);
    this.index = i < 0 ? 1 : i;
    this.committed = this.value;
  }

  /** Moves the thumb to mark i unless the check refuses it. */
  trySelect(i: number): boolean {
    const m = bitrateMarks[i];
    if (this.options.onCheck(m) === false) return false;
    if (i !== this.index || m !== this.value) {
      this.index = i;
      this.value = m;
      this.changed();
    }
    return true;
  }

  tapMark(i: number): void {
    this.trySelect(i);
    this.settle();
  }

  dragStart(): void {
    this.inCap = true;
  }

  /** `fraction`: the pointer's offset across the track, 0..1. Beyond the cap the toast comes once per crossing. */
  dragMove(fraction: number): void {
    const i = Math.trunc(Math.min(9, Math.max(0, fraction * 10)));
    if (bitrateMarks[i] <= this.options.cap()) {
      this.inCap = true;
      this.trySelect(i);
    } else if (this.inCap) {
      this.inCap = false;
      this.trySelect(i);
    }
  }

  dragEnd(): void {
    this.inCap = true;
    this.settle();
  }

  /**
   * One step per press; a held key (repeats) steps on its own, faster after
   * the first few steps. Past the cap a press is told every time, a hold once.
   */
  key(direction: -1 | 1, repeat: boolean, now: number): void {
    if (!repeat) {
      this.heldSteps = 0;
      this.heldRefused = false;
    } else {
      const pause = this.heldSteps < SLOW_STEPS ? HOLD_SLOW_MS : HOLD_FAST_MS;
      if (now - this.lastStepAt < pause) return;
    }
    const target = this.index + direction;
    if (target < 0 || target >= bitrateMarks.length) return;
    if (repeat && this.heldRefused) return;
    this.lastStepAt = now;
    this.heldSteps++;
    if (!this.trySelect(target)) this.heldRefused = true;
    this.scheduleSettle();
  }

  /** Hands on the value if it changed since it was last handed on. */
  settle(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    if (this.value === this.committed) return;
    this.committed = this.value;
    this.options.onChanged(this.value * 1000);
  }

  /** A pending value still counts: leaving the screen settles it. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.settle();
    super.dispose();
  }

  private scheduleSettle(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
