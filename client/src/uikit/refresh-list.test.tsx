// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RefreshList } from './refresh-list.tsx';
import { BaseListModel, BaseRefreshListState } from './refresh-list-state.ts';

// Drives the rendered list together with a real `BaseRefreshListState`; only the page loader is
// faked. Each test gives `setup` an array of page answers, waits with `settle`, then acts through
// DOM events and checks the drawn rows, the footer text and the page numbers asked for. The loader
// reads the array at call time, so replacing an element between two steps changes what a retry or
// a reload gets.
afterEach(cleanup);

/**
 * The first refresh waits for an animation frame and then for the loader's promise, so a real 30
 * ms pause inside `act` lets both finish and the re-render flush.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

function setup(pages: (number[] | Error)[]) {
  const asked: number[] = [];
  const state = new BaseRefreshListState<number>(async (page) => {
    asked.push(page);
    const p = pages[page - 1];
    if (p instanceof Error) throw p;
    // `total_page` is the array's length, so the last element ends the paging: with two pages,
    // page 2 sets the footer to `noMore`.
    return new BaseListModel(pages.length, page, p ?? []);
  });
  const view = render(<RefreshList state={state} itemExtent={40} buildListItem={(_ctx, n) => <span>{`row ${n}`}</span>} />);
  return { state, asked, ...view };
}

const rows = (root: Element) => [...root.querySelectorAll('[data-row]')].map((r) => r.textContent);
const footer = (root: Element) => root.querySelector('.qm-refresh-footer')!.textContent;

describe('RefreshList', () => {
  it('loads page 1 by itself, and the next page when the focus reaches the last row', async () => {
    const { container, asked } = setup([[1, 2], [3]]);
    await settle();
    expect(rows(container)).toEqual(['row 1', 'row 2']);
    expect(footer(container)).toBe('上拉加载');
    fireEvent.focusIn(container.querySelector('[data-row="0"]')!);
    // `loadMore` calls the loader before its first await, so a wrong request would already be in
    // `asked` without settling. Row 0 of 2 is below `count - 1`, so nothing is asked.
    expect(asked).toEqual([1]);
    fireEvent.focusIn(container.querySelector('[data-row="1"]')!);
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(rows(container)).toEqual(['row 1', 'row 2', 'row 3']);
    expect(footer(container)).toBe('没有更多数据了!');
  });

  it('draws only the rows near the screen of a long list', async () => {
    // There is no layout here, so the list's height is 0 and the window's is used instead. With 40
    // px rows, a window 800 px high gives 800 / 40 + 8 overscan = 28 rows.
    const { container } = setup([Array.from({ length: 300 }, (_, i) => i)]);
    await settle();
    const drawn = rows(container).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
  });

  it('shows the empty text for an empty first page, and a retry (not "no data") when page 1 failed', async () => {
    const { container } = setup([[]]);
    await settle();
    expect(container.querySelector('.qm-refresh-empty')?.textContent).toBe('暂无数据');
    // One message: no "没有更多数据了!" under it.
    expect(container.querySelector('.qm-refresh-footer')).toBeNull();
    cleanup();

    const pages: (number[] | Error)[] = [new Error('网络异常')];
    const failed = setup(pages);
    await settle();
    expect(failed.container.querySelector('.qm-refresh-empty')).toBeNull();
    pages[0] = [7];
    fireEvent.click(failed.container.querySelector('.qm-refresh-footer button')!);
    await settle();
    expect(rows(failed.container)).toEqual(['row 7']);
  });

  it('the "刷新" control above the rows reloads page 1, also over an empty list', async () => {
    const pages: (number[] | Error)[] = [[]];
    const { container, asked } = setup(pages);
    await settle();
    pages[0] = [5];
    const control = container.querySelector<HTMLButtonElement>('.qm-refresh-control button')!;
    expect(control.textContent).toBe('刷新');
    fireEvent.click(control);
    await settle();
    expect(asked).toEqual([1, 1]);
    expect(rows(container)).toEqual(['row 5']);
  });

  it('pulling down at the top on touch reloads page 1; a short pull does not', async () => {
    const { container, asked } = setup([[1]]);
    await settle();
    const list = container.querySelector('.qm-refresh-list')!;
    // The end event carries no touches because the handler judges the pull recorded by the last
    // move.
    const drag = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    // Pulls are halved before the comparison with 70 * 0.5 = 35: 40 px counts as 20 and does
    // nothing, 200 px counts as 100 and refreshes.
    drag(40);
    await settle();
    expect(asked).toEqual([1]);
    drag(200);
    await settle();
    expect(asked).toEqual([1, 1]);
  });

  it('offers a retry on the footer after a failed page, and the retry loads it', async () => {
    const pages: (number[] | Error)[] = [[1], new Error('网络异常'), [2]];
    const { container, asked } = setup(pages);
    await settle();
    fireEvent.focusIn(container.querySelector('[data-row="0"]')!);
    await settle();
    const retry = container.querySelector<HTMLButtonElement>('.qm-refresh-footer button');
    expect(retry?.textContent).toBe('加载失败！点击重试！');
    pages[1] = [9];
    fireEvent.click(retry!);
    await settle();
    // A failed page leaves `currentPage` at 1, so the retry asks for page 2 again rather than
    // skipping to 3.
    expect(asked).toEqual([1, 2, 2]);
    expect(rows(container)).toEqual(['row 1', 'row 9']);
  });
});
