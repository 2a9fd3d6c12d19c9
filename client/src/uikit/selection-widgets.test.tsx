// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QmCheckbox } from './qm-checkbox.tsx';
import { QmTabBar } from './qm-tab-bar.tsx';
import { RadioGroup } from './radio-group.tsx';

// Checks three selection widgets through clicks and the attributes they render: which item is
// current, and which taps reach the callbacks. The tab bar reports only a change of item and can
// have a tap consumed first, while the radio group reports repeated taps too. Each widget is given
// only an initial value and keeps its own selection afterwards, so the tests read the result back
// from the DOM.
afterEach(cleanup);

const tabs = () => [<span>甲</span>, <span>乙</span>, <span>丙</span>];
/**
 * Direct children only, so separators are included and their order among the items can be checked.
 */
const entries = (root: Element) => [...root.querySelector('.qm-tab-bar')!.children];
const items = (root: Element) => [...root.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
/**
 * The marker is looked for inside each tab, not on the tab button itself; the result is -1 when no
 * tab holds it.
 */
const currentTab = (root: Element) => items(root).findIndex((b) => b.querySelector('[data-current="true"]'));

describe('QmTabBar', () => {
  it('interleaves items and separators, each separator built for the item before it', () => {
    const built: number[] = [];
    // The comma expression records the index and then returns the element, so `built` shows which
    // items got a separator.
    const { container } = render(<QmTabBar separatorBuilder={(_ctx, i) => (built.push(i), (<i>{`|${i}`}</i>))}>{tabs()}</QmTabBar>);
    expect(entries(container).map((e) => e.textContent)).toEqual(['甲', '|0', '乙', '|1', '丙']);
    // Sorted because the order of the builder calls doesn't matter; three items need separators 0
    // and 1, with none after the last.
    expect(built.sort()).toEqual([0, 1]);
  });

  it('has only the items without a separator builder', () => {
    const { container } = render(<QmTabBar>{tabs()}</QmTabBar>);
    expect(entries(container).map((e) => e.textContent)).toEqual(['甲', '乙', '丙']);
  });

  it('asks the interceptor on every tap, the current item included, and changes only on a real change', () => {
    const intercept = vi.fn(() => false);
    const changed = vi.fn();
    const { container } = render(
      <QmTabBar initialIndex={1} onTapIntercept={intercept} onChanged={changed} separatorBuilder={() => <i />}>
        {tabs()}
      </QmTabBar>,
    );
    // Item 1 is already current, so this tap reaches the interceptor but must not count as a
    // change.
    fireEvent.click(items(container)[1]);
    expect(intercept).toHaveBeenLastCalledWith(1);
    expect(changed).not.toHaveBeenCalled();
    fireEvent.click(items(container)[2]);
    expect(intercept).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenCalledExactlyOnceWith(2);
    expect(currentTab(container)).toBe(2);
  });

  it('keeps the highlight where it was when the interceptor consumes the tap', () => {
    const changed = vi.fn();
    const { container } = render(
      <QmTabBar onTapIntercept={(i) => i === 2} onChanged={changed}>
        {tabs()}
      </QmTabBar>,
    );
    fireEvent.click(items(container)[2]);
    expect(currentTab(container)).toBe(0);
    expect(changed).not.toHaveBeenCalled();
    // The interceptor returns true only for index 2, so this tap shows that the bar still reacts
    // after one was consumed.
    fireEvent.click(items(container)[1]);
    expect(currentTab(container)).toBe(1);
  });

  it('reads initialIndex once: a later change by the parent does not move the current item', () => {
    const { container, rerender } = render(<QmTabBar initialIndex={2}>{tabs()}</QmTabBar>);
    expect(currentTab(container)).toBe(2);
    // Rerendering keeps the mounted component and its state; a fresh mount would start from the
    // new index instead.
    rerender(<QmTabBar initialIndex={0}>{tabs()}</QmTabBar>);
    expect(currentTab(container)).toBe(2);
  });
});

describe('RadioGroup', () => {
  const checkedIndex = (root: Element) => [...root.querySelectorAll('[role="radio"]')].findIndex((r) => r.getAttribute('aria-checked') === 'true');

  // Each case is a name, the initial value and the expected index. '4K' is not among the items, so
  // it falls back to index 0 just like a missing value.
  it.each([
    ['an unknown initial value', '4K', 0],
    ['no initial value', undefined, 0],
    ['a known initial value', '1080P', 1],
  ])('starts from %s', (_name, initialValue, expected) => {
    const { container } = render(<RadioGroup items={['720P', '1080P', '2K']} initialValue={initialValue} />);
    expect(checkedIndex(container)).toBe(expected);
    const images = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Exactly one checked image, so the pictures can't show two selections while `aria-checked`
    // shows one.
    expect(images.filter((src) => src?.endsWith('ic_radio_checked.webp'))).toHaveLength(1);
  });

  it('reports every tap, the selected item again included', () => {
    const changed = vi.fn();
    const { container } = render(<RadioGroup items={['a', 'b']} onChanged={changed} />);
    const radios = container.querySelectorAll('[role="radio"]');
    fireEvent.click(radios[1]);
    fireEvent.click(radios[1]);
    // `mock.calls` holds one argument list per call, so this is two calls, each with index 1.
    expect(changed.mock.calls).toEqual([[1], [1]]);
    expect(checkedIndex(container)).toBe(1);
  });
});

describe('QmCheckbox', () => {
  it('flips on each tap and reports the new value', () => {
    const changed = vi.fn();
    const { getByRole } = render(<QmCheckbox initialChecked={false} onChanged={changed} />);
    const box = getByRole('checkbox');
    fireEvent.click(box);
    fireEvent.click(box);
    // Two taps return the box to its start, so the reported values are true and then false.
    expect(changed.mock.calls).toEqual([[true], [false]]);
    expect(box.getAttribute('aria-checked')).toBe('false');
  });
});
