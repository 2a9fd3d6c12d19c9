/*
 * Converts one decoded JSON object into a typed record and back. fromJson first makes sure the
 * value is a map, then reads each key into the field of the same name, and toJson writes the same
 * nine keys out again.
 */
import { asJsonMap, optString, toJsonMap, type JsonMap } from './json-fields.ts';

/** One VIP level's rights, as the rights reply lists them. */
export class Rights {
  /**
   * Rates, amounts and the level are all held as text, so convert them before comparing: as
   * strings, "100" sorts before "20".
   */
  rate?: string;
  realNameAuth?: string;
  inviteRebate?: string;
  inviteCashBack?: string;
  networkDisk?: string;
  donation?: string;
  recharge?: string;
  rechargeAmount?: string;
  VIPLevel?: string;

  static fromJson(value: unknown): Rights {
    const json = asJsonMap(value, 'vip rights');
    const r = new Rights();
    r.rate = optString(json, 'rate');
    r.realNameAuth = optString(json, 'realNameAuth');
    r.inviteRebate = optString(json, 'inviteRebate');
    r.inviteCashBack = optString(json, 'inviteCashBack');
    r.networkDisk = optString(json, 'networkDisk');
    r.donation = optString(json, 'donation');
    r.recharge = optString(json, 'recharge');
    r.rechargeAmount = optString(json, 'rechargeAmount');
    r.VIPLevel = optString(json, 'VIPLevel');
    return r;
  }

  /**
   * A field left undefined comes out as null, so a partial record still has all nine keys.
   */
  toJson(): JsonMap {
    return toJsonMap([
      ['rate', this.rate],
      ['realNameAuth', this.realNameAuth],
      ['inviteRebate', this.inviteRebate],
      ['inviteCashBack', this.inviteCashBack],
      ['networkDisk', this.networkDisk],
      ['donation', this.donation],
      ['recharge', this.recharge],
      ['rechargeAmount', this.rechargeAmount],
      ['VIPLevel', this.VIPLevel],
    ]);
  }
}
