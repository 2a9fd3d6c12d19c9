/*
 * Checks how CheckUpdate passes a release on to the platform's update checker and how it behaves
 * when something cannot be read or started. Each case runs against a fresh fake platform, whose
 * checker records what it is handed in presented, so the assertions read that list instead of a
 * real dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Version } from '../model/version.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { CheckUpdate } from './checkupdate.ts';

let p: FakePlatform;
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
});

/**
 * The running version is set after parsing, since the comparison needs both the release and the
 * app's own version.
 */
function release(json: Record<string, unknown>, appVersion: string): Version {
  const v = Version.fromJson({ id: 1, ...json });
  v.appVersion = appVersion;
  return v;
}

describe('CheckUpdate', () => {
  it('describes a newer release to the checker, scaled to the screen width', () => {
    CheckUpdate.checkUpdateByUpdateEntity(
      release({ version_number: 'v1.0.6', version_desc: '新版本', download_url: 'https://dl.test/c.apk' }, '1.0.5-3'),
      1920,
    );
    // The ratio is 1920 / 960 * 2 = 4, used for both width and height.
    expect(p.updateChecker.presented).toEqual([
      {
        entity: {
          hasUpdate: true,
          isForce: false,
          isIgnorable: false,
          versionCode: 1_000_600,
          versionName: 'v1.0.6',
          updateContent: '新版本',
          downloadUrl: 'https://dl.test/c.apk',
        },
        widthRatio: 4,
        heightRatio: 4,
      },
    ]);
  });

  // The parts after the dash, 9 and 3, do not make an update. At 960 wide the ratio is 2.
  it('still hands an equal release over, as one without an update', () => {
    CheckUpdate.checkUpdateByUpdateEntity(release({ version_number: '1.0.5-9' }, '1.0.5-3'), 960);
    expect(p.updateChecker.presented.map((e) => [e.entity.hasUpdate, e.widthRatio])).toEqual([[false, 2]]);
  });

  it.each([
    ['no version text', {}, '1.0.5'],
    ['an empty version text', { version_number: '' }, '1.0.5'],
    ['a part with letters', { version_number: '1.0.x' }, '1.0.5'],
    ['an empty part', { version_number: '1..6' }, '1.0.5'],
    ['a running version with letters', { version_number: '1.0.6' }, 'dev-3'],
  ])('ends without any prompt on %s', (_name, json, running) => {
    CheckUpdate.checkUpdateByUpdateEntity(release(json, running), 960);
    expect(p.updateChecker.presented).toEqual([]);
  });

  it('initialises the checker with the fixed options and swallows its failure', async () => {
    await CheckUpdate.initUpdateChecker();
    expect(p.updateChecker.options).toMatchObject({ isGet: true, isPostJson: false, timeout: 20000, isWifiOnly: false, isAutoMode: false, enableRetry: false });
    // Replaces init on this case's fake only; beforeEach builds a new one for the next.
    p.updateChecker.init = () => Promise.reject(new Error('no checker'));
    await expect(CheckUpdate.initUpdateChecker()).resolves.toBeUndefined();
  });
});
