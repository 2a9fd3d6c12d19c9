import { config } from '../config.ts';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';

/** The download page a phone app that does not understand the payload opens instead. */
export function appLoginQrPrefix(): string {
  return `${config.webOrigin}/#/ShareToDownload?session=`;
}

const MARKER_LENGTH = 9;
/** The tail marker is looked for only this close to the end of the text. */
const TAIL_WINDOW = 11;

/** What another device's app-login code carries: its login key and its name. */
export interface AppLoginPayload extends JsonMap {
  type: 'login';
  rand_key: string;
  device_name: string;
}

function utf8OfBase64(text: string): string {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Reads the payload of an app-login QR text: the download-page address and
 * the two markers are taken off, the rest is Base64 of a JSON object whose
 * "type" is "login". Anything else — a foreign code, damaged Base64 or UTF-8,
 * JSON that is no object, a login object without a text key — gives undefined.
 */
export function decodeAppLoginQr(scanned: string): AppLoginPayload | undefined {
  let text = scanned.split(appLoginQrPrefix()).join('');
  const head = text.indexOf(config.qrMarkers.head);
  if (head >= 0) text = text.slice(0, head) + text.slice(head + MARKER_LENGTH);
  if (text.length < TAIL_WINDOW) return undefined;
  const tail = text.indexOf(config.qrMarkers.tail, text.length - TAIL_WINDOW);
  if (tail >= 0) text = text.slice(0, tail) + text.slice(tail + MARKER_LENGTH);
  let value: unknown;
  try {
    value = JSON.parse(utf8OfBase64(text));
  } catch {
    return undefined;
  }
  if (!isJsonMap(value) || value.type !== 'login' || typeof value.rand_key !== 'string' || value.rand_key === '') return undefined;
  return { ...value, type: 'login', rand_key: value.rand_key, device_name: typeof value.device_name === 'string' ? value.device_name : '' };
}
