// The phone's touchpad gestures, apart from the DOM so that they can be
// tried in Node: one finger moves the pointer (a short tap clicks), two
// fingers scroll (a two-finger tap is a right click).

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

export interface TouchpadOutput {
  move(dx: number, dy: number): void;
  scroll(dx: number, dy: number): void;
  click(button: 'left' | 'right'): void;
}

/** A touch that moved less than this, in CSS pixels, and lasted less than TAP_MS, is a tap. */
const TAP_SLOP = 8;
const TAP_MS = 300;
/** Pointer pixels per finger pixel. */
const POINTER_GAIN = 1.5;
/** Scroll steps per finger pixel; scrolling follows the fingers, as on a phone. */
const SCROLL_GAIN = -1;

export class Touchpad {
  private last = new Map<number, { x: number; y: number }>();
  private startedAt = 0;
  private travelled = 0;
  /** The most fingers down at once during this gesture. */
  private fingers = 0;

  constructor(
    private readonly out: TouchpadOutput,
    private readonly now: () => number = Date.now,
  ) {}

  start(touches: readonly TouchPoint[]): void {
    if (this.last.size === 0) {
      this.startedAt = this.now();
      this.travelled = 0;
      this.fingers = 0;
    }
    for (const t of touches) this.last.set(t.id, { x: t.x, y: t.y });
    this.fingers = Math.max(this.fingers, this.last.size);
  }

  move(touches: readonly TouchPoint[]): void {
    let dx = 0;
    let dy = 0;
    let counted = 0;
    for (const t of touches) {
      const before = this.last.get(t.id);
      if (!before) continue;
      dx += t.x - before.x;
      dy += t.y - before.y;
      counted++;
      this.last.set(t.id, { x: t.x, y: t.y });
    }
    if (counted === 0) return;
    dx /= counted;
    dy /= counted;
    this.travelled += Math.abs(dx) + Math.abs(dy);
    // "|| 0": a still axis is 0, not -0.
    if (this.last.size >= 2) this.out.scroll(dx * SCROLL_GAIN || 0, dy * SCROLL_GAIN || 0);
    else this.out.move(dx * POINTER_GAIN, dy * POINTER_GAIN);
  }

  end(touches: readonly TouchPoint[]): void {
    for (const t of touches) this.last.delete(t.id);
    if (this.last.size > 0) return;
    if (this.travelled < TAP_SLOP && this.now() - this.startedAt < TAP_MS) this.out.click(this.fingers >= 2 ? 'right' : 'left');
  }
}
