/*
 * Checks the update offer on two levels. The first suite calls updateOffer directly with
 * variations of one release and looks at whether an offer comes out and what it carries. The
 * second puts offeringUpdateChecker over a recording sink into the platform and drives it through
 * CheckUpdate, so the comparison of versions decides whether the sink is handed anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Version } from '../../model/version.ts';
import { CheckUpdate } from '../../utils/checkupdate.ts';
import { fakePlatform } from '../fake/fake-platform.ts';
import { setPlatform } from '../platform.ts';
import type { UpdateEntity } from '../ports.ts';
import { offeringUpdateChecker, updateOffer, type UpdateOffer, type UpdateOfferSink } from './update-offer.ts';

const newer: UpdateEntity = {
  hasUpdate: true,
  isForce: false,
  isIgnorable: false,
  versionCode: 1_000_600,
  versionName: 'v1.0.6',
  updateContent: '修复问题',
  downloadUrl: 'https://dl.test/tv.apk',
};

describe('updateOffer', () => {
  // 'tv.apk' fails because new URL throws on a relative address; the javascript: and file:
  // addresses do parse and are turned down by their protocol.
  it.each([
    ['a newer release', {}, true],
    ['a newer release on plain http', { downloadUrl: 'http://127.0.0.1:8005/tv.apk' }, true],
    ['no newer release', { hasUpdate: false }, false],
    ['no package address', { downloadUrl: '' }, false],
    ['an address that is not one', { downloadUrl: 'tv.apk' }, false],
    ['a script for an address', { downloadUrl: 'javascript:alert(1)' }, false],
    ['a file on the device', { downloadUrl: 'file:///sdcard/tv.apk' }, false],
  ])('%s → offered: %s', (_name, change, offered) => {
    expect(updateOffer({ ...newer, ...change }, 4, 4) !== undefined).toBe(offered);
  });

  it('carries the release, its notes and the dialog scale', () => {
    // The two ratios differ, as do the two flags, so a mix-up of either pair would show here.
    expect(updateOffer({ ...newer, isForce: true }, 4, 2)).toEqual({
      versionCode: 1_000_600,
      versionName: 'v1.0.6',
      notes: '修复问题',
      downloadUrl: 'https://dl.test/tv.apk',
      forced: true,
      ignorable: false,
      widthRatio: 4,
      heightRatio: 2,
    });
  });
});

describe('the shell checker behind the update check', () => {
  let offers: UpdateOffer[];
  let sink: UpdateOfferSink;
  beforeEach(() => {
    offers = [];
    // The checker looks up sink.offer at each call, which lets a test swap the method after the
    // platform is set.
    sink = { init: async () => undefined, offer: async (offer) => void offers.push(offer) };
    setPlatform({ ...fakePlatform(), updateChecker: offeringUpdateChecker(sink) });
  });

  const check = (versionNumber: string, running: string) => {
    const version = Version.fromJson({ id: 1, version_number: versionNumber, version_desc: '新版本', download_url: 'https://dl.test/tv.apk' });
    version.appVersion = running;
    CheckUpdate.checkUpdateByUpdateEntity(version, 1920);
  };

  it('offers a newer release, neither forced nor ignorable, scaled to the screen', () => {
    check('v1.0.6', '1.0.5-3');
    expect(offers).toEqual([
      {
        versionCode: 1_000_600,
        versionName: 'v1.0.6',
        notes: '新版本',
        downloadUrl: 'https://dl.test/tv.apk',
        forced: false,
        ignorable: false,
        widthRatio: 4,
        heightRatio: 4,
      },
    ]);
  });

  // '1.0.5-9' against '1.0.5-3' shows that a higher suffix alone does not make a release newer.
  it.each([
    ['the same version', '1.0.5-9', '1.0.5-3'],
    ['an older release', '1.0.4', '1.0.5-3'],
  ])('offers nothing for %s', (_name, release, running) => {
    check(release, running);
    expect(offers).toEqual([]);
  });

  it('lets the app run on when the shell cannot show the offer, and offers again on the next check', async () => {
    const show = sink.offer;
    sink.offer = () => Promise.reject(new Error('no dialog'));
    check('v1.0.6', '1.0.5-3');
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sink.offer = show;
    check('v1.0.6', '1.0.5-3');
    // Only the second check reaches the recording sink, so one entry proves that the failed offer
    // did not block the next.
    expect(offers.map((o) => o.versionCode)).toEqual([1_000_600]);
  });
});
