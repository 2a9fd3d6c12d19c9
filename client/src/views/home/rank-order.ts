/**
 * Puts `parent`'s element children in ascending `rankOf` order with the
 * fewest moves: the longest run already in order stays, every other child
 * is moved once. A keyed diff may re-insert most of a long list when one
 * item moves far back, and every re-inserted node is laid out again.
 * Returns how many children were moved. Focus stays on a moved child.
 */
export function orderByRank(parent: Element, rankOf: (child: Element) => number): number {
  const children = [...parent.children];
  const ranks = children.map(rankOf);
  const keep = longestIncreasingRun(ranks);
  const wanted = children.map((_, i) => i).sort((a, b) => ranks[a] - ranks[b]);
  const focused = document.activeElement;
  let moved = 0;
  let next: Element | null = null;
  for (let k = wanted.length - 1; k >= 0; k--) {
    const child = children[wanted[k]];
    if (!keep.has(wanted[k])) {
      const hadFocus = focused instanceof HTMLElement && child.contains(focused);
      parent.insertBefore(child, next);
      if (hadFocus) focused.focus({ preventScroll: true });
      moved++;
    }
    next = child;
  }
  return moved;
}

/** Indices of one longest strictly increasing subsequence of `values`. */
export function longestIncreasingRun(values: readonly number[]): Set<number> {
  // tails[l]: index of the smallest tail of an increasing run of length l + 1.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1];
    tails[lo] = i;
  });
  const run = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.add(i);
  return run;
}

/** Numbers items in the order they are first seen; the number stays with the item. */
export class ArrivalOrder<T extends object> {
  private readonly seen = new WeakMap<T, number>();
  private next = 0;

  of(item: T): number {
    let seq = this.seen.get(item);
    if (seq === undefined) this.seen.set(item, (seq = this.next++));
    return seq;
  }

  /** A copy of `items` in arrival order. */
  sorted(items: readonly T[]): T[] {
    // Each item in the slot of its number: no comparisons, one look-up per item.
    const slots: T[] = [];
    for (const item of items) slots[this.of(item)] = item;
    return slots.filter(() => true);
  }
}
