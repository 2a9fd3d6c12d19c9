// Built-ins the oldest supported engines (Chromium 64) lack. Their stand-ins
// load only where one is missing, before the app's code runs; modern engines
// fetch nothing more.

/** Whether this engine lacks a built-in the app uses. */
function needsPolyfills(win: Window & typeof globalThis = window): boolean {
  return (
    !('globalThis' in win) ||
    !(win.AbortController as unknown) ||
    !win.Element.prototype.replaceChildren ||
    !(''.replaceAll as unknown) ||
    !(Object.fromEntries as unknown) ||
    !([].flat as unknown)
  );
}

/** Runs `start` once the stand-ins are in place (at once on a modern engine). */
export function withPolyfills(start: () => void): void {
  if (!needsPolyfills()) {
    start();
    return;
  }
  // Without them the app fails later and quietly; a failed load still starts it, so the error shows.
  void import('./legacy-polyfills.ts').then(
    (m) => {
      m.installPolyfills(window);
      start();
    },
    (error: unknown) => {
      console.error('polyfills failed to load', error);
      start();
    },
  );
}
