import { isJsonMap } from '../../model/json-fields.ts';

/** What the captcha page hands back once the user has passed it. */
export interface CaptchaResult {
  ticket: string;
  randstr: string;
}

/** The parts of a `MessageEvent` the rule looks at. */
export interface CaptchaMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/**
 * The captcha frame's messages are trusted only from the API origin and the
 * frame's own window, and only as a JSON object (or the JSON text of one)
 * with string "ticket" and "randstr". Anything else yields null and is ignored.
 */
export function acceptCaptchaMessage(message: CaptchaMessage, expectedOrigin: string, expectedSource: unknown): CaptchaResult | null {
  if (expectedSource == null || message.source !== expectedSource) return null;
  if (message.origin !== originOf(expectedOrigin)) return null;
  let data = message.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(data)) return null;
  const { ticket, randstr } = data;
  if (typeof ticket !== 'string' || typeof randstr !== 'string') return null;
  return { ticket, randstr };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
