import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { pushKeyInterceptor } from '../app/key-dispatcher.ts';

/** One Up or Down press scrolls this far, in CSS pixels. */
const SCROLL_STEP = 120;

/** Scrolls an element by `dy`; false when it cannot go that way (already at that end). */
function scrollElementBy(el: HTMLElement, dy: number): boolean {
  const max = el.scrollHeight - el.clientHeight;
  const next = Math.max(0, Math.min(max, el.scrollTop + dy));
  if (next === el.scrollTop) return false;
  el.scrollTop = next;
  return true;
}

/**
 * While `ref`'s element has the remote's focus, Up and Down scroll (through
 * `scroll`, which says whether it moved) instead of moving the focus; at an
 * end the press moves the focus as usual.
 */
export function useRemoteScroll(
  ref: RefObject<HTMLElement>,
  scroll: (dy: number) => boolean = (dy) => !!ref.current && scrollElementBy(ref.current, dy),
): void {
  // Installed as the element is committed, like every key interceptor.
  useLayoutEffect(
    () =>
      pushKeyInterceptor((action) => {
        const el = ref.current;
        if (!el || el.ownerDocument.activeElement !== el) return false;
        if (action === 'down') return scroll(SCROLL_STEP);
        if (action === 'up') return scroll(-SCROLL_STEP);
        return false;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one interceptor for the element's life; the ref is read at each press
    [],
  );
}
