/*
 * Checks which window messages `acceptCaptchaMessage` takes as a captcha result. A message has to
 * pass on origin, source window and data shape; the rejection tables break one of these at a time,
 * so each null has a single cause.
 */
import { describe, expect, it } from 'vitest';
import { acceptCaptchaMessage } from './captcha-message.ts';

const API = 'https://api.example.test:8000';
/**
 * A plain object is enough for a window here; accepted messages carry this same object as their
 * source.
 */
const frame = { name: 'captcha frame window' };
const ok = { ticket: 't-1', randstr: 'r-1' };

describe('acceptCaptchaMessage', () => {
  // The result is built from `ticket` and `randstr` alone, so the extra `ret` is dropped and the
  // third case still equals `ok`.
  it.each([
    ['a JSON object', ok],
    ['the JSON text of one', JSON.stringify(ok)],
    ['an object with more fields', { ...ok, ret: 0 }],
  ])('accepts %s from the API origin and the frame', (_name, data) => {
    expect(acceptCaptchaMessage({ origin: API, source: frame, data }, API, frame)).toEqual(ok);
  });

  // The expected origin may be a longer address: the captcha frame passes the full URL of its
  // page.
  it('matches the origin of a configured address with a trailing slash', () => {
    expect(acceptCaptchaMessage({ origin: API, source: frame, data: ok }, `${API}/`, frame)).toEqual(ok);
  });

  it.each([
    ['another origin', { origin: 'https://api.example.test:8005', source: frame, data: ok }],
    ['the API host on another port', { origin: 'https://api.example.test:8001', source: frame, data: ok }],
    ['the opaque origin of a sandboxed page', { origin: 'null', source: frame, data: ok }],
    ['another window of the right origin', { origin: API, source: { name: 'other' }, data: ok }],
    ['no window', { origin: API, source: null, data: ok }],
  ])('ignores a message from %s', (_name, message) => {
    expect(acceptCaptchaMessage(message, API, frame)).toBeNull();
  });

  // Both sources are null here, so a bare equality check would let the message through.
  it('ignores everything when the frame has no window yet', () => {
    expect(acceptCaptchaMessage({ origin: API, source: null, data: ok }, API, null)).toBeNull();
  });

  it.each([
    ['text that is not JSON', 'ticket=t&randstr=r'],
    ['JSON text of a list', '["t","r"]'],
    ['a list', ['t', 'r']],
    ['null', null],
    ['a number', 7],
    ['a missing randstr', { ticket: 't' }],
    ['a numeric ticket', { ticket: 1, randstr: 'r' }],
    ['a null randstr', { ticket: 't', randstr: null }],
    ['a cancelled captcha', { ret: 2 }],
    ['JSON text with a wrong field type', '{"ticket":"t","randstr":{}}'],
  ])('ignores a message with %s', (_name, data) => {
    expect(acceptCaptchaMessage({ origin: API, source: frame, data }, API, frame)).toBeNull();
  });
});
