// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { longestIncreasingRun, orderByRank } from './rank-order.ts';

/**
 * Builds one button per rank, in the given order, and keeps the rank in a data attribute so that
 * it travels with the node when it is moved.
 */
function listOf(ranks: readonly number[]): HTMLElement {
  const parent = document.createElement('div');
  for (const rank of ranks) {
    const child = document.createElement('button');
    child.dataset.rank = String(rank);
    parent.append(child);
  }
  // Elements outside the document can't take the focus, so the parent has to be attached; the
  // tests remove it again when they are done.
  document.body.append(parent);
  return parent;
}

const rankOf = (el: Element) => Number((el as HTMLElement).dataset.rank);
const ranksIn = (parent: Element) => [...parent.children].map(rankOf);

describe('orderByRank', () => {
  it('sorts any order with exactly one move per child outside the longest run in order', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 0, max: 500 }), { maxLength: 60 }), (ranks) => {
        const parent = listOf(ranks);
        const moved = orderByRank(parent, rankOf);
        expect(ranksIn(parent)).toEqual([...ranks].sort((a, b) => a - b));
        // The move count is checked as well as the order, since a plain re-insertion of all
        // children would also sort them.
        expect(moved).toBe(ranks.length - longestIncreasingRun(ranks).size);
        parent.remove();
      }),
    );
  });

  it.each([
    ['one tile far back', [0, 1, 2, 3, 4, 5, 6, 7], [0, 2, 3, 4, 5, 6, 7, 1]],
    ['one tile far forward', [0, 1, 2, 3, 4, 5, 6, 7], [7, 0, 1, 2, 3, 4, 5, 6]],
  ])('moves a single node when %s', (_label, before, after) => {
    // The rank each child should end at, given the new order.
    const parent = listOf(before.map((id) => after.indexOf(id)));
    // In the first case the ranks become 0, 7, 1, 2, 3, 4, 5, 6: seven of them already ascend, and
    // only the tile of rank 7 has to move.
    expect(orderByRank(parent, rankOf)).toBe(1);
    parent.remove();
  });

  it('keeps the focus on a tile it moves', () => {
    // The run 0, 1, 2 stays put, so the focused tile of rank 3 is the one re-inserted, at the end.
    const parent = listOf([3, 0, 1, 2]);
    const first = parent.children[0] as HTMLElement;
    first.focus();
    orderByRank(parent, rankOf);
    expect(parent.lastElementChild).toBe(first);
    expect(document.activeElement).toBe(first);
    parent.remove();
  });
});

describe('longestIncreasingRun', () => {
  it.each([
    [[], 0],
    [[5], 1],
    [[3, 1, 2], 2],
    [[1, 2, 3, 4], 4],
    [[4, 3, 2, 1], 1],
    [[2, 9, 3, 8, 4, 7, 5], 4],
  ])('of %j has length %i and is increasing', (values, length) => {
    // The set holds indices collected from the end of the run backwards; sorting them restores
    // list order before neighbours are compared.
    const run = [...longestIncreasingRun(values)].sort((a, b) => a - b);
    expect(run).toHaveLength(length);
    for (let k = 1; k < run.length; k++) expect(values[run[k]]).toBeGreaterThan(values[run[k - 1]]);
  });
});
