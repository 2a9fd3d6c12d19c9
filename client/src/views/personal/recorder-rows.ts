import { ChargeRecordApi, ComsumingRecordApi, TimeCardApi } from '../../api/qm-api-my.ts';
import { FormatterString } from '../../extensions/formatter-string.ts';
import { ChargeRecordModel, ComsumingRecordModel } from '../../model/record-models.ts';
import { TimeCardModelEntity, type TimeCardEntity } from '../../model/time-card-entity.ts';
import { BaseListModel } from '../../uikit/refresh-list-state.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { timeCardStatusText } from '../../vms/vm-wallet.ts';

/** One row of a record table; `third` empty means the row has three columns. */
export interface RecorderItem {
  first: string;
  second: string;
  third: string;
  last: string;
}

export type RecorderItemModel = BaseListModel<RecorderItem>;

const RECORD_TIME = 'yyyy-MM-dd HH:mm:ss';
const CARD_TIME = 'y-MM-dd : HH:mm';

/**
 * A time the service sent, in local time; "-" before 1970 and when there is
 * none (a card not yet activated has no start). Throws on anything else that
 * is no time text, failing the page.
 */
function recordTime(value: unknown, pattern: string): string {
  if (value === undefined || value === null) return '-';
  if (typeof value !== 'string') throw new RangeError('not a time text');
  return FormatterString.dateFormat(value, pattern);
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A real as text, keeping one decimal for whole numbers (30 → "30.0"). */
function realText(value: number | undefined): string {
  if (value === undefined) return '';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const CONSUME_HEADERS = ['上机时间', '下机时间', '线路', '消耗点数'];
export const POINT_RECHARGE_HEADERS = ['充值点数', '充值类型', '充值时间'];
export const TIME_CARD_HEADERS = ['名称', '价格', '状态', '开始时间', '结束时间'];

export function consumeRows(model: ComsumingRecordModel): RecorderItemModel {
  const rows = model.log_list.map((log) => ({
    first: recordTime(log.create_at, RECORD_TIME),
    second: recordTime(log.delete_at, RECORD_TIME),
    third: `${log.region_nickname ?? ''}【${log.machine_level_nickname ?? ''}】`,
    last: asText(log.spendpoints),
  }));
  return new BaseListModel(model.total_page, model.cur_page, rows);
}

export function pointRechargeRows(model: ChargeRecordModel): RecorderItemModel {
  const rows = model.charge_list.map((order) => ({
    first: String(order.num),
    second: order.desc,
    third: '',
    last: recordTime(order.createdat, RECORD_TIME),
  }));
  return new BaseListModel(model.total_page, model.cur_page, rows);
}

/** The five columns of a time-card record. */
export function timeCardColumns(card: TimeCardEntity): string[] {
  return [asText(card.title), realText(card.price), timeCardStatusText(card.status), recordTime(card.start_at, CARD_TIME), recordTime(card.end_at, CARD_TIME)];
}

export async function requestConsumingRecord(ctx: UiContext | undefined, page: number): Promise<RecorderItemModel> {
  const api = new ComsumingRecordApi();
  api.page = page;
  return consumeRows(ComsumingRecordModel.fromJson(await api.request(ctx).call()));
}

export async function requestChargeRecord(ctx: UiContext | undefined, page: number): Promise<RecorderItemModel> {
  const api = new ChargeRecordApi();
  api.page = page;
  return pointRechargeRows(ChargeRecordModel.fromJson(await api.request(ctx).call()));
}

/** Every time card, used-up ones included; the service sends them as one page. */
export async function requestTimeCardRecords(ctx: UiContext | undefined): Promise<BaseListModel<TimeCardEntity>> {
  const model = TimeCardModelEntity.fromJson(await new TimeCardApi().request(ctx).call());
  return new BaseListModel(model.total_page, model.cur_page, model.list);
}
