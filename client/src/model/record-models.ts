/*
 * Decodes pages of usage records and of recharge orders, and encodes them back. Each page model
 * requires its list and passes the elements to the item model, so one malformed element throws and
 * fails the whole page. The page counters may be absent and are then written as null.
 */
import { JsonDecodeError, asJsonMap, optInt, optList, optString, toJsonMap, type JsonMap } from './json-fields.ts';

/**
 * Turns an absent value into a decoding failure. The readers report null as undefined, so null
 * fails here too, while 0, an empty text and an empty list pass. A wrong type has already thrown
 * in the reader, with the same key.
 */
function required<T>(value: T | undefined, key: string, expected: string): T {
  if (value === undefined) throw new JsonDecodeError(key, expected);
  return value;
}

/** One usage record; the times are texts, the rest may be of any type. */
export class LogItem {
  id?: unknown;
  userid?: unknown;
  create_at?: unknown;
  delete_at?: unknown;
  spendpoints?: unknown;
  region_nickname?: string;
  machine_level_nickname?: string;

  static fromJson(value: unknown): LogItem {
    const json = asJsonMap(value, 'usage record');
    const e = new LogItem();
    // Taken over without a type check. `?? undefined` only folds null into absent; 0, false and an
    // empty text are kept.
    e.id = json.id ?? undefined;
    e.userid = json.userid ?? undefined;
    e.create_at = json.create_at ?? undefined;
    e.delete_at = json.delete_at ?? undefined;
    e.spendpoints = json.spendpoints ?? undefined;
    e.region_nickname = optString(json, 'region_nickname');
    e.machine_level_nickname = optString(json, 'machine_level_nickname');
    return e;
  }

  /**
   * Fields that were missing come back as null, so the encoded record has its seven keys even if
   * the decoded one had fewer.
   */
  toJson(): JsonMap {
    return toJsonMap([
      ['id', this.id],
      ['userid', this.userid],
      ['create_at', this.create_at],
      ['delete_at', this.delete_at],
      ['spendpoints', this.spendpoints],
      ['region_nickname', this.region_nickname],
      ['machine_level_nickname', this.machine_level_nickname],
    ]);
  }
}

/** One page of usage records. */
export class ComsumingRecordModel {
  log_list: LogItem[] = [];
  total_page?: number;
  cur_page?: number;

  static fromJson(value: unknown): ComsumingRecordModel {
    const json = asJsonMap(value, 'usage records');
    const e = new ComsumingRecordModel();
    // An empty list is a valid page; a missing or null one throws.
    e.log_list = required(optList(json, 'log_list'), 'log_list', 'a list').map((r) => LogItem.fromJson(r));
    e.total_page = optInt(json, 'total_page');
    e.cur_page = optInt(json, 'cur_page');
    return e;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['log_list', this.log_list.map((r) => r.toJson())],
      ['total_page', this.total_page],
      ['cur_page', this.cur_page],
    ]);
  }
}

/** One points recharge order. */
export class ChargeItem {
  /**
   * The initial values only give the fields their types; fromJson assigns each of them before it
   * returns the order.
   */
  type = 0;
  user_id = 0;
  num = 0;
  desc = '';
  createdat = '';

  static fromJson(value: unknown): ChargeItem {
    const json = asJsonMap(value, 'recharge order');
    const e = new ChargeItem();
    // `type` and `num` fall back to 0, unlike the three required fields. { user_id: 7, desc: 'a',
    // createdat: 'b' } gives an order with type 0 and num 0, but without `user_id` it throws.
    e.type = optInt(json, 'type') ?? 0;
    e.user_id = required(optInt(json, 'user_id'), 'user_id', 'an integer');
    e.num = optInt(json, 'num') ?? 0;
    e.desc = required(optString(json, 'desc'), 'desc', 'a string');
    e.createdat = required(optString(json, 'createdat'), 'createdat', 'a string');
    return e;
  }

  /**
   * A defaulted 0 is written as 0, so the output no longer shows whether the field was present.
   */
  toJson(): JsonMap {
    return toJsonMap([
      ['type', this.type],
      ['user_id', this.user_id],
      ['num', this.num],
      ['desc', this.desc],
      ['createdat', this.createdat],
    ]);
  }
}

/** One page of recharge orders. */
export class ChargeRecordModel {
  charge_list: ChargeItem[] = [];
  total_page?: number;
  cur_page?: number;

  static fromJson(value: unknown): ChargeRecordModel {
    const json = asJsonMap(value, 'recharge orders');
    const e = new ChargeRecordModel();
    // Same rule as for usage records, but stricter per element: an order without its user,
    // description or creation text fails the page.
    e.charge_list = required(optList(json, 'charge_list'), 'charge_list', 'a list').map((r) => ChargeItem.fromJson(r));
    e.total_page = optInt(json, 'total_page');
    e.cur_page = optInt(json, 'cur_page');
    return e;
  }

  /**
   * Encodes the orders one by one and keeps their sequence, so decoding the result yields an equal
   * page.
   */
  toJson(): JsonMap {
    return toJsonMap([
      ['charge_list', this.charge_list.map((r) => r.toJson())],
      ['total_page', this.total_page],
      ['cur_page', this.cur_page],
    ]);
  }
}
