/*
 * Checks how decoded service records become the text columns of the record tables, and that
 * malformed records throw instead of giving partial rows. Times are compared as local text, so the
 * zone is fixed before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChargeRecordModel, ComsumingRecordModel } from '../../model/record-models.ts';
import { TimeCardEntity } from '../../model/time-card-entity.ts';
import { consumeRows, pointRechargeRows, timeCardColumns } from './recorder-rows.ts';

const tz = process.env.TZ;
beforeAll(() => {
  // Eight hours ahead of UTC, so 08:09:10Z is expected as 16:09:10.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = tz;
});

describe('record rows', () => {
  it('a usage row has four columns in local time; a recharge row has three', () => {
    const usage = ComsumingRecordModel.fromJson({
      cur_page: 2,
      total_page: 3,
      log_list: [
        { create_at: '2024-03-05T08:09:10Z', delete_at: '0001-01-01T00:00:00Z', spendpoints: 4, region_nickname: '上海一区', machine_level_nickname: '标准型' },
      ],
    });
    const page = consumeRows(usage);
    expect([page.curPage, page.totalPage]).toEqual([2, 3]);
    // The delete time lies in year 1, before 1970, and therefore shows as "-".
    expect(page.list).toEqual([{ first: '2024-03-05 16:09:10', second: '-', third: '上海一区【标准型】', last: '4' }]);

    const orders = pointRechargeRows(
      ChargeRecordModel.fromJson({ charge_list: [{ user_id: 1, num: 30, desc: '微信充值', createdat: '2024-03-05T16:00:00+08:00' }] }),
    );
    // This time already carries the +08:00 offset, so its clock reading stays 16:00:00.
    expect(orders.list).toEqual([{ first: '30', second: '微信充值', third: '', last: '2024-03-05 16:00:00' }]);
  });

  it('a time card row: price as a real, used-up as "已使用", a missing start as "-"', () => {
    const card = TimeCardEntity.fromJson({ title: '日卡', price: 30, status: 2.0, start_at: null, end_at: '2024-03-05T08:09:10Z' });
    expect(timeCardColumns(card)).toEqual(['日卡', '30.0', '已使用', '-', '2024-03-05 : 16:09']);
  });

  it.each([
    ['a page without its list', () => ComsumingRecordModel.fromJson({ total_page: 1 })],
    ['an order without its time', () => ChargeRecordModel.fromJson({ charge_list: [{ user_id: 1, desc: 'x' }] })],
    ['a time that is no time', () => consumeRows(ComsumingRecordModel.fromJson({ log_list: [{ create_at: 'yesterday', delete_at: null }] }))],
  ])('fails the page on %s', (_name, decode) => {
    // Passed uncalled, so that expect can catch the error. The first two cases fail while
    // decoding; the third also goes through consumeRows.
    expect(decode).toThrow();
  });
});
