/*
 * Checks that `base64ImageSrc` picks the media type from the leading Base64 characters and refuses
 * text that is not plain Base64.
 */
import { describe, expect, it } from 'vitest';
import { base64ImageSrc } from './base64-image.ts';

const b64 = (bytes: string | number[]) => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

describe('base64ImageSrc', () => {
  // The PNG bytes encode to "iVBORw0KGgoAAA==", which starts with the PNG signature; "hello" gives
  // "aGVsbG8=", which matches none and falls back to PNG.
  it.each([
    ['a PNG', b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['a JPEG', b64([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['a GIF', b64('GIF89a..'), 'image/gif'],
    ['an SVG', b64('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['an SVG with an XML declaration', b64('<?xml version="1.0"?><svg/>'), 'image/svg+xml'],
    ['unknown bytes, as PNG', b64('hello'), 'image/png'],
  ])('reads %s', (_name, text, type) => {
    expect(base64ImageSrc(text)).toBe(`data:${type};base64,${text}`);
  });

  // Apart from the empty text, each case holds a character outside the Base64 alphabet, such as a
  // colon or a quote.
  it.each([
    ['empty', ''],
    ['a URL', 'javascript:alert(1)'],
    ['markup', '"><img src=x onerror=alert(1)>'],
    ['a data URL, not just its Base64', 'data:image/png;base64,AAAA'],
  ])('gives "" for %s', (_name, text) => {
    expect(base64ImageSrc(text)).toBe('');
  });

  it('ignores line breaks inside the Base64', () => {
    expect(base64ImageSrc('iVBORw0K\nGgoAAA==')).toBe('data:image/png;base64,iVBORw0KGgoAAA==');
  });
});
