/*
 * Checks that secrets are masked on both ways into the log: by key in structured values and by
 * pattern in plain text. The last group covers both together, through the line formatter and a
 * sink that captures what would be printed. Expected results use the mask itself, so they also
 * show that neighbouring, harmless values survive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLine, isSecretKey, log, maskSecrets, maskText, MASK, setLogSink } from './log.ts';

// The sink is shared module state; without this reset a later test would still write into an
// earlier test's array.
afterEach(() => setLogSink(undefined));

describe('maskSecrets', () => {
  // Keys are lower-cased before the comparison, which catches `TOKEN` and `Authorization`.
  // `steam_password` and `refresh_token` match by their endings, not by the list of names. Array
  // elements are walked too, so the `ticket` inside `list` is masked while its `id` stays.
  it('masks every secret key at any depth, in any letter case, and leaves the rest', () => {
    const request = {
      headers: { Authorization: 'tok-1', 'Content-Type': 'application/json' },
      body: {
        phone: '13800138000',
        password: 'pw',
        nested: { access_token: 'at', verification_code: '123456', list: [{ ticket: 't-1', id: 7 }] },
        TOKEN: 'upper',
        steam_password: 'sp',
        refresh_token: 'rt',
      },
    };
    expect(maskSecrets(request)).toEqual({
      headers: { Authorization: MASK, 'Content-Type': 'application/json' },
      body: {
        phone: '13800138000',
        password: MASK,
        nested: { access_token: MASK, verification_code: MASK, list: [{ ticket: MASK, id: 7 }] },
        TOKEN: MASK,
        steam_password: MASK,
        refresh_token: MASK,
      },
    });
    // The caller's object is not touched.
    expect(request.body.password).toBe('pw');
  });

  // `Object.entries` would not list what these containers hold, so the code iterates their own
  // entries and returns plain objects. A repeated key would keep only its last value.
  it('masks the entries of Headers, URLSearchParams, FormData and Map', () => {
    const form = new FormData();
    form.append('password', 'pw');
    form.append('name', 'n');
    expect(
      maskSecrets({
        h: new Headers({ authorization: 'tok' }),
        q: new URLSearchParams('token=abc&page=2'),
        f: form,
        m: new Map([['ticket', 'x']]),
      }),
    ).toEqual({ h: { authorization: MASK }, q: { token: MASK, page: '2' }, f: { password: MASK, name: 'n' }, m: { ticket: MASK } });
  });

  // An object is remembered before its children are visited, so meeting it again yields the marker
  // instead of endless recursion.
  it('survives cycles', () => {
    const a: Record<string, unknown> = { token: 't' };
    a.self = a;
    expect(maskSecrets(a)).toEqual({ token: MASK, self: '[Circular]' });
  });
});

describe('maskText', () => {
  // In JSON the closing quote must follow the secret name, which spares `tokenizer`; in form text
  // a separator or the start must precede it, which spares `qrcode`. A masked number becomes a
  // quoted text, so the JSON still parses. Escaped quotes count as part of the value, so `a\"b` is
  // replaced whole. A JSON `code` is masked only when its value is quoted.
  it.each([
    ['JSON string value', '{"token":"abc","code":200}', '{"token":"***","code":200}'],
    ['JSON with spaces and escapes', '{"password" : "a\\"b", "x": 1}', '{"password" : "***", "x": 1}'],
    ['JSON number value', '{"verification_code": 123456}', '{"verification_code": "***"}'],
    ['query string', '/api/login?phone=1&password=secret&x=2', '/api/login?phone=1&password=***&x=2'],
    ['form body at the start', 'access_token=zzz&a=b', 'access_token=***&a=b'],
    ['header text', 'Authorization=abc', 'Authorization=***'],
    ['nothing secret', '{"phone":"13800138000"}', '{"phone":"13800138000"}'],
    ['a key that only contains a secret word', '{"tokenizer":"keep"}', '{"tokenizer":"keep"}'],
    ['the WeChat code in a URL', '/api/sns/callback?state=wechat&code=071abc&version=1', '/api/sns/callback?state=wechat&code=***&version=1'],
    ['captcha and QR values', '{"randstr":"@x1","rand_key":"rk","openid":"o1"}', '{"randstr":"***","rand_key":"***","openid":"***"}'],
    ['a text code, but not a status code', '{"code":200,"data":{"code":"wx-1"}}', '{"code":200,"data":{"code":"***"}}'],
    ['a key that ends in code', 'qrcode=keep&errcode=1', 'qrcode=keep&errcode=1'],
  ])('%s', (_name, input, output) => {
    expect(maskText(input)).toBe(output);
  });
});

// `save_password` counts through its ending; `token_timestamp` contains the word but does not end
// in `_token`, so it stays readable.
describe('isSecretKey', () => {
  it.each([
    ['Authorization', true],
    ['save_password', true],
    ['ticket', true],
    ['rand_key', true],
    ['open_id', true],
    ['token_timestamp', false],
    ['user_name', false],
  ])('%s → %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('log', () => {
  it('writes one masked debug line per message', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    log.d('返回数据:', { code: 200, data: { token: 'tok-xyz', user: { password: 'p' } } });
    log.d('line one\nline two');
    // The numeric `code` 200 stays, while the nested token and password are masked. A real line
    // break comes out as a backslash and an n, which keeps each message on one line.
    expect(lines).toEqual(['[D] 返回数据: {"code":200,"data":{"token":"***","user":{"password":"***"}}}', '[D] line one\\nline two']);
  });

  it('formats errors and values that JSON cannot write', () => {
    // `JSON.stringify` throws on a BigInt, so the formatter falls back to `String` and prints 10.
    // The error's message goes through the text masking.
    expect(formatLine([new Error('bad token=abc'), undefined, 10n])).toBe('Error: bad token=*** undefined 10');
  });
});
