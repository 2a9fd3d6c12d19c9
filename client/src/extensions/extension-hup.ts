import { format, parseISO } from 'date-fns';

// Shared text, list and integer operations.

const CHINESE = /[\u4e00-\u9fa5]/;
const DIGIT = /[0-9]/;
const LETTER = /[a-z]/i;
const ALPHANUMERIC = /^[a-zA-Z0-9]*$/;

/**
 * True when the text has a character in U+4E00..U+9FA5. Also exported on its
 * own so the request pipeline does not pull the date formatter into the
 * first screen's bundle.
 */
export function containsChinese(text: string): boolean {
  return CHINESE.test(text);
}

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
    return (
      ALPHANUMERIC.test(text) &&
      text.length >= 8 &&
      text.length <= 25 &&
      FormatterString.containsLetter(text) &&
      FormatterString.containsDigital(text)
    );
  },

  /**
   * Parses an ISO date-time (a space may stand for the "T"; no offset means
   * local time) and formats it in local time. A moment before the epoch is
   * the service's "no date" and shows "-". Throws on a text that is no date.
   */
  dateFormat(text: string, pattern: string): string {
    const date = parseISO(text.trim());
    const time = date.getTime();
    if (Number.isNaN(time)) throw new RangeError(`not a date-time: ${text}`);
    if (time < 0) return '-';
    return format(date, pattern);
  },
};

export const Collections = {
  /** Maps each element to f(index, element), index counting from 0. */
  mapIndex<T, R>(list: readonly T[], f: (index: number, element: T) => R): R[] {
    return list.map((element, index) => f(index, element));
  },
};

export const IntExt = {
  /** Calls f(i) for i = 0 up to count - 1. */
  each(count: number, f: (i: number) => void): void {
    for (let i = 0; i < count; i++) f(i);
  },

  /** The list of f(i) for i = 0 up to count - 1. */
  eachMap<R>(count: number, f: (i: number) => R): R[] {
    const out: R[] = [];
    for (let i = 0; i < count; i++) out.push(f(i));
    return out;
  },
};
