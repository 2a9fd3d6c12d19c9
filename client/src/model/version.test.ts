/*
 * Pins down how version texts become comparable numbers, when a release counts as an update, and
 * how a release is decoded and encoded.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './json-fields.ts';
import { AppInfo, Version } from './version.ts';

describe('Version.getversion', () => {
  // Parts weigh 1,000,000, 10,000, 100 and 1, so 4.0.17 gives 4,000,000 + 0 + 1,700. A fifth part
  // weighs 0, and 1.100.0 equals 2.0 because 100 × 10,000 is a full million. For "v1.0.6-rc-2" the
  // cut is at the first dash.
  it.each([
    ['v1.2.3', 1_020_300],
    ['1.2.3-45', 1_020_300],
    ['2.0', 2_000_000],
    ['1.2.3.4', 1_020_304],
    ['1.2.3.4.5', 1_020_304],
    ['1.100.0', 2_000_000],
    ['4.0.17-3', 4_001_700],
    ['v1.0.6-rc-2', 1_000_600],
  ])('%s gives %i', (text, code) => {
    expect(Version.getversion(text)).toBe(code);
  });

  // Every dotted part must be digits only. "v" and "-3" fail because nothing is left once the "v"
  // or the suffix is gone.
  it.each(['', 'v', '1..2', '1.2a.3', '1.2.', '-3', ' 1.2'])('refuses %j', (text) => {
    expect(() => Version.getversion(text)).toThrow();
  });
});

describe('AppInfo.fromMap', () => {
  const release = (version_number: string | undefined, appVersion: string) => {
    const v = Version.fromJson({ id: 7, version_number, version_desc: '修复若干问题', download_url: 'https://example.test/a.apk' });
    // fromJson does not read appVersion, so it has to be set afterwards; left at its default ''
    // the check would throw.
    v.appVersion = appVersion;
    return v;
  };

  // The comparison is strict: 1,000,500 against 1,000,600 offers an update, equal codes do not.
  it.each([
    ['an older running version', 'v1.0.6', '1.0.5-3', true],
    ['the same version', '1.0.5', '1.0.5', false],
    ['only the suffix differing', '1.0.5-9', '1.0.5-3', false],
    ['a newer running version', '1.0.5', '1.1.0-3', false],
  ])('with %s offers an update: %s', (_name, last, running, hasUpdate) => {
    expect(AppInfo.fromMap(release(last, running)).hasUpdate).toBe(hasUpdate);
  });

  it('is never forced and gives the five keys in order', () => {
    const map = AppInfo.fromMap(release('v1.0.6', '1.0.5-3')).toMap();
    expect(Object.keys(map)).toEqual(['isForce', 'hasUpdate', 'versionName', 'updateLog', 'apkUrl']);
    expect(map).toMatchObject({ isForce: false, versionName: 'v1.0.6', updateLog: '修复若干问题', apkUrl: 'https://example.test/a.apk' });
  });

  it('cannot be built when a version text is missing or not numeric', () => {
    expect(() => AppInfo.fromMap(release(undefined, '1.0.5'))).toThrow();
    // "dev" loses its "v" first and then fails on "de".
    expect(() => AppInfo.fromMap(release('1.0.6', 'dev'))).toThrow();
  });
});

describe('Version.fromJson', () => {
  it('needs an integer id', () => {
    expect(() => Version.fromJson({ version_number: '1.0.0' })).toThrow(JsonDecodeError);
    expect(() => Version.fromJson({ id: '3' })).toThrow(JsonDecodeError);
  });

  it('encodes back to the same keys in order, absent values as null', () => {
    const json = { id: 1, version_number: '1.0.0', version_type: 6, version_desc: 'x', version_state: 1, download_url: 'u', createdat_str: '2024' };
    expect(Version.fromJson({ ...json, version_type: null, unknown: true }).toJson()).toEqual({ ...json, version_type: null });
    // toEqual ignores key order, so the order is checked on the JSON text.
    expect(JSON.stringify(Version.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });
});
