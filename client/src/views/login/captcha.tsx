/*
 * Draws the get-code button with the label its countdown supplies, and imports the captcha page's
 * module for its side effect of registering the dialog kind.
 */
import { w, h } from '../../constant/design-units.ts';
import { useNotifier } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import type { CaptchaCountdown } from './captcha-countdown.ts';
import './code-webview.tsx';
import { ACCENT } from './login-widgets.tsx';

/** The get-code text button with its countdown; `onTap` validates and requests through the countdown. */
export function Captcha({ countdown, onTap }: { countdown: CaptchaCountdown; onTap: () => void }) {
  useNotifier(countdown);
  // Not disabled while counting: countdown.tap drops the repeat press, after its validation has
  // run.
  return (
    <button
      type="button"
      class="captcha-button qm-plain-button"
      aria-live="polite"
      onClick={onTap}
      style={{ ...textstyle.notoSans(16, { color: ACCENT }), padding: `${h(5)} ${w(10)}`, flex: 'none', whiteSpace: 'nowrap' }}
    >
      {countdown.text}
    </button>
  );
}
