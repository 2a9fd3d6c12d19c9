import { useEffect, useRef, type MutableRef } from 'preact/hooks';

/**
 * Content that arrives after its screen opened (a reply) takes the remote's
 * focus from where the screen put it, the back button mostly, as long as the
 * user has not pressed a key yet. The `data-autofocus` element inside
 * `container` is preferred, else its first button. With `fromWithin`, a
 * focus already inside the container (on a choice drawn before the reply)
 * moves to that element too.
 */
export function useFocusOnArrival(container: MutableRef<HTMLElement | null>, arrived: boolean, { fromWithin = false } = {}): void {
  const moved = useRef(false);
  useEffect(() => {
    const mark = () => (moved.current = true);
    window.addEventListener('keydown', mark, { once: true, capture: true });
    return () => window.removeEventListener('keydown', mark, { capture: true });
  }, []);
  useEffect(() => {
    if (moved.current || !arrived || !container.current) return;
    const active = document.activeElement;
    if (active && container.current.contains(active) && !fromWithin) return;
    const target = container.current.querySelector<HTMLElement>('[data-autofocus]') ?? container.current.querySelector<HTMLElement>('button');
    target?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the container ref is read when the content arrives
  }, [arrived]);
}
