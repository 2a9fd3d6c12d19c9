/*
 * Holds a user profile decoded from JSON. fromJson reads each key with the reader for its expected
 * type and leaves absent ones undefined; toJson lists the fields again, and toString builds its
 * text from toJson, so a field missing there is missing from both.
 */
import { asJsonMap, toJsonMap, optBool, optInt, optList, optNum, optString, type JsonMap } from './json-fields.ts';

/** The signed-in user's profile; every field may be absent. */
export class UserInfoModelEntity {
  userbalance?: number;
  invitationcode?: string;
  user_name?: string;
  invitees?: number;
  valied_invitees?: number;
  vip_level?: number;
  full_name?: string;
  id_card?: string;
  email?: string;
  /**
   * The three flags active, time_card and receive_award can each be true, false or undefined. A
   * plain truth test treats undefined as false, so compare with false where the difference
   * matters.
   */
  active?: boolean;
  bonus?: number;
  phone?: string;
  invite_bonus?: number;
  time_card?: boolean;
  status?: string;
  receive_award?: boolean;
  /**
   * The elements are not checked or converted; code that uses one must test its shape first.
   */
  invitee_info?: unknown[];

  /** Throws `JsonDecodeError` when a present value has the wrong type. */
  static fromJson(value: unknown): UserInfoModelEntity {
    const json = asJsonMap(value, 'user info');
    const e = new UserInfoModelEntity();
    e.userbalance = optInt(json, 'userbalance');
    e.invitationcode = optString(json, 'invitationcode');
    e.user_name = optString(json, 'user_name');
    e.invitees = optInt(json, 'invitees');
    e.valied_invitees = optInt(json, 'valied_invitees');
    e.vip_level = optInt(json, 'vip_level');
    e.full_name = optString(json, 'full_name');
    e.id_card = optString(json, 'id_card');
    e.email = optString(json, 'email');
    e.active = optBool(json, 'active');
    e.bonus = optInt(json, 'bonus');
    e.phone = optString(json, 'phone');
    // Read as any number, so a fraction such as 2.5 passes, unlike userbalance and bonus, which
    // must be integers.
    e.invite_bonus = optNum(json, 'invite_bonus');
    e.time_card = optBool(json, 'time_card');
    e.status = optString(json, 'status');
    e.receive_award = optBool(json, 'receive_award');
    const invitees = optList(json, 'invitee_info');
    // The copy keeps later pushes or sorts on this field out of the decoded reply. It is shallow:
    // the elements themselves are still shared with it.
    e.invitee_info = invitees ? [...invitees] : undefined;
    return e;
  }

  /** The same keys in the same order; absent fields are written as null. */
  toJson(): JsonMap {
    return toJsonMap([
      ['userbalance', this.userbalance],
      ['invitationcode', this.invitationcode],
      ['user_name', this.user_name],
      ['invitees', this.invitees],
      ['valied_invitees', this.valied_invitees],
      ['vip_level', this.vip_level],
      ['full_name', this.full_name],
      ['id_card', this.id_card],
      ['email', this.email],
      ['active', this.active],
      ['bonus', this.bonus],
      ['phone', this.phone],
      ['invite_bonus', this.invite_bonus],
      ['time_card', this.time_card],
      ['status', this.status],
      ['receive_award', this.receive_award],
      ['invitee_info', this.invitee_info],
    ]);
  }

  /**
   * Absent fields show up as null here, because toJson has already replaced undefined, which
   * JSON.stringify would drop. The text includes id_card, email and phone.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
