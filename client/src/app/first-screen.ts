/** The mark a screen's first painted focus leaves in the performance timeline (detail: the route name). */
const SCREEN_READY_MARK = 'app:screen-ready';

/**
 * Knows when the first screen is ready for the remote: its first focus has
 * been painted. Work that can wait (the simulated engine, the dialogs' code)
 * starts then, so that it does not compete with drawing the first screen.
 */
export class FirstScreen {
  private expected: string | undefined;
  private readonly marked = new Set<string>();
  private resolveReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.resolveReady = resolve));

  /** The route the user will see first; until it is known, any route's readiness counts. */
  expect(route: string): void {
    this.expected = route;
  }

  /** A route's first focus has been painted. */
  screenReady(route: string): void {
    if (this.marked.has(route)) return;
    this.marked.add(route);
    performance.mark(SCREEN_READY_MARK, { detail: route });
    if (this.expected === undefined || this.expected === route) this.resolveReady();
  }

  /** Resolves when the first screen is ready, or after `fallbackMs` at the latest. */
  whenReady(fallbackMs = 3000): Promise<void> {
    return Promise.race([this.ready, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]);
  }
}

export const firstScreen = new FirstScreen();
