import { frameMessageData, type FrameMessage } from '../../app/frame-keys.ts';

/** What the captcha page hands back once the user has passed it. */
export interface CaptchaResult {
  ticket: string;
  randstr: string;
}

/**
 * The captcha frame's messages are trusted only from the API origin and the
 * frame's own window (see `frameMessageData`), and only with string "ticket"
 * and "randstr". Anything else yields null and is ignored.
 */
export function acceptCaptchaMessage(message: FrameMessage, expectedOrigin: string, expectedSource: unknown): CaptchaResult | null {
  const data = frameMessageData(message, expectedOrigin, expectedSource);
  if (!data) return null;
  const { ticket, randstr } = data;
  if (typeof ticket !== 'string' || typeof randstr !== 'string') return null;
  return { ticket, randstr };
}
