/*
 * Feeds timed gamepad frames to the decoder and compares the keys that come out, both written in a
 * compact notation. Each table row is a list of frames that passes through one decoder, because
 * keys arise from the difference between a frame and the remembered one before it. Time is passed
 * in as a number, so delays and repeats are tested without timers. Cases with several pads or with
 * absorb call the decoder directly.
 */
import { describe, expect, it } from 'vitest';
import type { PadState } from '../platform/ports.ts';
import { GamepadDecoder, type PadKey } from './gamepad-decoder.ts';

// A pad state written short: the buttons held (A, B, ↑ ↓ ← →) and the left stick.
interface Frame {
  /**
   * In milliseconds; it is passed to the decoder as the current time and prefixes each expected
   * key.
   */
  at: number;
  /**
   * Names separated by spaces, so 'A ↓' holds both.
   */
  hold?: string;
  /**
   * Horizontal then vertical, where negative means left and up; a frame without it has the stick
   * centred.
   */
  stick?: [number, number];
  /** No pad connected in this frame. */
  gone?: true;
}

/**
 * Positions in the standard gamepad mapping. X is here only to show that a button without a key is
 * ignored.
 */
const BUTTON_INDEX: Record<string, number> = { A: 0, B: 1, X: 2, '↑': 12, '↓': 13, '←': 14, '→': 15 };

function padState(frame: Frame, index = 0): PadState {
  const buttons = Array.from({ length: 17 }, () => false);
  // Splitting an empty string gives one empty name; the filter drops it, so a frame without hold
  // presses nothing.
  for (const name of (frame.hold ?? '').split(' ').filter(Boolean)) buttons[BUTTON_INDEX[name]] = true;
  return { index, buttons, axes: [...(frame.stick ?? [0, 0]), 0, 0] };
}

/** The keys written short: "↓ok" = ok goes down, "↑ok" = up, "↻down" = a repeat of down. */
function short(key: PadKey): string {
  // The release is tested first, so the repeat flag matters only for keys going down.
  return `${key.type === 'up' ? '↑' : key.repeat ? '↻' : '↓'}${key.key}`;
}

function run(frames: Frame[]): string[] {
  // Timing is set explicitly, so the expected times do not depend on the decoder's default
  // interval.
  const decoder = new GamepadDecoder({ delayMs: 400, intervalMs: 100 });
  // A missing pad is an empty list, not a pad at rest, which takes the decoder through its path
  // for pads that vanished.
  return frames.flatMap((frame) => decoder.update(frame.gone ? [] : [padState(frame)], frame.at).map((key) => `${frame.at}:${short(key)}`));
}

