// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, WebToast } from './toast.ts';
import { appSurface } from '../../app/app-surface.ts';

/**
 * WebToast passes the colours straight through, but fontSize is a number of design units that goes
 * through designWidth, so 15 comes out as calc(var(--dw) * 15).
 */
const style = { background: '#2E3647', color: '#FFCC00', fontSize: 15 };

describe('WebToast', () => {
  // Fake timers must be in place before show() calls setTimeout. Rewriting the body also throws
  // out the toast element left by the test before.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"></div>';
  });
  afterEach(() => vi.useRealTimers());

  // A hidden toast stays in the body with display set to none, so counting .cw-toast elements
  // alone would still find it.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.cw-toast')].filter((el) => el.style.display !== 'none');

  it('shows the text in the given colours, sized by the screen width, and hides it after the short duration', () => {
    new WebToast(appSurface, document).show('请选择线路!', style);
    const [el] = shown();
    expect(el.textContent).toBe('请选择线路!');
    expect([el.style.background, el.style.color, el.style.fontSize]).toEqual(['#2E3647', '#FFCC00', 'calc(var(--dw) * 15)']);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toHaveLength(0);
  });

  it('replaces the shown toast and restarts its time', () => {
    const toast = new WebToast(appSurface, document);
    toast.show('first', style);
    vi.advanceTimersByTime(1500);
    toast.show('second', style);
    // The second show() at 1500 cancels the timer due at 2000. At 3000 the second toast is
    // therefore still up, and its own timer ends it at 3500.
    vi.advanceTimersByTime(1500);
    expect(shown().map((el) => el.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(500);
    expect(shown()).toHaveLength(0);
  });

  it('stays on top of views added to the page after it', () => {
    const toast = new WebToast(appSurface, document);
    toast.show('a', style);
    // The section now follows the toast, so the next show() has to move the element back to the
    // end of the body.
    document.body.appendChild(document.createElement('section'));
    toast.show('b', style);
    expect(document.body.lastElementChild?.className).toBe('cw-toast');
    // The text is text: markup in it is not parsed.
    toast.show('<b>x</b>', style);
    expect(shown()[0].children).toHaveLength(0);
  });
});
