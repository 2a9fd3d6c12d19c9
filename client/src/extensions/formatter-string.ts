import { containsChinese } from './extension-hup.ts';

// The shared text operations. Kept apart from extension-hup.ts, which the
// first screen loads: only the screens that use them bring the date formatter.

/** Date, then optionally a time after "T" or a space, with seconds, their fraction and an offset each optional. */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The moment an ISO date-time names (local time without an offset), or NaN for a text that names none. */
function parseDateTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  // Set field by field: Date's constructor reads years below 100 as 19xx.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  // Out-of-range fields roll over: a text whose fields come back changed names no moment.
  const back = [utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds()];
  if (back.some((field, i) => field !== [year, month, day, hour, minute, second][i])) return NaN;
  const offset = m[8];
  if (offset === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  if (/^z$/i.test(offset)) return utc.getTime();
  const [, sign, oh, om] = /^([+-])(\d{2}):?(\d{2})?$/.exec(offset)!;
  return utc.getTime() - (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0)) * 60_000;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The tokens the screens format with: "yyyy" (padded) or "y" for the year, "MM", "dd", "HH", "mm", "ss". */
const TOKENS: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  y: (d) => String(d.getFullYear()),
  MM: (d) => pad(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  HH: (d) => pad(d.getHours()),
  mm: (d) => pad(d.getMinutes()),
  ss: (d) => pad(d.getSeconds()),
};

const DIGIT = /[0-9]/;
const LETTER = /[a-z]/i;
const ALPHANUMERIC = /^[a-zA-Z0-9]*$/;

export const FormatterString = {
  containsChinese,

  containsDigital(text: string): boolean {
    return DIGIT.test(text);
  },

  containsLetter(text: string): boolean {
    return LETTER.test(text);
  },

  /** 8 to 25 letters and digits, at least one of each. */
  validPassword(text: string): boolean {
    return ALPHANUMERIC.test(text) && text.length >= 8 && text.length <= 25 && FormatterString.containsLetter(text) && FormatterString.containsDigital(text);
  },

  /**
   * Parses an ISO date-time (a space may stand for the "T"; no offset means
   * local time) and formats it in local time. A moment before the epoch is
   * the service's "no date" and shows "-". Throws on a text that is no date.
   */
  dateFormat(text: string, pattern: string): string {
    const time = parseDateTime(text.trim());
    if (Number.isNaN(time)) throw new RangeError(`not a date-time: ${text}`);
    if (time < 0) return '-';
    const date = new Date(time);
    return pattern.replace(/yyyy|y|MM|dd|HH|mm|ss/g, (token) => TOKENS[token](date));
  },
};
