import { withTimeout } from '../../http/with-timeout.ts';
import type { UiContext } from '../../vms/ui-context.ts';
import type { CaptchaResult } from './captcha-message.ts';

export const CAPTCHA_DIALOG_KIND = 'captcha';

/**
 * Opens the captcha page in a dialog. Resolves with the page's result, or
 * undefined when the page failed to load or the user tapped outside or went back.
 */
export function showCaptchaDialog(ctx: UiContext): Promise<CaptchaResult | undefined> {
  return ctx.navigator.showDialog<CaptchaResult>(CAPTCHA_DIALOG_KIND, {}, { barrierDismissible: true });
}

export const CAPTCHA_LOAD_FAILED = '安全验证加载失败，请稍后重试';
const CAPTCHA_LOAD_MS = 12_000;

/**
 * Whether the captcha page answers within the time-out. A frame reports
 * "load" for a browser error page too, so the page is asked for on its own.
 */
export async function captchaPageReachable(url: string, fetchFn: typeof fetch = fetch): Promise<boolean> {
  try {
    await withTimeout(CAPTCHA_LOAD_MS, (signal) => fetchFn(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal }), () => new Error('captcha page timed out'));
    return true;
  } catch {
    return false;
  }
}
