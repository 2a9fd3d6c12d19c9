import type { PadState, RemoteKey } from '../platform/ports.ts';

// Turns gamepad states sampled over time into the remote's key presses.
// Standard mapping: A = OK, B = Back, the D-pad and the left stick move.
// A held direction repeats like a held arrow key; A and B never repeat.

/** A key going down (first press or a held direction's repeat) or coming up. */
export interface PadKey {
  type: 'down' | 'up';
  key: RemoteKey;
  repeat: boolean;
}

interface RepeatTiming {
  /** From the first press to the first repeat. */
  delayMs: number;
  /** Between repeats. */
  intervalMs: number;
}

const PAD_REPEAT: RepeatTiming = { delayMs: 400, intervalMs: 120 };

const BUTTON_A = 0;
const BUTTON_B = 1;
const DPAD: [number, RemoteKey][] = [
  [12, 'up'],
  [13, 'down'],
  [14, 'left'],
  [15, 'right'],
];
/** A stick counts as pushed past this, and as let go only below the lower mark, so it does not flicker at the edge. */
const STICK_PUSH = 0.5;
const STICK_RELEASE = 0.35;

type Direction = 'up' | 'down' | 'left' | 'right';

interface PadMemory {
  ok: boolean;
  back: boolean;
  direction: Direction | null;
  nextRepeatAt: number;
}

function dpadDirection(pad: PadState): Direction | null {
  for (const [index, key] of DPAD) if (pad.buttons[index]) return key as Direction;
  return null;
}

function stickDirection(pad: PadState, held: Direction | null): Direction | null {
  const x = pad.axes[0] ?? 0;
  const y = pad.axes[1] ?? 0;
  const threshold = held ? STICK_RELEASE : STICK_PUSH;
  if (Math.max(Math.abs(x), Math.abs(y)) < threshold) return null;
  // A diagonal goes the way the stick leans more.
  if (Math.abs(x) > Math.abs(y)) return x > 0 ? 'right' : 'left';
  return y > 0 ? 'down' : 'up';
}

export class GamepadDecoder {
  private readonly pads = new Map<number, PadMemory>();

  constructor(private readonly timing: RepeatTiming = PAD_REPEAT) {}

  /** The keys that the pads' states at `now` (ms) give since the last call. A pad absent from `pads` counts as let go. */
  update(pads: readonly PadState[], now: number): PadKey[] {
    const keys: PadKey[] = [];
    const seen = new Set<number>();
    for (const pad of pads) {
      seen.add(pad.index);
      const memory = this.pads.get(pad.index) ?? { ok: false, back: false, direction: null, nextRepeatAt: 0 };
      this.pads.set(pad.index, memory);
      this.decode(pad, memory, now, keys);
    }
    for (const [index, memory] of this.pads) {
      if (seen.has(index)) continue;
      this.release(memory, keys);
      this.pads.delete(index);
    }
    return keys;
  }

  /** Takes the pads' states as they are without a key: what is held now acts only once let go and pressed again. */
  absorb(pads: readonly PadState[], now: number): void {
    this.pads.clear();
    for (const pad of pads) {
      const direction = dpadDirection(pad) ?? stickDirection(pad, null);
      this.pads.set(pad.index, {
        ok: pad.buttons[BUTTON_A] === true,
        back: pad.buttons[BUTTON_B] === true,
        direction,
        // A held direction does not repeat either.
        nextRepeatAt: direction ? Infinity : now,
      });
    }
  }

  private decode(pad: PadState, memory: PadMemory, now: number, keys: PadKey[]): void {
    const ok = pad.buttons[BUTTON_A] === true;
    const back = pad.buttons[BUTTON_B] === true;
    if (ok !== memory.ok) keys.push({ type: ok ? 'down' : 'up', key: 'ok', repeat: false });
    if (back !== memory.back) keys.push({ type: back ? 'down' : 'up', key: 'back', repeat: false });
    memory.ok = ok;
    memory.back = back;

    const direction = dpadDirection(pad) ?? stickDirection(pad, memory.direction);
    if (direction !== memory.direction) {
      if (memory.direction) keys.push({ type: 'up', key: memory.direction, repeat: false });
      if (direction) keys.push({ type: 'down', key: direction, repeat: false });
      memory.direction = direction;
      memory.nextRepeatAt = now + this.timing.delayMs;
    } else if (direction && now >= memory.nextRepeatAt) {
      keys.push({ type: 'down', key: direction, repeat: true });
      // Counted from now: after a stalled frame the pad repeats once, not in a burst.
      memory.nextRepeatAt = now + this.timing.intervalMs;
    }
  }

  private release(memory: PadMemory, keys: PadKey[]): void {
    if (memory.ok) keys.push({ type: 'up', key: 'ok', repeat: false });
    if (memory.back) keys.push({ type: 'up', key: 'back', repeat: false });
    if (memory.direction) keys.push({ type: 'up', key: memory.direction, repeat: false });
  }
}
