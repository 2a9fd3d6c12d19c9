/*
 * Drives the home view model and its static device checks against a fake platform. Each test gets
 * a new harness and a new HomeVM, sets device fields, stored values or native answers through the
 * harness, and then calls the method under test. Teardown disposes the model, because its
 * constructor starts a one-second interval. The audio group also runs a mock HTTP server, whose
 * reply is swapped per case.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { format } from 'date-fns';
import { enUS, ja, zhCN, zhTW } from 'date-fns/locale';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionHarness, type ConnectionHarness } from '../../test/support/connection-harness.ts';
import { FakeService, ok, refused } from '../../test/support/fake-service.ts';
import { config } from '../config.ts';
import { GLOBAL_CHANNEL } from '../utils/channel-tool.ts';
import { clockText, HomeVM } from './home-vm.ts';
import { tokenTimestamp } from './login-vm.ts';

const DAY_MS = 86_400_000;
/**
 * Two seconds before a minute change (month 4 is May), so two clock ticks are enough to see the
 * text move from 14:05 to 14:06.
 */
const NOW = new Date(2025, 4, 6, 14, 5, 58).getTime();

let h: ConnectionHarness;
let vm: HomeVM;

beforeEach(async () => {
  // HomeVM reads the platform's locale while it is being constructed, so the harness has to be
  // ready first.
  h = await connectionHarness();
  vm = new HomeVM();
});
afterEach(() => {
  // Disposal comes before the return to real timers: an interval started on the fake clock has to
  // be cleared on that same clock.
  vm.dispose();
  vi.useRealTimers();
});

describe('HomeVM clock', () => {
  // Only the part of the tag before "-" or "_" picks the markers, so zh_HK reads like zh-CN, while
  // ko and de fall back to AM/PM. The hour stays on the 24-hour clock, and noon already counts as
  // afternoon.
  it.each([
    // locale, hour, minute, text
    ['zh-CN', 0, 0, '00:00 上午'],
    ['zh-CN', 9, 5, '09:05 上午'],
    ['zh-CN', 11, 59, '11:59 上午'],
    ['zh-CN', 12, 0, '12:00 下午'],
    ['zh-CN', 18, 12, '18:12 下午'],
    ['zh-TW', 23, 59, '23:59 下午'],
    ['zh', 7, 30, '07:30 上午'],
    ['zh_HK', 15, 0, '15:00 下午'],
    ['ja-JP', 8, 0, '08:00 午前'],
    ['ja-JP', 20, 45, '20:45 午後'],
    ['ko-KR', 13, 5, '13:05 PM'],
    ['en-US', 0, 7, '00:07 AM'],
    ['en-US', 18, 12, '18:12 PM'],
    ['de-DE', 12, 0, '12:00 PM'],
    ['', 6, 0, '06:00 AM'],
  ])('%s at %i:%i reads "%s"', (locale, hour, minute, text) => {
    expect(clockText(new Date(2025, 0, 1, hour, minute, 30), locale)).toBe(text);
  });

  // clockText is written by hand, so this holds it to the library's own output. Hours 0 to 23
  // cover both sides of the marker change at 12, and minute 7 covers the zero padding.
  it.each([
    ['zh-CN', zhCN],
    ['zh-TW', zhTW],
    ['ja', ja],
    ['en-US', enUS],
  ] as const)('agrees with the date library\'s "HH:mm a" in %s, around the clock', (tag, locale) => {
    for (let hour = 0; hour < 24; hour++) {
      const date = new Date(2025, 0, 1, hour, 7, 30);
      expect(clockText(date, tag)).toBe(format(date, 'HH:mm a', { locale }));
    }
  });

  it('shows the device locale\'s "HH:mm a" and refreshes every second', () => {
    vi.useFakeTimers({ now: NOW });
    vm.dispose();
    // The interval starts in the constructor, so only a model built after the switch to fake
    // timers follows advanceTimersByTime.
    vm = new HomeVM();
    const seen: string[] = [];
    vm.addListener(() => seen.push(vm.hours));
    expect(vm.hours).toBe('14:05 下午');
    vi.advanceTimersByTime(2000);
    // The ticks fall at 14:05:59 and 14:06:00. Listeners are told on both, even though the first
    // leaves the text unchanged.
    expect(seen).toEqual(['14:05 下午', '14:06 下午']);
  });
});