describe('gamepad states → remote keys', () => {
  // The times follow from the 400 ms delay and 100 ms interval. In the stall row the repeat due at
  // 400 comes at 1500, and the next is counted from there, so 1516 is silent and 1600 repeats.
  // Turning left at 300 moves the first repeat to 700, so 600 stays silent. For the stick, 0.55
  // passes the push mark of 0.5, 0.45 is still above the release mark of 0.35, and 0.3 lets go.
  it.each<[string, Frame[], string[]]>([
    [
      'A is OK, once per press however long it is held',
      [{ at: 0, hold: 'A' }, { at: 500, hold: 'A' }, { at: 2000, hold: 'A' }, { at: 2016 }],
      ['0:↓ok', '2016:↑ok'],
    ],
    ['B is Back, once per press', [{ at: 0, hold: 'B' }, { at: 900, hold: 'B' }, { at: 916 }, { at: 932, hold: 'B' }], ['0:↓back', '916:↑back', '932:↓back']],
    [
      'a held D-pad repeats after the delay, then at the interval',
      [{ at: 0, hold: '↓' }, { at: 399, hold: '↓' }, { at: 400, hold: '↓' }, { at: 450, hold: '↓' }, { at: 500, hold: '↓' }, { at: 520 }],
      ['0:↓down', '400:↻down', '500:↻down', '520:↑down'],
    ],
    [
      'a stall of frames gives one repeat, not a burst',
      [
        { at: 0, hold: '→' },
        { at: 1500, hold: '→' },
        { at: 1516, hold: '→' },
        { at: 1600, hold: '→' },
      ],
      ['0:↓right', '1500:↻right', '1600:↻right'],
    ],
    [
      'the left stick pushed past half moves; a light touch does not',
      [{ at: 0, stick: [0.3, 0] }, { at: 16, stick: [0, -0.8] }, { at: 32 }],
      ['16:↓up', '32:↑up'],
    ],
    [
      'a held stick repeats the move and never presses OK',
      [
        { at: 0, stick: [-1, 0] },
        { at: 400, stick: [-1, 0] },
        { at: 500, stick: [-0.9, 0.1] },
        { at: 516, stick: [0, 0] },
      ],
      ['0:↓left', '400:↻left', '500:↻left', '516:↑left'],
    ],
    [
      'a diagonal goes the way the stick leans more',
      [
        { at: 0, stick: [0.7, 0.6] },
        { at: 16, stick: [0.55, 0.7] },
      ],
      ['0:↓right', '16:↑right', '16:↓down'],
    ],
    [
      'the stick lets go only below the lower mark, so it does not flicker at the edge',
      [
        { at: 0, stick: [0, 0.55] },
        { at: 16, stick: [0, 0.45] },
        { at: 32, stick: [0, 0.52] },
        { at: 48, stick: [0, 0.3] },
      ],
      ['0:↓down', '48:↑down'],
    ],
    [
      'the D-pad wins over the stick',
      [
        { at: 0, hold: '↑', stick: [0, 1] },
        { at: 16, stick: [0, 1] },
      ],
      ['0:↓up', '16:↑up', '16:↓down'],
    ],
    [
      'turning straight to another direction starts its delay again',
      [
        { at: 0, hold: '↑' },
        { at: 300, hold: '←' },
        { at: 600, hold: '←' },
        { at: 700, hold: '←' },
      ],
      ['0:↓up', '300:↑up', '300:↓left', '700:↻left'],
    ],
    ['a button without a remote key does nothing', [{ at: 0, hold: 'X' }, { at: 16 }], []],
    [
      'a pad that goes away lets go of what it held',
      [
        { at: 0, hold: 'A ↓' },
        { at: 16, gone: true },
        { at: 500, gone: true },
      ],
      ['0:↓ok', '0:↓down', '16:↑ok', '16:↑down'],
    ],
  ])('%s', (_, frames, keys) => {
    // Order counts too: on a turn the old direction must come up before the new one goes down.
    expect(run(frames)).toEqual(keys);
  });

  it('decodes two pads each on its own', () => {
    const decoder = new GamepadDecoder({ delayMs: 400, intervalMs: 100 });
    // The second pad is seen at rest first, so its later press is a change in its own memory.
    expect(decoder.update([padState({ at: 0, hold: 'A' }, 0), padState({ at: 0 }, 1)], 0).map(short)).toEqual(['↓ok']);
    // The second pad's A while the first still holds its own is a press of its own.
    expect(decoder.update([padState({ at: 16, hold: 'A' }, 0), padState({ at: 16, hold: 'A' }, 1)], 16).map(short)).toEqual(['↓ok']);
  });

  it('what was held when the pad came back from the stream acts only once pressed again', () => {
    const decoder = new GamepadDecoder({ delayMs: 400, intervalMs: 100 });
    // Records A and down as already held, without giving keys and with no repeat due.
    decoder.absorb([padState({ at: 0, hold: 'A ↓' })], 0);
    expect(decoder.update([padState({ at: 16, hold: 'A ↓' })], 16)).toEqual([]);
    // Well past the 400 ms delay, so a direction that could still repeat would show here.
    expect(decoder.update([padState({ at: 1000, hold: 'A ↓' })], 1000)).toEqual([]);
    // Letting go still gives the up keys, although no down came before them.
    expect(decoder.update([padState({ at: 1016 })], 1016).map(short)).toEqual(['↑ok', '↑down']);
    expect(decoder.update([padState({ at: 1032, hold: 'A' })], 1032).map(short)).toEqual(['↓ok']);
  });
});
