/*
 * Pins the text checks, the date formatting and the index helpers with tables of inputs, most of
 * them chosen at the edge of a rule. The date cases depend on the process time zone, which their
 * group sets for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collections, IntExt } from './extension-hup.ts';
import { FormatterString } from './formatter-string.ts';

describe('FormatterString', () => {
  // The accepted range runs from U+4E00 to U+9FA5, both included; one code point further, U+9FA6,
  // is already refused. One matching character anywhere is enough.
  it.each([
    ['澄湾云', true],
    ['abc中', true],
    ['\u4e00', true],
    ['\u9fa5', true],
    ['\u9fa6', false],
    ['\u3007', false],
    ['，。！', false],
    ['Ａｂ１', false],
    ['', false],
  ])('containsChinese(%j) is %s', (text, expected) => {
    expect(FormatterString.containsChinese(text)).toBe(expected);
  });

  // Only ASCII digits and letters count, so full-width digits and accented letters do not. `as
  // const` keeps the method names as literals, which lets `FormatterString[op]` type-check.
  it.each([
    ['containsDigital', 'a1', true],
    ['containsDigital', '１２', false],
    ['containsDigital', '', false],
    ['containsLetter', 'Z', true],
    ['containsLetter', '1-z', true],
    ['containsLetter', 'é_1', false],
  ] as const)('%s(%j) is %s', (op, text, expected) => {
    expect(FormatterString[op](text)).toBe(expected);
  });

  // A password has 8 to 25 characters, ASCII letters and digits only, with at least one of each:
  // "a" and 24 ones make 25 and pass, one more fails.
  it.each([
    ['abc12345', true],
    ['ABC12345', true],
    ['abc1234', false],
    [`a${'1'.repeat(24)}`, true],
    [`a${'1'.repeat(25)}`, false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc 12345', false],
    ['abc_12345', false],
    ['密码abc12345', false],
    ['', false],
  ])('validPassword(%j) is %s', (text, expected) => {
    expect(FormatterString.validPassword(text)).toBe(expected);
  });

  describe('dateFormat', () => {
    const tz = process.env.TZ;
    // Results are in local time, so the zone is fixed at UTC+8 to make the expected hours hold on
    // every machine.
    beforeAll(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterAll(() => {
      process.env.TZ = tz;
    });

    // A text with an offset is converted, one without is taken as local time. For example,
    // 08:09:10 at -01:30 is 09:39:10 UTC, which is 17:39:10 in Shanghai. Moments before the epoch
    // give "-", while the epoch itself is still formatted.
    it.each([
      ['2024-03-05T08:09:10Z', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 16:09:10'],
      ['2024-03-05T08:09:10Z', 'y-MM-dd : HH:mm', '2024-03-05 : 16:09'],
      ['2024-03-05T08:09:10.123456+02:00', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 14:09:10'],
      ['2024-03-05 08:09:10', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 08:09:10'],
      ['2024-03-05T08:09:10-0130', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 17:39:10'],
      ['2024-03-05', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 00:00:00'],
      ['1970-01-01T00:00:00Z', 'yyyy-MM-dd HH:mm:ss', '1970-01-01 08:00:00'],
      ['1969-12-31T23:59:59Z', 'yyyy-MM-dd HH:mm:ss', '-'],
      ['0001-01-01T00:00:00Z', 'y-MM-dd : HH:mm', '-'],
      // Local midnight of the epoch's day is still before the epoch east of Greenwich.
      ['1970-01-01 00:00:00', 'yyyy-MM-dd HH:mm:ss', '-'],
    ])('%s as %j is %j', (text, pattern, expected) => {
      expect(FormatterString.dateFormat(text, pattern)).toBe(expected);
    });

    // 30 February must be refused as well, where JavaScript's `Date` constructor, given those
    // numbers, would roll over to 1 March.
    it.each(['', 'yesterday', '2024-13-40 25:00:00', '2024-02-30 10:00:00'])('refuses %j', (text) => {
      expect(() => FormatterString.dateFormat(text, 'yyyy')).toThrow(RangeError);
    });
  });
});

describe('Collections and IntExt', () => {
  it('mapIndex passes the index first, from 0', () => {
    expect(Collections.mapIndex(['a', 'b', 'c'], (i, e) => `${i}${e}`)).toEqual(['0a', '1b', '2c']);
    expect(Collections.mapIndex([], () => 1)).toEqual([]);
  });

  // A negative count behaves like zero: no calls and an empty result.
  it.each([
    [3, [0, 1, 2]],
    [1, [0]],
    [0, []],
    [-2, []],
  ])('each and eachMap over %i', (count, indices) => {
    const seen: number[] = [];
    IntExt.each(count, (i) => seen.push(i));
    expect(seen).toEqual(indices);
    expect(IntExt.eachMap(count, (i) => i * 10)).toEqual(indices.map((i) => i * 10));
  });
});
