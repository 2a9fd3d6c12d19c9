/*
 * Decodes a page of time cards into objects and encodes it again. The page's fromJson hands each
 * list element to the card's fromJson, and its toJson does the same in the other direction. Absent
 * values stay undefined while held and are written as null.
 */
import { asJsonMap, optInt, optList, optNum, optString, toJsonMap, type JsonMap } from './json-fields.ts';

/** One time card; every field may be absent. Numbers are held as reals. */
export class TimeCardEntity {
  id?: number;
  title?: string;
  prono?: string;
  keyswords?: string;
  img?: string;
  price?: number;
  duration?: number;
  counts?: number;
  /** 1 in use, 2 used up (no longer in the wallet), anything else waiting to be activated. */
  status?: number;
  type?: number;
  desc?: string;
  /**
   * The three times are kept as the text received; nothing here parses them or checks their
   * format.
   */
  start_at?: string;
  end_at?: string;
  created_at?: string;

  static fromJson(value: unknown): TimeCardEntity {
    const json = asJsonMap(value, 'time card');
    const e = new TimeCardEntity();
    // The id goes through the integer reader, while price, duration, counts, status and type use
    // the wider number reader, so a price of 9.5 is accepted.
    e.id = optInt(json, 'id');
    e.title = optString(json, 'title');
    e.prono = optString(json, 'prono');
    e.keyswords = optString(json, 'keyswords');
    e.img = optString(json, 'img');
    e.price = optNum(json, 'price');
    e.duration = optNum(json, 'duration');
    e.counts = optNum(json, 'counts');
    e.status = optNum(json, 'status');
    e.type = optNum(json, 'type');
    e.desc = optString(json, 'desc');
    e.start_at = optString(json, 'start_at');
    e.end_at = optString(json, 'end_at');
    e.created_at = optString(json, 'created_at');
    return e;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['id', this.id],
      ['title', this.title],
      ['prono', this.prono],
      ['keyswords', this.keyswords],
      ['img', this.img],
      ['price', this.price],
      ['duration', this.duration],
      ['counts', this.counts],
      ['status', this.status],
      ['type', this.type],
      ['desc', this.desc],
      ['start_at', this.start_at],
      ['end_at', this.end_at],
      ['created_at', this.created_at],
    ]);
  }
}

/** One page of time cards. */
export class TimeCardModelEntity {
  total_page?: number;
  cur_page?: number;
  timecard_list?: TimeCardEntity[];

  /**
   * Lets callers loop without a check for an absent list. In that case each call returns a new
   * empty array, so a card pushed onto it is not kept.
   */
  get list(): TimeCardEntity[] {
    return this.timecard_list ?? [];
  }

  static fromJson(value: unknown): TimeCardModelEntity {
    const json = asJsonMap(value, 'time card page');
    const e = new TimeCardModelEntity();
    e.total_page = optInt(json, 'total_page');
    e.cur_page = optInt(json, 'cur_page');
    // An absent list stays undefined and an empty one stays empty, so toJson can still tell them
    // apart as null and []. A card that fails to decode throws out of the map and the whole page
    // fails with it.
    e.timecard_list = optList(json, 'timecard_list')?.map((c) => TimeCardEntity.fromJson(c));
    return e;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['total_page', this.total_page],
      ['cur_page', this.cur_page],
      ['timecard_list', this.timecard_list?.map((c) => c.toJson())],
    ]);
  }
}
