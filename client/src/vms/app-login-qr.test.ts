/*
 * Checks which scanned texts are taken as another device's login code and which are refused with
 * undefined. The samples are assembled from the configured markers and a Base64 helper, so they
 * follow the configuration.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { appLoginQrPrefix, decodeAppLoginQr } from './app-login-qr.ts';
import { APP_LOGIN_DEVICE_NAME, appLoginQrText } from './login-vm-requests.ts';

const { head, tail } = config.qrMarkers;
/**
 * Strings are encoded as they stand and other values as JSON first, which lets the refusal cases
 * pack malformed JSON such as {type:login}.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8').toString('base64');
/**
 * The Chinese device name makes the accepted cases depend on proper UTF-8 decoding after Base64.
 */
const login = { type: 'login', rand_key: 'k-42', device_name: '客厅电视' };

describe('decodeAppLoginQr', () => {
  it('returns exactly what the TV packed into its login code', () => {
    expect(decodeAppLoginQr(appLoginQrText('rk-1'))).toEqual({ type: 'login', rand_key: 'rk-1', device_name: APP_LOGIN_DEVICE_NAME });
  });

  // The last case sits on the limit: a 9-character marker plus CR LF fills the 11-character tail
  // window exactly, and atob ignores the line break left behind.
  it.each([
    ['markers and Base64 without the download address', `${head}${b64(login)}${tail}`],
    ['plain Base64 without markers', b64(login)],
    ['the address twice', `${appLoginQrPrefix()}${appLoginQrPrefix()}${head}${b64(login)}${tail}`],
    ['a tail marker followed by two more characters', `${head}${b64(login)}${tail}\r\n`],
  ])('accepts %s', (_name, text) => {
    expect(decodeAppLoginQr(text)).toEqual(login);
  });

  // With "xyz" behind it the tail marker starts 12 characters from the end, one outside the
  // window, so it is not removed. The short text is refused by its length, before any decoding.
  it.each([
    ['a web address', 'https://example.com/download'],
    ['a payment code', 'weixin://wxpay/bizpayurl?pr=abc'],
    ['an empty text', ''],
    ['text shorter than the tail window', `${head}e30=`],
    ['damaged Base64', `${head}${b64(login).slice(0, -3)}!!${tail}`],
    ['bytes that are not UTF-8', `${head}${Buffer.from([0xff, 0xfe, 0xfd, 0x7b, 0x7d]).toString('base64')}${tail}`],
    ['JSON that is not an object', `${head}${b64('["login"]')}${tail}`],
    ['JSON that is not JSON', `${head}${b64('{type:login}')}${tail}`],
    ['an object of another type', `${head}${b64({ ...login, type: 'pay' })}${tail}`],
    ['a login object without a key', `${head}${b64({ type: 'login', device_name: 'x' })}${tail}`],
    ['a login object with a numeric key', `${head}${b64({ ...login, rand_key: 7 })}${tail}`],
    ['a tail marker far from the end', `${head}${b64(login)}${tail}xyz`],
  ])('refuses %s', (_name, text) => {
    expect(decodeAppLoginQr(text)).toBeUndefined();
  });
});
