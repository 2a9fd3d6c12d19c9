import type { PadState } from '../platform/ports.ts';
import { GamepadDecoder } from '../ui-state/gamepad-decoder.ts';
import { pressRemoteKey } from './key-dispatcher.ts';

// A connected gamepad drives the screens as the remote does: its states are
// read once a frame while a pad is connected and decoded into the remote's
// keys. A screen that wants the pad itself (the stream) takes the raw states.

interface LegacyButton {
  pressed: boolean;
}

function readPads(): PadState[] {
  // Old engines return an array-like list, with null in free slots.
  let list: ArrayLike<Gamepad | null> = [];
  try {
    if (typeof navigator.getGamepads === 'function') list = navigator.getGamepads();
  } catch {
    // A page that may not use gamepads (a permissions policy) has none.
  }
  const pads: PadState[] = [];
  for (let i = 0; i < list.length; i++) {
    const pad = list[i];
    if (!pad || pad.connected === false) continue;
    const buttons: boolean[] = [];
    for (let b = 0; b < pad.buttons.length; b++) {
      const button = pad.buttons[b] as LegacyButton | number;
      buttons.push(typeof button === 'number' ? button > 0.5 : button.pressed);
    }
    pads.push({ index: pad.index, buttons, axes: Array.prototype.slice.call(pad.axes) as number[] });
  }
  return pads;
}

const decoder = new GamepadDecoder();
const takers: { fn: (pads: readonly PadState[]) => void }[] = [];
let frame = 0;

function sendKeys(pads: readonly PadState[], now: number): void {
  for (const key of decoder.update(pads, now)) pressRemoteKey(key.key, key.type, key.repeat);
}

function tick(now: number): void {
  frame = 0;
  const pads = readPads();
  const taker = takers[takers.length - 1];
  if (taker) taker.fn(pads);
  else sendKeys(pads, now);
  // Polls only while a pad is connected; the next one's event starts it again.
  if (pads.length > 0) frame = requestAnimationFrame(tick);
}

function startPolling(): void {
  if (frame === 0) frame = requestAnimationFrame(tick);
}

/** Hands the pads' states to `fn` each frame (latest taker first) instead of moving the focus. Returns the giver-back. */
export function takeGamepads(fn: (pads: readonly PadState[]) => void): () => void {
  // What the pad holds now was pressed for the screens: let it go there first.
  if (takers.length === 0) sendKeys([], performance.now());
  const entry = { fn };
  takers.push(entry);
  return () => {
    const i = takers.indexOf(entry);
    if (i < 0) return;
    takers.splice(i, 1);
    // A button still held from the taker's time acts on the screens only once pressed again.
    if (takers.length === 0) decoder.absorb(readPads(), performance.now());
  };
}

if (typeof window !== 'undefined') {
  window.addEventListener('gamepadconnected', startPolling);
  // A pad already known to the page (pressed before this code ran) is polled at once.
  if (readPads().length > 0) startPolling();
}
