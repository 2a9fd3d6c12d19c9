/*
 * Checks that HistorySync keeps a fake session history in step with a real Navigator. The fake
 * only queues its moves, so a test changes routes or presses Back, then awaits settle before
 * reading the result. Setup joins the three: moves reach onPopState, and the Back callback is
 * counted before it calls maybePop. That count tells a user's Back from travel the sync started
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, type HistoryLike } from './history-sync.ts';
import { Navigator, type RouteRegistry } from '../ui-state/navigator.ts';

/** Session history as a browser keeps it: entries, an index, and popstate delivered later. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private pending: (() => void)[] = [];
  onPop: (state: unknown) => void = () => undefined;

  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // A push drops the forward entries, as in a browser: at index 1 of three entries, entries 0
    // and 1 stay and the new one follows.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    // The target is fixed and clamped here, but the index moves only on delivery, so code running
    // in between still sees the old entry.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.pending.push(() => {
      this.index = target;
      this.onPop(this.state);
    });
  }
  /** The user presses the browser's (or the TV's) Back. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  /** Delivers queued popstate events, and lets the awaited Back actions settle. */
  async settle() {
    // A landing can start another move, so rounds repeat until the queue is empty; the limit of
    // ten ends a mirror that never comes to rest.
    for (let round = 0; round < 10; round++) {
      const events = this.pending.splice(0);
      for (const e of events) e();
      // The timeout lets the promise returned by back, and the sync after it, finish before the
      // queue is checked.
      await new Promise((r) => setTimeout(r, 0));
      if (this.pending.length === 0) return;
    }
  }
  /** Entries above the base, up to the current one. */
  get depth() {
    return this.index;
  }
}

const registry: RouteRegistry = { has: () => true };

function setUp() {
  const navigator = new Navigator<string>(registry);
  const history = new FakeHistory();
  let backs = 0;
  const sync = new HistorySync(navigator, history, async () => {
    backs++;
    await navigator.maybePop();
  });
  history.onPop = (state) => sync.onPopState(state);
  // The first route exists before start, which therefore pushes its entry above the base at once:
  // tests begin at depth 1.
  void navigator.pushNamed('/');
  sync.start();
  return { navigator, history, sync, backs: () => backs, names: () => navigator.routes.map((r) => r.name) };
}

describe('HistorySync', () => {
  it('keeps one history entry per route above a base entry, dialogs included', async () => {
    const { navigator, history } = setUp();
    expect(history.depth).toBe(1);
    void navigator.pushNamed('/a');
    void navigator.showDialog('alert', {});
    expect(history.depth).toBe(3);
    expect(history.entries).toHaveLength(4);
    // The first pop starts a travel from 3 to 2 and the second is skipped meanwhile; landing at 2
    // syncs again and travels on to 1.
    navigator.pop();
    navigator.pop();
    await history.settle();
    expect(history.depth).toBe(1);
  });

  it('turns history back into the Back action, which pops the route', async () => {
    const { navigator, history, backs, names } = setUp();
    void navigator.pushNamed('/a');
    history.back();
    await history.settle();
    expect(backs()).toBe(1);
    expect(names()).toEqual(['/']);
    expect(history.depth).toBe(1);
  });

  it('restores the entry when the pop is refused, so the next Back is caught again', async () => {
    const { navigator, history, backs, names } = setUp();
    void navigator.pushNamed('/a');
    // With the pop refused, two routes remain while history stands at 1, so the closing sync
    // pushes entry 2 again.
    navigator.current!.willPopHandlers.add(() => false);
    history.back();
    await history.settle();
    expect(names()).toEqual(['/', '/a']);
    expect(history.depth).toBe(2);
    history.back();
    await history.settle();
    expect(backs()).toBe(2);
    expect(history.depth).toBe(2);
  });

  it('catches Back on the first route (nothing to pop) and stays in the app', async () => {
    const { history, backs, names } = setUp();
    history.back();
    await history.settle();
    expect(backs()).toBe(1);
    expect(names()).toEqual(['/']);
    expect(history.depth).toBe(1);
  });

  it('does not treat its own travel after a programmatic pop as a Back press', async () => {
    const { navigator, history, backs, names } = setUp();
    void navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    void navigator.pushNamed('/c');
    navigator.popUntil((r) => r.name === '/');
    // A push while the travel is still under way is mirrored once it lands.
    void navigator.pushNamed('/d');
    await history.settle();
    // The landing of a travel returns from onPopState before the Back callback, so the count stays
    // 0.
    expect(backs()).toBe(0);
    expect(names()).toEqual(['/', '/d']);
    expect(history.depth).toBe(2);
  });

  it('mirrors a replacement without adding an entry', async () => {
    const { navigator, history } = setUp();
    void navigator.pushNamed('/a');
    void navigator.pushReplacementNamed('/b');
    await history.settle();
    expect(history.depth).toBe(2);
    expect(history.entries).toHaveLength(3);
  });

  it('walks back from a forward entry, which has nothing to show', async () => {
    const { navigator, history, backs, names } = setUp();
    void navigator.pushNamed('/a');
    history.back();
    await history.settle();
    // Entry 2 is still ahead after the Back. Landing there raises the depth above the single
    // route, and sync travels back to 1.
    history.forward();
    await history.settle();
    expect(backs()).toBe(1);
    expect(names()).toEqual(['/']);
    expect(history.depth).toBe(1);
  });

  it('treats an entry left over from before a reload as the base', async () => {
    const { navigator, history, backs, names } = setUp();
    void navigator.pushNamed('/a');
    // Entries from the page's previous life sit below ours.
    history.entries = [{ cw: 4, sid: 'old' }, ...history.entries];
    history.index++;
    history.go(-3);
    await history.settle();
    expect(backs()).toBe(1);
    expect(names()).toEqual(['/']);
    // The foreign sid makes the entry count as base 0; one Back pops '/a', and the remaining route
    // gets a new entry 1.
    expect(history.state).toMatchObject({ cw: 1 });
  });
});
