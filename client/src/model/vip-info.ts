/*
 * Decodes the VIP progress reply into nested immutable records and writes them back to plain JSON.
 * Decoding runs from the outer record inwards, each level checking its own keys before the
 * constructor is called. The readers return undefined for a missing or null key, and the wrapper
 * here turns that into a `JsonDecodeError`. One bad entry at the deepest level therefore throws
 * through every level above it, and no partial model is returned.
 */
import { asJsonMap, JsonDecodeError, optInt, optList, optString, type JsonMap } from './json-fields.ts';

// The VIP progress reply: unlike the profile, every key is required, so a
// reply missing one is refused as a whole.

function required<T>(json: JsonMap, key: string, expected: string, read: (json: JsonMap, key: string) => T | undefined): T {
  const value = read(json, key);
  // Only undefined is refused, so 0, "" and [] count as present; a mistyped value has already
  // thrown inside `read`.
  if (value === undefined) throw new JsonDecodeError(key, expected);
  return value;
}

const reqInt = (json: JsonMap, key: string) => required(json, key, 'an integer', optInt);
const reqString = (json: JsonMap, key: string) => required(json, key, 'a string', optString);
const reqList = (json: JsonMap, key: string) => required(json, key, 'a list', optList);

export class CurrVipInfoUrl {
  constructor(readonly url: string) {}

  static fromJson(value: unknown): CurrVipInfoUrl {
    return new CurrVipInfoUrl(reqString(asJsonMap(value, 'vip url'), 'url'));
  }

  toJson(): JsonMap {
    return { url: this.url };
  }
}

export class CurrVipInfo {
  constructor(
    readonly vip_level: number,
    readonly list: CurrVipInfoUrl[],
  ) {}

  static fromJson(value: unknown): CurrVipInfo {
    const json = asJsonMap(value, 'vip level');
    // An empty "list" is accepted and gives a level without links.
    return new CurrVipInfo(
      reqInt(json, 'vip_level'),
      reqList(json, 'list').map((e) => CurrVipInfoUrl.fromJson(e)),
    );
  }

  toJson(): JsonMap {
    return { vip_level: this.vip_level, list: this.list.map((e) => e.toJson()) };
  }
}

/** The user's VIP progress. */
export class VipInfo {
  constructor(
    readonly total_fee: number,
    readonly need_fee: number,
    readonly highest: number,
    readonly next_level: number,
    readonly list: CurrVipInfo[],
  ) {}

  /** Throws `JsonDecodeError` when a key is missing, null or mistyped. */
  static fromJson(value: unknown): VipInfo {
    const json = asJsonMap(value, 'vip info');
    return new VipInfo(
      reqInt(json, 'total_fee'),
      reqInt(json, 'need_fee'),
      reqInt(json, 'highest'),
      reqInt(json, 'next_level'),
      reqList(json, 'list').map((e) => CurrVipInfo.fromJson(e)),
    );
  }

  toJson(): JsonMap {
    // A literal is enough here, without `toJsonMap`, because no field can be absent.
    return {
      total_fee: this.total_fee,
      need_fee: this.need_fee,
      highest: this.highest,
      next_level: this.next_level,
      list: this.list.map((e) => e.toJson()),
    };
  }
}
