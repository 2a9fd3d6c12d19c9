/*
 * Pins how the connection models decode JSON and encode it again. Decoding is strict about types
 * but tolerant of absent fields, which end up undefined or at a default depending on the model.
 * The encoding tests fix the key set, and for the user record the key order as well. The last
 * block fixes the number behind each quality option.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './json-fields.ts';
import { RegionsListModel, RegionsModel, UNMEASURED_DELAY } from './regions-model.ts';
import { StreamSetting } from './stream-setting.ts';
import { UserInfoModelEntity } from './user-info-model-entity.ts';
import { QualityOptions, QualityOptionsExt } from './video-options.ts';

describe('UserInfoModelEntity', () => {
  it('leaves missing and null values absent and keeps the rest', () => {
    // Null and missing both come out as undefined, and an unknown key is ignored rather than
    // rejected. The fractional 2.5 is legal for this field, whereas the table below rejects 1.5
    // for userbalance.
    const e = UserInfoModelEntity.fromJson({ vip_level: null, phone: '138', invite_bonus: 2.5, invitee_info: [1, 'a'], extra: 'ignored' });
    expect(e.vip_level).toBeUndefined();
    expect(e.userbalance).toBeUndefined();
    expect(e.phone).toBe('138');
    expect(e.invite_bonus).toBe(2.5);
    expect(e.invitee_info).toEqual([1, 'a']);
  });

  it.each([
    ['userbalance', '10'],
    ['userbalance', 1.5],
    ['phone', 138],
    ['active', 1],
    ['invite_bonus', '2'],
    ['invitee_info', {}],
  ])('fails on %s = %j', (key, value) => {
    // Each row supplies a single key, and absent keys are allowed, so the error can only come from
    // that value. Numeric text such as '10' is not converted.
    expect(() => UserInfoModelEntity.fromJson({ [key]: value })).toThrow(JsonDecodeError);
  });

  // An array also has typeof 'object', so a plain typeof check would let it through.
  it('fails on a reply that is not an object', () => {
    expect(() => UserInfoModelEntity.fromJson([])).toThrow(JsonDecodeError);
  });

  it('encodes back to the same keys in the same order', () => {
    const json = {
      userbalance: 100,
      invitationcode: 'X1',
      user_name: 'u',
      invitees: 2,
      valied_invitees: 1,
      vip_level: 3,
      full_name: '张三',
      id_card: '1101',
      email: 'a@b.c',
      active: true,
      bonus: 5,
      phone: '138',
      invite_bonus: 1,
      time_card: false,
      status: 'ok',
      receive_award: false,
      invitee_info: [],
    };
    // Compared as text because toEqual ignores key order. The sample above must therefore list its
    // keys in the order toJson writes them.
    expect(JSON.stringify(UserInfoModelEntity.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });
});

describe('RegionsModel', () => {
  it('fills an absent tab from where it was loaded and an absent delay as unmeasured', () => {
    // The second argument is only a fallback tab: it gives 2 here, while the stored cur_tab of 1
    // wins over the 0 passed below.
    const r = RegionsModel.fromJson({ id: 1 }, 2);
    expect([r.cur_tab, r.delay]).toEqual([2, UNMEASURED_DELAY]);
    const restored = RegionsModel.fromJson({ id: 1, cur_tab: 1, delay: 35 }, 0);
    expect([restored.cur_tab, restored.delay]).toEqual([1, 35]);
  });

  it('survives the round trip through the remembered text', () => {
    const r = RegionsModel.fromJson(
      { id: 4, name: 'gz', nick_name: '广州', speedtest_addr: 'http://x', card_active: true, delay: 8, jitter: 3, loss: 20, operation: 'op' },
      1,
    );
    // No tab is passed this time, so the tab 1 given above has to come back from the text itself.
    const back = RegionsModel.fromJson(JSON.parse(r.toString()));
    expect(back.toJson()).toEqual(r.toJson());
    // The input names far fewer fields than 20, so absent ones must still be written as keys.
    // toEqual alone would not notice a key whose value is undefined.
    expect(Object.keys(r.toJson())).toHaveLength(20);
  });

  it.each([
    ['id', '4'],
    ['is_active', 'true'],
    ['delay', 3.5],
  ])('fails on %s = %j', (key, value) => {
    expect(() => RegionsModel.fromJson({ [key]: value })).toThrow(JsonDecodeError);
  });

  // An absent list stays undefined instead of turning into an empty one, so callers can tell the
  // two apart.
  it('a list keeps an absent list absent and decodes its lines with the tab', () => {
    expect(RegionsListModel.fromJson({}).regions).toBeUndefined();
    expect(RegionsListModel.fromJson({ regions: [{ id: 1 }] }, 3).regions?.map((r) => r.cur_tab)).toEqual([3]);
  });
});

describe('StreamSetting', () => {
  it('reads the engine record and writes it back without the native flag, absent values as their defaults', () => {
    // A chargeType of 0 must survive as 0; a truthiness test in the decoder would turn it into the
    // default null.
    const s = StreamSetting.fromJson({ quality: 3, resolution: 1, frameRate: 60, bitrate: 15000, stretchVideo: true, chargeType: 0 });
    s.isNavite = true;
    expect(s.toJson()).toEqual({
      quality: 3,
      resolution: 1,
      frameRate: 60,
      bitrate: 15000,
      useHevc: -1,
      enableHdr: -1,
      onScreenControls: null,
      chargeType: 0,
      stretchVideo: true,
    });
    // Stricter than the comparison above, which would accept the key if its value were undefined.
    expect(s.toJson()).not.toHaveProperty('isNavite');
  });

  it('gives an empty record and a new one the same defaults', () => {
    const defaults = {
      quality: 2,
      resolution: 0,
      frameRate: 30,
      bitrate: 10000,
      useHevc: -1,
      enableHdr: -1,
      onScreenControls: null,
      chargeType: null,
      stretchVideo: false,
    };
    // Both ways of building a setting are held to one literal, so a default changed in only one of
    // them fails here.
    expect([StreamSetting.fromJson({}).toJson(), new StreamSetting().toJson()]).toEqual([defaults, defaults]);
  });

  it.each([
    ['quality', '3'],
    ['stretchVideo', 1],
    ['bitrate', 1.5],
  ])('fails on %s = %j', (key, value) => {
    expect(() => StreamSetting.fromJson({ [key]: value })).toThrow(JsonDecodeError);
  });
});

describe('QualityOptions', () => {
  it.each([
    [QualityOptions.smooth, 1],
    [QualityOptions.standard, 2],
    [QualityOptions.hd, 3],
    [QualityOptions.shd, 4],
    [QualityOptions.bhd, 5],
    [QualityOptions.advanced, -1],
  ])('%s has code %i', (q, code) => {
    // Despite its name, the function yields a number; advanced is -1, outside the 1 to 5 run of
    // the others.
    expect(QualityOptionsExt.displayTitle(q)).toBe(code);
  });
});
