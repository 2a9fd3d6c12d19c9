import type { ChildProcess } from 'node:child_process';

// The viewer's keys and pointer, applied to the display in the order they
// came by one long-lived xdotool per display: programs run side by side
// interleave their key presses (a held Ctrl lands on the wrong letter).
// xdotool waits 12 ms after each key by default, which a fast typist's keys
// would queue behind: keys go without it. Only well-formed events become commands: a key is an X keysym name, a
// position a fraction of the screen, so nothing a peer sends can add a
// command of its own.

export type InputEvent =
  { type: 'key'; key: string; down: boolean } | { type: 'move'; x: number; y: number } | { type: 'button'; button: number; down: boolean };

const KEYSYM = /^[A-Za-z0-9_]{1,24}$/;
const fraction = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1;

/** The event a data-channel message holds, or undefined for anything else. */
export function parseInput(message: string): InputEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const e = value as Record<string, unknown>;
  if (e.type === 'key' && typeof e.key === 'string' && KEYSYM.test(e.key) && typeof e.down === 'boolean') return { type: 'key', key: e.key, down: e.down };
  if (e.type === 'move' && fraction(e.x) && fraction(e.y)) return { type: 'move', x: e.x, y: e.y };
  if (e.type === 'button' && (e.button === 1 || e.button === 2 || e.button === 3) && typeof e.down === 'boolean')
    return { type: 'button', button: e.button, down: e.down };
  return undefined;
}

export class InputSink {
  private readonly heldKeys = new Set<string>();
  private readonly heldButtons = new Set<number>();

  private readonly xdotool: ChildProcess;
  private readonly size: { width: number; height: number };

  constructor(xdotool: ChildProcess, size: { width: number; height: number }) {
    this.xdotool = xdotool;
    this.size = size;
  }

  apply(event: InputEvent): void {
    switch (event.type) {
      case 'key':
        if (event.down) this.heldKeys.add(event.key);
        else this.heldKeys.delete(event.key);
        return this.send(`${event.down ? 'keydown' : 'keyup'} --delay 0 ${event.key}`);
      case 'move':
        return this.send(`mousemove ${Math.round(event.x * (this.size.width - 1))} ${Math.round(event.y * (this.size.height - 1))}`);
      case 'button':
        if (event.down) this.heldButtons.add(event.button);
        else this.heldButtons.delete(event.button);
        return this.send(`${event.down ? 'mousedown' : 'mouseup'} ${event.button}`);
    }
  }

  /** Lets go of every key and button the viewer holds: its peer has gone. */
  releaseAll(): void {
    for (const key of this.heldKeys) this.send(`keyup --delay 0 ${key}`);
    for (const button of this.heldButtons) this.send(`mouseup ${button}`);
    this.heldKeys.clear();
    this.heldButtons.clear();
  }

  private send(command: string): void {
    if (this.xdotool.stdin?.writable) this.xdotool.stdin.write(`${command}\n`);
  }
}
