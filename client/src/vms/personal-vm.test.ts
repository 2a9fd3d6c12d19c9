/*
 * Checks the profile and VIP decoders directly, then drives PersonalVM through its requests
 * against a fake service that answers by method and path. Each test starts with a fresh fake
 * platform, service and view model, plus a spy listener that counts notifications. Replies have to
 * be registered before the method under test is called. The assertions cover what is stored when a
 * step fails, the order of the requests and whether listeners are told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, ok, refused } from '../../test/support/fake-service.ts';
import { JsonDecodeError } from '../model/json-fields.ts';
import { UserInfoModelEntity } from '../model/user-info-model-entity.ts';
import { VipInfo } from '../model/vip-info.ts';
import { fakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { PersonalVM } from './personal-vm.ts';

const PROFILE = '/api/users/username/userinfo';
const VIP = '/api/users/username/vip_info';
const LEVELS = '/api/users/vip/rights';
/**
 * Serves two requests told apart by method: GET lists the feedback types, POST files a feedback.
 */
const FEEDBACK = '/api/feedback';

const profile = { user_name: 'demo', userbalance: 120, vip_level: 2, phone: '13800000000', time_card: true };
/**
 * The zero in highest matters: it counts as present, so a decoder that tested for truthiness would
 * wrongly refuse this record.
 */
const progress = { total_fee: 300, need_fee: 200, highest: 0, next_level: 3, list: [{ vip_level: 1, list: [{ url: 'a.png' }] }] };

let service: FakeService;
let vm: PersonalVM;
let notified: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  setPlatform(fakePlatform());
  service = new FakeService().install();
  vm = new PersonalVM();
  notified = vi.fn<() => void>();
  vm.addListener(notified);
});

