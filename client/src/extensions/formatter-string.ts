import { format, parseISO } from 'date-fns';
import { containsChinese } from './extension-hup.ts';

// The shared text operations. Kept apart from extension-hup.ts, which the
// first screen loads: only the screens that use them bring the date formatter.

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
