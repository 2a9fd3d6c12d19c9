// The client's diagnostic log: one line per message, debug level, in release
// builds too. Secrets never reach it: every value that can be exchanged for a
// session is masked in objects (headers, bodies, replies, nested too) and in
// text (URLs, form and JSON text).

const SECRET_KEYS = new Set(['authorization', 'password', 'token', 'access_token', 'verification_code', 'ticket', 'randstr', 'rand_key', 'openid', 'open_id']);
/**
 * "code" is the WeChat authorisation code as a text, but also the numeric
 * status of every reply: only a text value of it is a secret.
 */
const TEXT_SECRET_KEYS = new Set(['code']);

export const MASK = '***';

/** Secret keys by name; variants such as "save_password" or "refresh_token" count too. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEYS.has(k) || k.endsWith('password') || k.endsWith('_token');
}

function isSecretPair(key: string, value: unknown): boolean {
  return isSecretKey(key) || (typeof value === 'string' && TEXT_SECRET_KEYS.has(key.toLowerCase()));
}

const SECRET_NAMES = 'authorization|access_token|verification_code|ticket|randstr|rand_key|openid|open_id|[a-z_]*password|[a-z_]*token';
const JSON_STRING = '"(?:[^"\\\\]|\\\\.)*"';
// "key": "value" / "key": 123 in JSON text, and key=value in query or form text.
const JSON_PAIR = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)(${JSON_STRING}|[^,}\\]\\s]+)`, 'gi');
const JSON_TEXT_PAIR = new RegExp(`("(?:code)"\\s*:\\s*)(${JSON_STRING})`, 'gi');
const FORM_PAIR = new RegExp(`((?:^|[?&;\\s,])(?:${SECRET_NAMES}|code)=)([^&;\\s,]*)`, 'gi');

/** Masks secret values written inside a text (JSON or form/query encoded). */
export function maskText(text: string): string {
  return text
    .replace(JSON_PAIR, (_m, key: string) => `${key}"${MASK}"`)
    .replace(JSON_TEXT_PAIR, (_m, key: string) => `${key}"${MASK}"`)
    .replace(FORM_PAIR, (_m, key: string) => `${key}${MASK}`);
}

function maskPairs(pairs: Iterable<[string, unknown]>, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of pairs) out[key] = isSecretPair(key, value) ? MASK : maskValue(value, seen);
  return out;
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
  if (value instanceof Map) return maskPairs(value.entries() as Iterable<[string, unknown]>, seen);
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) return maskPairs(value.entries(), seen);
  if (typeof Headers !== 'undefined' && value instanceof Headers) return maskPairs(value.entries(), seen);
  if (typeof FormData !== 'undefined' && value instanceof FormData) return maskPairs(value.entries(), seen);
  if (value instanceof Error) return { name: value.name, message: maskText(value.message) };
  if (value instanceof Date) return value.toISOString();
  return maskPairs(Object.entries(value), seen);
}

/** A copy of `value` with every secret masked; the input is left untouched. */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, new WeakSet());
}

function stringify(part: unknown): string {
  if (typeof part === 'string') return maskText(part);
  if (part instanceof Error) return `${part.name}: ${maskText(part.message)}`;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(maskSecrets(part)) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Formats one log line: parts joined by spaces, line breaks escaped. */
export function formatLine(parts: readonly unknown[]): string {
  return parts.map(stringify).join(' ').replace(/\r?\n/g, '\\n');
}

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Redirects the log (tests capture it); `undefined` restores the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

export const log = {
  /** The one level the client writes at. */
  d(...parts: unknown[]): void {
    sink(`[D] ${formatLine(parts)}`);
  },
};
