import type { Navigator } from '../ui-state/navigator.ts';

// Mirrors the route stack into the browser's session history, so the
// browser's and the TV's Back act like the remote's. Entry 0 is a base entry
// below the first route: Back on the first route lands there, is handed to
// maybePop like any other Back, and the entry above is restored when the pop is
// refused. Route names and arguments never go into the URL.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryState {
  cw: number;
  sid: string;
}

function entryState(value: unknown, sid: string): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const s = value as Partial<EntryState>;
  return s.sid === sid && typeof s.cw === 'number' ? s.cw : undefined;
}

export class HistorySync {
  /** Index of the current history entry above the base entry. */
  private depth = 0;
  /** Set while our own history.go() has not reported back yet. */
  private travelling = false;
  private readonly sid = Math.random().toString(36).slice(2);
  private readonly listener = () => this.sync();

  constructor(
    private readonly navigator: Navigator,
    private readonly history: HistoryLike,
    /** The Back action (interceptors, then maybePop). */
    private readonly back: () => void | Promise<void>,
  ) {}

  start(): void {
    this.history.replaceState({ cw: 0, sid: this.sid } satisfies EntryState, '');
    this.depth = 0;
    this.navigator.addListener(this.listener);
    this.sync();
  }

  stop(): void {
    this.navigator.removeListener(this.listener);
  }

  /** Brings history to one entry per route. */
  sync(): void {
    if (this.travelling) return;
    const target = this.navigator.routes.length;
    if (target > this.depth) {
      for (let d = this.depth + 1; d <= target; d++) this.history.pushState({ cw: d, sid: this.sid } satisfies EntryState, '');
      this.depth = target;
    } else if (target < this.depth) {
      this.travelling = true;
      this.history.go(target - this.depth);
    }
  }

  onPopState(state: unknown): void {
    let d = entryState(state, this.sid);
    if (d === undefined) {
      // An entry from before this page load: treat it as our base.
      this.history.replaceState({ cw: 0, sid: this.sid } satisfies EntryState, '');
      d = 0;
    }
    if (this.travelling) {
      this.travelling = false;
      this.depth = d;
      this.sync();
      return;
    }
    const wentBack = d < this.depth;
    this.depth = d;
    if (!wentBack) {
      // Forward has nothing to show: go back to where the stack is.
      this.sync();
      return;
    }
    void Promise.resolve(this.back()).finally(() => this.sync());
  }
}

/** Installs the mirror on a window; returns the remover. */
export function installHistorySync(navigator: Navigator, win: Window, back: () => void | Promise<void>): () => void {
  const sync = new HistorySync(navigator, win.history, back);
  const onPop = (event: PopStateEvent) => sync.onPopState(event.state);
  win.addEventListener('popstate', onPop);
  sync.start();
  return () => {
    win.removeEventListener('popstate', onPop);
    sync.stop();
  };
}
