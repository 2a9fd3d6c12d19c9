import { useEffect, useReducer } from 'preact/hooks';

/** Draws the component again every second while `active`; the timer goes with the component or when inactive. */
export function useSecondTick(active: boolean): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => tick(0), 1000);
    return () => clearInterval(timer);
  }, [active]);
}
