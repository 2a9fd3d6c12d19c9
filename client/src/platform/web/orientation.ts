import type { Orientation, ScreenOrientationControl } from '../ports.ts';

type LockType = 'portrait' | 'landscape' | 'portrait-primary' | 'landscape-primary';

/** The browser's lock takes one type; both orientations of one kind are that kind's type. */
export function lockType(orientations: readonly Orientation[]): LockType | null {
  const portrait = orientations.every((o) => o.startsWith('portrait'));
  const landscape = orientations.every((o) => o.startsWith('landscape'));
  if (orientations.length === 0 || (!portrait && !landscape)) return null;
  if (orientations.length === 1)
    return orientations[0] === 'portraitUp'
      ? 'portrait-primary'
      : orientations[0] === 'landscapeLeft'
        ? 'landscape-primary'
        : portrait
          ? 'portrait'
          : 'landscape';
  return portrait ? 'portrait' : 'landscape';
}

/** Browsers lock the screen only in full screen on some phones; elsewhere the request fails quietly. */
export const webOrientation = {
  async allow(orientations: readonly Orientation[]) {
    const type = lockType(orientations);
    const orientation = (window.screen as Screen & { orientation?: { lock?: (t: string) => Promise<void> } }).orientation;
    if (!type || !orientation?.lock) return;
    try {
      await orientation.lock(type);
    } catch {
      // Not in full screen, or the device cannot turn: the layout copes on its own.
    }
  },
} satisfies ScreenOrientationControl;
