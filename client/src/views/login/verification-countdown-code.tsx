/*
 * Draws a button over a countdown that it creates and disposes itself; a press hands onRequest to
 * that countdown, whose notifications redraw the label.
 */
import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { ACCENT } from './login-widgets.tsx';
import { VerificationCountdown } from './verification-countdown.ts';

/** The outlined get-code button; `onRequest` answers true when a code was requested. */
export function VerificationCountdownCode({ onRequest }: { onRequest: () => Promise<boolean> }) {
  // The initialiser runs once per mounted button. Built directly in the body, a fresh countdown
  // would replace the running one at every redraw, and each tick causes one.
  const [state] = useState(() => new VerificationCountdown());
  useNotifier(state);
  // Unmounting stops the interval; a request still pending then finds the state disposed and
  // starts no count.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <button
      type="button"
      class="verification-countdown-code qm-plain-button"
      aria-live="polite"
      onClick={() => void state.press(onRequest)}
      style={{
        ...textstyle.notoSans(14, { color: ACCENT }),
        border: `1px solid ${ACCENT}`,
        borderRadius: w(4),
        padding: `${h(5)} ${w(10)}`,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {state.text}
    </button>
  );
}