describe('HomeVM.autoLogin', () => {
  // An undefined argument leaves the key absent, which is a different case from a stored blank
  // value.
  const store = (token: string | undefined, stamp: string | undefined) => {
    const values = h.fake.secureStore.values;
    if (token !== undefined) values.set('token', token);
    if (stamp !== undefined) values.set('token_timestamp', stamp);
  };
  // Days may be fractional or negative: 1 / 86400 is one second ago, and -0.5 lies half a day
  // ahead.
  const secondsAgo = (days: number) => String((NOW - days * DAY_MS) / 1000);

  // The age must be above 0 and below 30 days, both bounds excluded. A missing stamp counts as 0,
  // which makes the login over 20,000 days old; "12abc" is turned down by the number pattern
  // before any age is computed.
  it.each([
    { name: '29.9 days old', token: 'tk', stamp: secondsAgo(29.9), accepted: true },
    { name: 'saved a second ago', token: 'tk', stamp: secondsAgo(1 / 86400), accepted: true },
    { name: 'exactly 30 days old', token: 'tk', stamp: secondsAgo(30), accepted: false },
    { name: 'saved in the future', token: 'tk', stamp: secondsAgo(-0.5), accepted: false },
    { name: 'without a timestamp (counted from 1970)', token: 'tk', stamp: undefined, accepted: false },
    { name: 'with a timestamp that is not a number', token: 'tk', stamp: '12abc', accepted: false },
    { name: 'with an empty timestamp', token: 'tk', stamp: '', accepted: false },
    { name: 'without a token', token: undefined, stamp: secondsAgo(1), accepted: false },
    { name: 'with an empty token', token: '', stamp: secondsAgo(1), accepted: false },
  ])('a login $name is accepted: $accepted', async ({ token, stamp, accepted }) => {
    // Only Date is faked: the age is measured from exactly NOW, while real timers keep running for
    // the awaited work.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    store(token, stamp);
    h.clearCalls();
    await expect(vm.autoLogin()).resolves.toBe(accepted);
    expect(h.sentArgs('vmSetToken')).toEqual(accepted ? [{ token: 'tk' }] : []);
    // autoLogin sets the token on its own `new StreamTemplate()`, so this also checks that the
    // harness's template sees the same state.
    expect(h.template.token === 'tk').toBe(accepted);
    // Never cleaned up here: the login screen decides what follows.
    expect(h.fake.secureStore.values.get('token')).toBe(token);
  });

  it('reads the timestamp the login writes', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // The stamp comes from the login's own writer, so a change of unit or format on one side only
    // would fail here.
    store('tk', tokenTimestamp(NOW - 5 * DAY_MS));
    await expect(vm.autoLogin()).resolves.toBe(true);
  });
});

describe('HomeVM.versionInfo', () => {
  // On Android the type is whatever follows the last dash: "4.0-beta-12" gives "12", and a name
  // without a dash is sent whole. Other platforms send "6" whatever the version name.
  it.each([
    ['android', '4.0.17-3', '3'],
    ['android', '4.0.17', '4.0.17'],
    ['android', '4.0-beta-12', '12'],
    ['ios', '4.0.17-3', '6'],
    ['other', '4.0.17-3', '6'],
  ] as const)('on %s with %s asks for client type %s', async (kind, versionName, type) => {
    const service = new FakeService().install().on('GET', '/api/clientversion', ok({ new_version: { id: 1 } }));
    h.fake.device.platform = kind;
    h.fake.device.versionName = versionName;
    await expect(vm.versionInfo()).resolves.toEqual({ new_version: { id: 1 } });
    expect(service.to('/api/clientversion').map((r) => r.query.get('type'))).toEqual([type]);
  });

  it('fails with the service message', async () => {
    new FakeService().install().on('GET', '/api/clientversion', refused('版本信息暂不可用'));
    await expect(vm.versionInfo()).rejects.toThrow('版本信息暂不可用');
  });
});

