// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QmDropDown } from './qm-drop-down.tsx';

afterEach(cleanup);

/**
 * A closed list is not rendered at all, so an empty array here means closed.
 */
const options = (root: Element) => [...root.querySelectorAll<HTMLButtonElement>('[role="option"]')];

describe('QmDropDown', () => {
  it('opens on the current choice, reports the one chosen and closes', () => {
    const changed = vi.fn();
    const { container } = render(<QmDropDown items={['自动', 'H264', 'HEVC(h265)']} initialIndex={2} onChanged={changed} label="视频编码协议" />);
    fireEvent.click(container.querySelector('[aria-haspopup]')!);
    // Index 2 is the third item, so only the last option is marked as selected.
    expect(options(container).map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(options(container)[1]);
    expect(changed).toHaveBeenCalledWith(1);
    expect(options(container)).toEqual([]);
    expect(container.querySelector('[aria-haspopup]')!.textContent).toBe('H264');
  });

  it('Back closes the list without a choice, and the screen does not go back', async () => {
    const changed = vi.fn();
    const { container } = render(<QmDropDown items={['自动', '软件解码']} initialIndex={0} onChanged={changed} label="视频解码" />);
    fireEvent.click(container.querySelector('[aria-haspopup]')!);
    // It must be cancelable, or defaultPrevented would stay false even after the key was handled.
    const back = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Sent to window rather than to an element, since Back is caught by a key interceptor and not
    // by a handler on the list. The act wrapper flushes the state change before the checks.
    await act(() => void window.dispatchEvent(back));
    expect(options(container)).toEqual([]);
    expect(back.defaultPrevented).toBe(true);
    expect(changed).not.toHaveBeenCalled();
  });
});
