import type { UiContext } from '../../ui-state/ui-context.ts';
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
