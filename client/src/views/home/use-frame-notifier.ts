import { useEffect, useReducer } from 'preact/hooks';
import type { ChangeNotifier } from '../../utils/change-notifier.ts';

/**
 * Re-renders at most once per frame however often `notifier` notifies:
 * latency results arrive in bursts, and one paint per frame is all the
 * screen can show anyway.
 */
export function useFrameNotifier(notifier: ChangeNotifier): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let frame: number | undefined;
    const listener = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        tick(0);
      });
    };
    notifier.addListener(listener);
    return () => {
      notifier.removeListener(listener);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [notifier]);
}
