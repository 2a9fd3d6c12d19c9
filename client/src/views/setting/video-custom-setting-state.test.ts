/*
 * Checks how the custom video screen arrives at its bitrate cap and what its controls store and
 * send. A helper builds the state on a fake connection with a chosen VIP level, rights rows and
 * saved settings. The cap tests await loadCap before reading maxBitrate, because a new state
 * starts at 20 whatever the level. The control tests call a setter, let the write it started
 * finish, and then look at the last record sent.
 */
import { describe, expect, it } from 'vitest';
import { connectionHarness, settle } from '../../../test/support/connection-harness.ts';
import { keepStreamSettings } from '../../../test/support/stored-settings.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { VipInfoEntity } from '../../model/vip-info-entity.ts';
import { _VideoCustomSettingState, bitrateCapToast, levelBitrateCap, rightsBitrateCap } from './video-custom-setting-state.ts';

const row = (VIPLevel: string, rate: string) => VipInfoEntity.fromJson({ VIPLevel, rate });

/** A custom screen state for a user of `level` whose rights table is `rows` (or fails to load). */
async function customScreen(level: number | undefined, rows: VipInfoEntity[] | 'fails', saved: Record<string, unknown> = {}) {
  const h = await connectionHarness((fake) => void keepStreamSettings(fake, saved));
  await h.template.getStreamSetting();
  h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: level ?? null });
  // Stands in for the rights request. loadCap ignores the return value and reads vipInfoList after
  // the await, so the rows have to be pushed there; throwing takes its catch branch, which leaves
  // the level's cap in force.
  h.personal.getVipInfos = async () => {
    if (rows === 'fails') throw new Error('offline');
    h.personal.vipInfoList.push(...rows);
  };
  const state = new _VideoCustomSettingState(h.ctx);
  return { h, state };
}

describe('the VIP bitrate cap', () => {
  // A missing level counts as 0. Level 7 has no entry in the cap table, so it keeps the current
  // value, here the initial 20.
  it.each([
    [undefined, 20],
    [0, 20],
    [1, 20],
    [2, 25],
    [3, 30],
    [4, 35],
    [5, 40],
    [6, 45],
    [7, 20],
  ])('level %s without rights data caps at %i', async (level, cap) => {
    expect(levelBitrateCap(level, 20)).toBe(cap);
    const { h, state } = await customScreen(level, 'fails');
    await state.loadCap();
    expect(state.maxBitrate).toBe(cap);
    // At the cap and below it: accepted quietly; above it: refused with the toast.
    expect([state.checkBitrate(cap), state.checkBitrate(5), state.checkBitrate(cap + 1)]).toEqual([true, true, false]);
    // Three checks but one toast: only cap + 1 may produce a message, so this also proves that the
    // two accepted values stayed quiet.
    expect(h.fake.toast.texts).toEqual([bitrateCapToast(cap)]);
  });

  // Non-digits are stripped from the rate, so "最高\n50M超清" becomes 50 and replaces level 3's 30. In
  // the second case the first level 3 row has no digits, which gives undefined; the later 60M row
  // is not tried and 30 stays.
  it.each([
    ['the digits of the matching row', [row('2', '最高25M'), row('3', '最高\n50M超清')], 3, 50],
    ['the first matching row only', [row('3', '高清'), row('3', '60M')], 3, 30],
    ['the level cap without a matching row', [row('1', '20M')], 4, 35],
  ])('%s', async (_name, rows, level, cap) => {
    const { state } = await customScreen(level, rows);
    await state.loadCap();
    expect(state.maxBitrate).toBe(cap);
    // A cap equal to the level's own means the table gave nothing. This holds as long as no row
    // above yields a number equal to its level's cap.
    expect(rightsBitrateCap(rows, level)).toBe(cap === levelBitrateCap(level, 20) ? undefined : cap);
  });

  it('the toast names the cap: "当前VIP权益码率最高支持50M"', async () => {
    const { h, state } = await customScreen(3, [row('3', '最高50M')]);
    await state.loadCap();
    expect(state.checkBitrate(60)).toBe(false);
    expect(h.fake.toast.texts).toEqual(['当前VIP权益码率最高支持50M']);
  });
});

describe('the custom fields', () => {
  it('reads an empty record as 720P, 30FPS, 10 M, hardware decoding, HEVC and no vertical sync', async () => {
    const { state } = await customScreen(0, []);
    expect([state.resolutionIndex, state.frameRateText, state.bitrate, state.decoderText, state.codecText, state.verticalSync]).toEqual([
      1,
      '30FPS',
      10000,
      '硬件解码',
      'HEVC(h265)',
      false,
    ]);
  });

  // The last column is the stored native flag, or undefined where the case does not check it.
  // Indexes are positions in the control's list: resolution 4 is 4K and is sent as 4 - 1 = 3,
  // because position 0 is the native choice.
  it.each([
    ['native on a 2560×1440 screen', (s: _VideoCustomSettingState) => s.chooseResolution(0), { resolution: 2 }, true],
    ['4K', (s: _VideoCustomSettingState) => s.chooseResolution(4), { resolution: 3 }, false],
    ['120FPS', (s: _VideoCustomSettingState) => s.chooseFrameRate(3), { frameRate: 120 }, undefined],
    ['hardware decoding', (s: _VideoCustomSettingState) => s.chooseDecoder(2), { useHevc: -1 }, undefined],
    ['automatic decoding', (s: _VideoCustomSettingState) => s.chooseDecoder(0), { useHevc: 0 }, undefined],
    ['HEVC', (s: _VideoCustomSettingState) => s.chooseCodec(2), { enableHdr: -1 }, undefined],
    ['automatic codec', (s: _VideoCustomSettingState) => s.chooseCodec(0), { enableHdr: 0 }, undefined],
    ['vertical sync', (s: _VideoCustomSettingState) => s.setVerticalSync(true), { stretchVideo: true }, undefined],
    ['a settled bitrate', (s: _VideoCustomSettingState) => s.setBitrate(15000), { bitrate: 15000 }, undefined],
  ])('%s is written and sent at once, keeping the custom quality', async (_name, change, sent, native) => {
    const { h, state } = await customScreen(0, [], { quality: -1, resolution: 1 });
    // Setting the screen size after the state exists is enough, since chooseResolution reads the
    // pixels at the moment of the choice.
    h.fake.device.resolution = { width: 2560, height: 1440 };
    change(state);
    // The setters return nothing to await; the send runs on in the background and has to settle
    // before the calls are inspected.
    await settle();
    expect(h.sentArgs('setStreamSetting').slice(-1)[0]).toMatchObject({ ...sent, quality: -1 });
    if (native !== undefined) expect(h.fake.preferences.values.get('is_navite')).toBe(native);
  });
});
