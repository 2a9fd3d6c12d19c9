/*
 * Decodes one table row into four optional text fields and encodes it back.
 */
import { asJsonMap, toJsonMap, optString, type JsonMap } from './json-fields.ts';

/** One row of the VIP level table; the reply's other keys are not kept. */
export class VipInfoEntity {
  /**
   * Text here, so it needs converting before it is compared with a numeric level such as the
   * profile's vip_level.
   */
  VIPLevel?: string;
  recharge?: string;
  rate?: string;
  inviteCashBack?: string;

  static fromJson(value: unknown): VipInfoEntity {
    const json = asJsonMap(value, 'vip level row');
    const e = new VipInfoEntity();
    e.VIPLevel = optString(json, 'VIPLevel');
    e.recharge = optString(json, 'recharge');
    e.rate = optString(json, 'rate');
    // Keys other than these four are dropped on decoding, so toJson does not reproduce a fuller
    // row.
    e.inviteCashBack = optString(json, 'inviteCashBack');
    return e;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['VIPLevel', this.VIPLevel],
      ['recharge', this.recharge],
      ['rate', this.rate],
      ['inviteCashBack', this.inviteCashBack],
    ]);
  }
}
