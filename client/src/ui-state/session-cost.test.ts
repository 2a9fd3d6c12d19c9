/*
 * Checks the cost texts and the low-balance rule for a given billing reply and time since it
 * arrived, then the parsing of the reply itself. The time is passed in as a plain number, so no
 * clock is faked. Clocks and remaining times move with it, while the points spent and the balance
 * stay as the reply gave them.
 */
import { describe, expect, it } from 'vitest';
import type { SessionBilling } from '../model/session-billing.ts';
import { sessionReplyOf } from '../model/session-billing.ts';
import { isBalanceLow, sessionCostTexts } from './session-cost.ts';

const MIN = 60_000;

/**
 * The defaults agree with each other: at 6 points an hour one point buys 10 minutes, so 350 points
 * are 3500 minutes, or 58 hours 20 minutes. A case that overrides one figure has to override those
 * that depend on it, if it wants them to match.
 */
const points = (over: Partial<SessionBilling> = {}): SessionBilling => ({
  chargeType: 'points',
  pointsPerHour: 6,
  runMs: 0,
  spentPoints: 0,
  balancePoints: 350,
  paidMsLeft: 350 * 10 * MIN,
  suspendMsLeft: undefined,
  ...over,
});

describe('the live cost texts', () => {
  // In the second case 3723 s + 61 s is 3784 s, shown as 01:03:04, and 61 minutes less 61 s is 59
  // min 59 s, rounded down to 59. Times left stop at zero: 30 s of paid time is 0 分钟 after 90 s,
  // though the run clock goes on to 00:01:30.
  it.each([
    ['a fresh session', points(), false, 0, ['每小时 6 澄湾点', '已运行 00:00:00', '已消耗 0 澄湾点', '余额 350 澄湾点，约可用 58 小时 20 分钟', undefined]],
    [
      'clocks counted on between replies',
      points({ runMs: 3723_000, spentPoints: 7, balancePoints: 343, paidMsLeft: 61 * MIN }),
      false,
      61_000,
      ['每小时 6 澄湾点', '已运行 01:03:04', '已消耗 7 澄湾点', '余额 343 澄湾点，约可用 59 分钟', undefined],
    ],
    [
      'a whole number of hours',
      points({ paidMsLeft: 120 * MIN }),
      false,
      0,
      ['每小时 6 澄湾点', '已运行 00:00:00', '已消耗 0 澄湾点', '余额 350 澄湾点，约可用 2 小时', undefined],
    ],
    [
      'paid time run out while waiting for a reply',
      points({ balancePoints: 0, paidMsLeft: 30_000 }),
      false,
      90_000,
      ['每小时 6 澄湾点', '已运行 00:01:30', '已消耗 0 澄湾点', '余额 0 澄湾点，约可用 0 分钟', undefined],
    ],
    [
      'hung up, under an hour left',
      points({ suspendMsLeft: 25 * MIN }),
      true,
      5_000,
      ['每小时 6 澄湾点', '已运行 00:00:05', '已消耗 0 澄湾点', '余额 350 澄湾点，约可用 58 小时 19 分钟', '挂机剩余 24:55'],
    ],
    [
      'hung up for hours',
      points({ suspendMsLeft: 6 * 60 * MIN }),
      true,
      0,
      ['每小时 6 澄湾点', '已运行 00:00:00', '已消耗 0 澄湾点', '余额 350 澄湾点，约可用 58 小时 20 分钟', '挂机剩余 06:00:00'],
    ],
    [
      'a hang-up time passed before the reply saying it ended',
      points({ suspendMsLeft: 2_000 }),
      true,
      9_000,
      ['每小时 6 澄湾点', '已运行 00:00:09', '已消耗 0 澄湾点', '余额 350 澄湾点，约可用 58 小时 19 分钟', '挂机剩余 00:00'],
    ],
    [
      'a time card',
      points({ chargeType: 'timecard', paidMsLeft: 95 * MIN, runMs: 10 * MIN }),
      false,
      0,
      ['时长卡计费', '已运行 00:10:00', '不消耗澄湾点', '时长卡剩余 1 小时 35 分钟', undefined],
    ],
    [
      'nothing bounding the time',
      points({ chargeType: 'timecard', paidMsLeft: undefined }),
      false,
      0,
      ['时长卡计费', '已运行 00:00:00', '不消耗澄湾点', '时长卡剩余 不限', undefined],
    ],
  ])('%s', (_name, billing, suspended, since, [rate, run, spent, balance, suspendLeft]) => {
    expect(sessionCostTexts(billing, suspended, since)).toEqual({ rate, run, spent, balance, suspendLeft });
  });

  // Both ends are exclusive: exactly 10 minutes left is not yet low, 1 ms less is, and exactly
  // zero no longer is. Time since the reply counts, so 30 minutes less 21 leaves 9 and is low.
  // Unbounded time is never low.
  it.each([
    [points({ paidMsLeft: 10 * MIN }), 0, false],
    [points({ paidMsLeft: 10 * MIN }), 1, true],
    [points({ paidMsLeft: 30 * MIN }), 21 * MIN, true],
    [points({ paidMsLeft: 5_000 }), 5_000, false],
    [points({ chargeType: 'timecard', paidMsLeft: undefined }), 0, false],
  ])('the balance is low with %o paid left %i ms after the reply: %s', (billing, since, low) => {
    expect(isBalanceLow(billing, since)).toBe(low);
  });
});

describe('the session reply', () => {
  const reply = {
    session_id: 'abc',
    state: 'suspended',
    position: 0,
    billing: {
      charge_type: 'points',
      points_per_hour: 2,
      free_minutes: 5,
      run_ms: 61_000,
      spent_points: 0,
      balance_points: 350,
      paid_ms_left: 600_000,
      suspend_ms_left: null,
    },
  };

  it("reads the service's billing, and no session as null", () => {
    // toEqual would fail on an extra defined field, so this also shows that free_minutes is not
    // carried over. The null suspend_ms_left must come out as undefined, which is what
    // sessionCostTexts tests for.
    expect(sessionReplyOf(reply)).toEqual({
      sessionId: 'abc',
      state: 'suspended',
      billing: { chargeType: 'points', pointsPerHour: 2, runMs: 61_000, spentPoints: 0, balancePoints: 350, paidMsLeft: 600_000, suspendMsLeft: undefined },
    });
    expect(sessionReplyOf({ ...reply, state: 'queueing', billing: undefined })?.billing).toBeUndefined();
    expect(sessionReplyOf(null)).toBeNull();
  });

  // Each row spoils one field of a reply that is otherwise accepted, so the throw can only come
  // from that field.
  it.each([
    ['an unknown state', { ...reply, state: 'ended' }],
    ['no session id', { ...reply, session_id: '' }],
    ['a billing figure that is text', { ...reply, billing: { ...reply.billing, spent_points: '3' } }],
    ['an unknown charge type', { ...reply, billing: { ...reply.billing, charge_type: 'free' } }],
  ])('refuses %s', (_name, data) => {
    expect(() => sessionReplyOf(data)).toThrow();
  });
});