describe('profile decoding', () => {
  // Each record has a single field of the wrong type, and the decoder must refuse it rather than
  // convert it: '12' does not become 12, nor 1 true.
  it.each([
    ['an integer as text', { userbalance: '12' }],
    ['a number as a boolean', { active: 1 }],
    ['a string as a number', { phone: 13800000000 }],
    ['a real where an integer belongs', { vip_level: 1.5 }],
    ['an object as the list', { invitee_info: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => UserInfoModelEntity.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('leaves null and missing values absent and keeps the key order when encoding', () => {
    // The input starts with phone, yet bonus comes first in the expected entries, so the order is
    // the encoder's own and not the reply's.
    const e = UserInfoModelEntity.fromJson({ phone: '1', vip_level: null, bonus: 3, invite_bonus: 2.5, user_name: null, invitee_info: [1, 'x'] });
    expect(e.vip_level).toBeUndefined();
    expect(e.user_name).toBeUndefined();
    const present = Object.entries(e.toJson()).filter(([, v]) => v !== null);
    expect(present).toEqual([
      ['bonus', 3],
      ['phone', '1'],
      ['invite_bonus', 2.5],
      ['invitee_info', [1, 'x']],
    ]);
    // Comparing the key arrays is sensitive to order, and it also shows that absent fields are
    // written as null instead of being left out.
    expect(Object.keys(e.toJson())).toEqual(Object.keys(new UserInfoModelEntity().toJson()));
  });
});

describe('VIP progress decoding', () => {
  it.each(['total_fee', 'need_fee', 'highest', 'next_level', 'list'])('needs "%s"', (key) => {
    expect(() => VipInfo.fromJson({ ...progress, [key]: undefined })).toThrow(JsonDecodeError);
    expect(() => VipInfo.fromJson({ ...progress, [key]: null })).toThrow(JsonDecodeError);
  });

  it('needs a url in every entry of the nested lists', () => {
    expect(() => VipInfo.fromJson({ ...progress, list: [{ vip_level: 1, list: [{}] }] })).toThrow(JsonDecodeError);
    expect(VipInfo.fromJson(progress).toJson()).toEqual(progress);
  });
});

describe('PersonalVM.getUserInfo', () => {
  it('loads the profile, then the progress, and notifies once', async () => {
    service.on('GET', PROFILE, ok(profile)).on('GET', VIP, ok(progress));
    const info = await vm.getUserInfo();
    // The progress request follows the profile request because getUserInfo awaits and decodes the
    // profile first.
    expect(service.requests.map((r) => r.path)).toEqual([PROFILE, VIP]);
    expect(info).toBe(vm.userInfo);
    expect(vm.userInfo.user_name).toBe('demo');
    expect(vm.vipInfo?.next_level).toBe(3);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the new profile but neither the progress nor a notification when the progress is incomplete', async () => {
    service.on('GET', PROFILE, ok(profile)).on('GET', VIP, ok(progress));
    await vm.getUserInfo();
    const earlier = vm.vipInfo;
    // Drops the call made by the first, successful load; otherwise the final assertion would count
    // it.
    notified.mockClear();
    // Decoding the progress throws after userInfo has been replaced but before vipInfo is
    // assigned, so the balance moves from 120 to 5 while the earlier progress object stays.
    service.on('GET', PROFILE, ok({ ...profile, userbalance: 5 })).on('GET', VIP, ok({ ...progress, need_fee: undefined }));
    await expect(vm.getUserInfo()).rejects.toThrow();
    expect(vm.userInfo.userbalance).toBe(5);
    expect(vm.vipInfo).toBe(earlier);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused profile', refused('登录已过期'), '登录已过期'],
    ['a wrongly typed profile', ok({ ...profile, userbalance: '120' }), JsonDecodeError],
  ])('stores nothing for %s', async (_name, reply, failure) => {
    service.on('GET', PROFILE, reply).on('GET', VIP, ok(progress));
    // The expected failure is either a message or an error class; toThrow takes both, and the cast
    // just satisfies the type checker.
    await expect(vm.getUserInfo()).rejects.toThrow(failure as string);
    expect(Object.values(vm.userInfo.toJson()).every((v) => v === null)).toBe(true);
    expect(vm.vipInfo).toBeUndefined();
    // A progress reply was registered, so zero requests means the load stopped at the profile.
    expect(service.to(VIP)).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('PersonalVM.getVipInfos', () => {
  const rows = [
    { VIPLevel: '1', recharge: '100', rate: '20M', inviteCashBack: '5', extra: 1 },
    { VIPLevel: '2', recharge: '300', rate: '30M' },
  ];

  it('appends on every call, so a second call doubles the rows', async () => {
    service.on('POST', LEVELS, ok(rows));
    await vm.getVipInfos();
    await vm.getVipInfos();
    expect(vm.vipInfoList.map((r) => r.VIPLevel)).toEqual(['1', '2', '1', '2']);
    // Level '2' now sits at indexes 1 and 3; a lookup by first match still gets the row from the
    // first call.
    expect(vm.vipInfoList.find((r) => r.VIPLevel === '2')).toBe(vm.vipInfoList[1]);
    expect(vm.vipInfoList[0].toJson()).toEqual({ VIPLevel: '1', recharge: '100', rate: '20M', inviteCashBack: '5' });
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the rows decoded before a malformed one', async () => {
    // The middle row has a numeric VIPLevel where text is required. Rows are pushed one at a time
    // as they decode, so the first is kept and the third is never reached.
    service.on('POST', LEVELS, ok([rows[0], { VIPLevel: 2 }, rows[1]]));
    await expect(vm.getVipInfos()).rejects.toThrow(JsonDecodeError);
    expect(vm.vipInfoList.map((r) => r.VIPLevel)).toEqual(['1']);
  });
});

describe('PersonalVM.setActive', () => {
  it('marks an empty record certified and leaves every other field absent', () => {
    vm.setActive();
    expect(Object.entries(vm.userInfo.toJson()).filter(([, v]) => v !== null)).toEqual([['active', true]]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('feedback requests', () => {
  it('files an empty description with five stars under the type given, in field order', async () => {
    service.on('POST', FEEDBACK, ok(null));
    const result = await vm.requestFeedBack('', 5, '游戏请求');
    expect(result.isSuccess).toBe(true);
    const [sent] = service.to(FEEDBACK);
    // The score goes in as the number 5 and is sent as the text '5'.
    expect(sent.body).toEqual({ feedback_type: '游戏请求', question: '', scope: '5' });
    // toEqual ignores key order in objects, so the order needs its own check.
    expect(Object.keys(sent.body)).toEqual(['feedback_type', 'question', 'scope']);
  });

  it('hands a refused submission back undispatched', async () => {
    service.on('POST', FEEDBACK, refused('提交过于频繁'));
    // This resolves instead of rejecting because requestFeedBack returns the result without
    // invoking call(), whereas requestFeedBackType invokes it and so rejects on a refusal.
    const result = await vm.requestFeedBack('卡顿', 2, '问题');
    expect([result.isSuccess, result.message]).toEqual([false, '提交过于频繁']);
  });

  it('returns the type envelope on success and fails on a refusal', async () => {
    service.on('GET', FEEDBACK, ok({ feedback_type: ['问题', '建议'] }));
    const result = await vm.requestFeedBackType();
    expect(result.data).toEqual({ feedback_type: ['问题', '建议'] });
    service.on('GET', FEEDBACK, refused('暂不可用'));
    await expect(vm.requestFeedBackType()).rejects.toThrow('暂不可用');
  });
});
