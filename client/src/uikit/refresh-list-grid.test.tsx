// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RefreshList } from './refresh-list.tsx';
import { BaseListModel, BaseRefreshListState } from './refresh-list-state.ts';

afterEach(cleanup);

/**
 * The 30 ms timer gives the loader's promises time to resolve, and `act` flushes the resulting
 * renders.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

describe('RefreshList as a grid', () => {
  it('puts entries side by side and loads the next page once the focus reaches the last row', async () => {
    // Five entries in three columns leave one cell of the second row open, so page 2 shows whether
    // appended entries continue that row.
    const pages = [[1, 2, 3, 4, 5], [6]];
    const asked: number[] = [];
    const state = new BaseRefreshListState<number>(async (page) => {
      asked.push(page);
      return new BaseListModel(pages.length, page, pages[page - 1]);
    });
    const { container } = render(
      <RefreshList state={state} columns={3} itemExtent={40} focusableRows={false} buildListItem={(_ctx, n) => <button type="button">{`card ${n}`}</button>} />,
    );
    await settle();
    const grid = () => [...container.querySelectorAll('[data-row]')].map((row) => [...row.querySelectorAll('button')].map((b) => b.textContent));
    expect(grid()).toEqual([
      ['card 1', 'card 2', 'card 3'],
      ['card 4', 'card 5'],
    ]);
    fireEvent.focusIn(container.querySelector('[data-row="0"] button')!);
    // Row 0 is not the last row, so focusing it must not ask for page 2.
    expect(asked).toEqual([1]);
    fireEvent.focusIn(container.querySelector('[data-row="1"] button')!);
    await settle();
    // Entry 6 fills the open cell instead of starting a third row.
    expect(grid()).toEqual([
      ['card 1', 'card 2', 'card 3'],
      ['card 4', 'card 5', 'card 6'],
    ]);
  });
});
