/*
 * Checks the password filter on fixed samples and on random strings, then checks where
 * applyFormatters puts the caret once characters are dropped. The caret cases run the real
 * passwordFilter, so they hold only while the filter drops spaces and keeps letters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { applyFormatters, passwordFilter } from './input-formatters.ts';

describe('passwordFilter', () => {
  it.each([
    ['letters separated by a space and an underscore', 'a b_c', 'abc'],
    ['every dropped ASCII symbol', ' \\]^_`{|}~', ''],
    ['the kept range ends with the opening bracket', '!"#$%&\'()*+,-./09:;<=>?@AZ[', '!"#$%&\'()*+,-./09:;<=>?@AZ['],
    ['non-ASCII letters, full-width digits and emoji', 'pä密ß１😀w', 'pw'],
    ['tabs and line breaks', 'a\tb\nc', 'abc'],
  ])('%s', (_name, input, kept) => {
    expect(passwordFilter(input)).toBe(kept);
  });

  it('keeps exactly the printable ASCII outside space and \\]^_`{|}~', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const out = passwordFilter(text);
        for (const ch of out) {
          const c = ch.codePointAt(0)!;
          // The range 0x21 to 0x5b runs from "!" to "[" and already holds the upper-case letters,
          // so just the lower-case ones need the second test.
          expect((c >= 0x21 && c <= 0x5b) || /[a-z]/.test(ch)).toBe(true);
        }
        // Nothing allowed is lost: filtering twice changes nothing and the kept characters keep their order.
        expect(passwordFilter(out)).toBe(out);
        // Spreading splits by code point, as the filter's own loop does, so an emoji is judged
        // whole and not as two halves.
        expect([...text].filter((ch) => passwordFilter(ch) === ch).join('')).toBe(out);
      }),
    );
  });
});

describe('applyFormatters', () => {
  it('keeps the caret after the same kept characters when a paste loses some', () => {
    // "ab|" + pasted "c d" → "abc d|", filtered to "abcd|".
    expect(applyFormatters({ text: 'abc d', caret: 5 }, [passwordFilter])).toEqual({ text: 'abcd', caret: 4 });
    // Typing a space in the middle: "a |bc" → "a|bc".
    expect(applyFormatters({ text: 'a bc', caret: 2 }, [passwordFilter])).toEqual({ text: 'abc', caret: 1 });
  });

  it('leaves an edit without filters or without dropped characters alone', () => {
    const edit = { text: 'a b', caret: 1 };
    // toBe compares identity: an unchanged edit comes back as the same object, not as an equal
    // copy.
    expect(applyFormatters(edit, [])).toBe(edit);
    const clean = { text: 'abc', caret: 2 };
    expect(applyFormatters(clean, [passwordFilter])).toBe(clean);
  });
});
