import { asJsonMap, optBool, optInt, optList, optString, toJsonMap, type JsonMap } from './json-fields.ts';

/** Latency of a line that has not been measured yet. */
export const UNMEASURED_DELAY = 1001;
/** A line whose test failed or timed out: shown as "--", high latency, after every other line. */
export const UNREACHABLE_DELAY = 99_999;

/** One server line. */
export class RegionsModel {
  id?: number;
  name?: string;
  nick_name?: string;
  max_rate?: number;
  speedtest_addr?: string;
  all_vm?: number;
  min_vip_level?: number;
  show_order?: number;
  is_active?: boolean;
  desc1?: string;
  desc2?: string;
  coupon?: boolean;
  queue_length?: number;
  address?: string;
  card_active?: boolean;
  /** Index of the machine-level tab the line belongs to. */
  cur_tab?: number;
  /** Measured latency in ms (the median of the test's probes); `UNMEASURED_DELAY` until measured. */
  delay?: number;
  /** Mean change between the test's consecutive answers, ms; absent until two answered. */
  jitter?: number;
  /** Share of the test's probes that went unanswered, percent; absent until measured. */
  loss?: number;
  operation?: string;

  /**
   * `tab` is the index of the tab the line was loaded for; it fills an
   * absent "cur_tab" (0 for a line restored from the preferences).
   * Throws `JsonDecodeError` when a present value has the wrong type.
   */
  static fromJson(value: unknown, tab = 0): RegionsModel {
    const json = asJsonMap(value, 'region');
    const r = new RegionsModel();
    r.id = optInt(json, 'id');
    r.name = optString(json, 'name');
    r.nick_name = optString(json, 'nick_name');
    r.max_rate = optInt(json, 'max_rate');
    r.speedtest_addr = optString(json, 'speedtest_addr');
    r.all_vm = optInt(json, 'all_vm');
    r.min_vip_level = optInt(json, 'min_vip_level');
    r.show_order = optInt(json, 'show_order');
    r.is_active = optBool(json, 'is_active');
    r.desc1 = optString(json, 'desc1');
    r.desc2 = optString(json, 'desc2');
    r.coupon = optBool(json, 'coupon');
    r.queue_length = optInt(json, 'queue_length');
    r.address = optString(json, 'address');
    r.card_active = optBool(json, 'card_active');
    r.cur_tab = optInt(json, 'cur_tab') ?? tab;
    r.delay = optInt(json, 'delay') ?? UNMEASURED_DELAY;
    r.jitter = optInt(json, 'jitter');
    r.loss = optInt(json, 'loss');
    r.operation = optString(json, 'operation');
    return r;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['id', this.id],
      ['name', this.name],
      ['nick_name', this.nick_name],
      ['max_rate', this.max_rate],
      ['speedtest_addr', this.speedtest_addr],
      ['all_vm', this.all_vm],
      ['min_vip_level', this.min_vip_level],
      ['show_order', this.show_order],
      ['is_active', this.is_active],
      ['desc1', this.desc1],
      ['desc2', this.desc2],
      ['coupon', this.coupon],
      ['queue_length', this.queue_length],
      ['address', this.address],
      ['card_active', this.card_active],
      ['cur_tab', this.cur_tab],
      ['delay', this.delay],
      ['jitter', this.jitter],
      ['loss', this.loss],
      ['operation', this.operation],
    ]);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** {"regions": [...]}; an absent list stays absent. */
export class RegionsListModel {
  regions?: RegionsModel[];

  static fromJson(value: unknown, tab = 0): RegionsListModel {
    const json = asJsonMap(value, 'regions list');
    const m = new RegionsListModel();
    m.regions = optList(json, 'regions')?.map((r) => RegionsModel.fromJson(r, tab));
    return m;
  }

  toJson(): JsonMap {
    return toJsonMap([['regions', this.regions?.map((r) => r.toJson())]]);
  }
}