describe('HomeVM.iOSAudio', () => {
  // Read by the handler at request time, so a case changes the reply by assigning here.
  let answer: () => Response = () => HttpResponse.text('');
  const asked: string[] = [];
  const server = setupServer(
    http.get(config.audioVersionEndpoint, ({ request }) => {
      asked.push(request.url);
      return answer();
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the handler holds this same array. The flag is static and would
    // otherwise carry over from the previous test.
    asked.length = 0;
    HomeVM.isAudioVersion = false;
  });

  // The device's "V4.0.16-3" is cut at its first dash and lower-cased to "v4.0.16"; the reply is
  // only lower-cased, so one that keeps the suffix does not match. An error status or a broken
  // connection means false, not a failure.
  it.each([
    { name: 'the version name before its suffix', reply: () => HttpResponse.text('V4.0.16'), audio: true },
    { name: 'it in another letter case', reply: () => HttpResponse.text('v4.0.16'), audio: true },
    { name: 'the whole version name', reply: () => HttpResponse.text('V4.0.16-3'), audio: false },
    { name: 'another version', reply: () => HttpResponse.text('v4.0.15'), audio: false },
    { name: 'with an error status', reply: () => new HttpResponse('V4.0.16', { status: 500 }), audio: false },
    { name: 'nothing (broken connection)', reply: () => HttpResponse.error(), audio: false },
  ])('on iOS, an endpoint answering $name gives audio $audio', async ({ reply, audio }) => {
    h.fake.device.platform = 'ios';
    h.fake.device.versionName = 'V4.0.16-3';
    answer = reply;
    await HomeVM.iOSAudio();
    expect(asked).toHaveLength(1);
    expect(HomeVM.isAudioVersion).toBe(audio);
  });

  it.each(['android', 'other'] as const)('on %s is false without asking the endpoint', async (kind) => {
    h.fake.device.platform = kind;
    h.fake.device.versionName = '4.0.16-3';
    answer = () => HttpResponse.text('4.0.16');
    // Starts true, and the prepared answer would match, so false can only come from the platform
    // branch.
    HomeVM.isAudioVersion = true;
    await HomeVM.iOSAudio();
    expect([HomeVM.isAudioVersion, asked]).toEqual([false, []]);
  });
});

describe('HomeVM.isPhone', () => {
  // The columns after the name are platform, model, the port's own isPhone, the native answer and
  // the result. On Android and iOS isPhone is set to the opposite of the result, which shows that
  // it is ignored there.
  it.each([
    ['android answering 1', 'android', '', false, 1, true],
    ['android answering 0', 'android', '', true, 0, false],
    ['an iPhone', 'ios', 'iPhone15,3', false, null, true],
    ['an iPad', 'ios', 'iPad13,1', true, null, false],
    ['a browser on a phone', 'other', '', true, null, true],
    ['a TV browser', 'other', '', false, null, false],
  ] as const)('answers for %s', async (_name, kind, model, webPhone, sim, phone) => {
    h.fake.device.platform = kind;
    h.fake.device.model = model;
    h.fake.device.isPhone = webPhone;
    h.fake.channels.nativeHandlers.set(GLOBAL_CHANNEL, () => sim);
    await expect(HomeVM.isPhone()).resolves.toBe(phone);
  });

  it('fails on android when the answer is not an integer', async () => {
    h.fake.device.platform = 'android';
    // A string "1" is not accepted as the number 1: the check rejects instead of guessing a device
    // kind.
    h.fake.channels.nativeHandlers.set(GLOBAL_CHANNEL, () => '1');
    await expect(HomeVM.isPhone()).rejects.toThrow();
  });
});
