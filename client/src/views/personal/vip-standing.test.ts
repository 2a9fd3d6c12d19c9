/*
 * Pins down the pure functions behind the VIP displays: the fill and wording of the progress line,
 * the rows of a level's table and its menu label. No rendering or service is involved; plain model
 * objects go in and exact strings come out.
 */
import { describe, expect, it } from 'vitest';
import { Rights } from '../../model/rights.ts';
import { VipInfo } from '../../model/vip-info.ts';
import { rightsLabel, rightsRows, vipProgressView } from './vip-standing.ts';

/**
 * vipProgressView reads only the total, the need and the next level, so the other two arguments
 * can stay fixed.
 */
const progress = (total_fee: number, need_fee: number, next_level = 2) => new VipInfo(total_fee, need_fee, 6, next_level, []);

describe('vipProgressView', () => {
  // Worked fills: 100 / (100 + 200) is 1/3, and 500 / (500 - 50) is about 1.11, cut to 1. Level 0
  // takes its own wording before the need is looked at, and above it a need below 1 adds no tail.
  it.each([
    ['level 0, total 0, need 1', 0, progress(0, 1), 0, '您已累计充值0充值任意金额即可升级VIP1'],
    ['level 1, total 100, need 200', 1, progress(100, 200, 2), 1 / 3, '您已累计充值100再充值200元可升级VIP2'],
    ['need 0 with a positive total', 6, progress(9000, 0), 1, '您已累计充值9000'],
    ['total and need both 0 above level 0', 2, progress(0, 0), 0, '您已累计充值0'],
    ['a total beyond the track', 3, progress(500, -50), 1, '您已累计充值500'],
    ['no level in the profile counts as level 0', undefined, progress(0, 1), 0, '您已累计充值0充值任意金额即可升级VIP1'],
    ['before the progress has loaded', 2, undefined, 0, '您已累计充值--'],
  ])('%s', (_, level, info, fill, text) => {
    const view = vipProgressView(level, info);
    expect(view.fill).toBeCloseTo(fill, 10);
    expect(view.text).toBe(text);
  });
});

describe('rights rows', () => {
  // networkDisk is left out to produce the "--" row, and rate carries both \n and \r\n to show
  // that either break is removed.
  const rights = Rights.fromJson({
    rate: '最高\n30M\r\n高清',
    realNameAuth: '需实名认证',
    inviteRebate: '好友充值返\n6%',
    inviteCashBack: '2%',
    donation: '每月可转赠\n300点',
    recharge: '300',
    VIPLevel: '3',
  });

  it('puts "rate" and the other wrapped values on one line, and shows an absent value as unknown', () => {
    expect(rightsRows(rights)).toEqual([
      ['码          率：', '最高30M高清'],
      ['实名认证：', '需实名认证'],
      ['邀请返点：', '好友充值返6%'],
      ['邀请返现：', '2%'],
      ['网          盘：', '--'],
      ['转          赠：', '每月可转赠300点'],
      ['充值金额：', '300'],
    ]);
    // Counts the padding spaces in each label, since a wrong number is hard to spot in the strings
    // above.
    expect(rightsRows(rights).map(([label]) => label.split(' ').length - 1)).toEqual([10, 0, 0, 0, 10, 10, 0]);
  });

  it('labels a level with its number and recharge, and encodes back to the same keys in order', () => {
    expect(rightsLabel(rights)).toBe('V3-300');
    // networkDisk and rechargeAmount were never given, yet their keys are expected too.
    expect(Object.keys(rights.toJson())).toEqual([
      'rate',
      'realNameAuth',
      'inviteRebate',
      'inviteCashBack',
      'networkDisk',
      'donation',
      'recharge',
      'rechargeAmount',
      'VIPLevel',
    ]);
  });
});
