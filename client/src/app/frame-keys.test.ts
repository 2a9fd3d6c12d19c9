/*
 * Feeds `frameKeyOf` plain message objects, first ones it must accept and then ones it must turn
 * into null.
 */
import { describe, expect, it } from 'vitest';
import { frameKeyOf } from './frame-keys.ts';

/**
 * Only scheme, host and port make up the origin, so the path and fragment here play no part in the
 * match.
 */
const WEB = 'https://web.example.test:8005/#/UserLicense';
/**
 * The source is compared by identity, so a plain object can serve as the frame's window.
 */
const frame = { name: 'agreement frame window' };
const back = { key: 'Escape', keyCode: 27, repeat: false };

describe('frameKeyOf', () => {
  it.each([
    ['an object', back, back],
    ['JSON text', JSON.stringify({ key: 'Unidentified', keyCode: 461 }), { key: 'Unidentified', keyCode: 461, repeat: false }],
    ['a held key', { key: 'ArrowUp', keyCode: 38, repeat: true }, { key: 'ArrowUp', keyCode: 38, repeat: true }],
  ])('takes %s from the page origin and the frame', (_name, data, key) => {
    // The JSON row leaves out `repeat`, which must come back as false.
    expect(frameKeyOf({ origin: 'https://web.example.test:8005', source: frame, data }, WEB, frame)).toEqual(key);
  });

  it.each([
    ['another origin', { origin: 'https://api.example.test:8000', source: frame, data: back }],
    ['another window', { origin: 'https://web.example.test:8005', source: {}, data: back }],
    ['a captcha result', { origin: 'https://web.example.test:8005', source: frame, data: { ticket: 't', randstr: 'r' } }],
    ['a key that is not text', { origin: 'https://web.example.test:8005', source: frame, data: { key: 27 } }],
  ])('ignores %s', (_name, message) => {
    // The first two rows fail on origin and source; the last two pass both checks and fail because
    // `key` is missing or a number.
    expect(frameKeyOf(message, WEB, frame)).toBeNull();
  });
});
