/*
 * Decodes a product record into typed fields and encodes it back with a fixed set of keys. A
 * wrongly typed field makes decoding throw, so a caller never receives a partly filled product.
 */
import { asJsonMap, optInt, optList, optString, toJsonMap, type JsonMap } from './json-fields.ts';

/** One purchasable product: a points package or a time card. Every field may be absent. */
export class QmPointProductEntity {
  id?: number;
  title?: string;
  prono?: string;
  keyswords?: string;
  img?: string;
  /** In yuan. */
  price?: number;
  /** Points granted; also the undiscounted price of a points package. */
  points?: number;
  counts?: number;
  desc?: string;
  status?: number;
  images?: unknown[];

  static fromJson(value: unknown): QmPointProductEntity {
    const json = asJsonMap(value, 'product');
    const e = new QmPointProductEntity();
    e.id = optInt(json, 'id');
    e.title = optString(json, 'title');
    e.prono = optString(json, 'prono');
    e.keyswords = optString(json, 'keyswords');
    e.img = optString(json, 'img');
    // Only whole numbers pass: a price of 9.9 throws JsonDecodeError and is not rounded.
    e.price = optInt(json, 'price');
    e.points = optInt(json, 'points');
    e.counts = optInt(json, 'counts');
    e.desc = optString(json, 'desc');
    e.status = optInt(json, 'status');
    // The list is copied, so later changes to the decoded JSON's array don't reach the product.
    // Its elements are not checked, and an empty list stays an empty list.
    const images = optList(json, 'images');
    e.images = images ? [...images] : undefined;
    return e;
  }

  /**
   * Absent fields are written as null, so the keys are the same for each product. `images` is
   * handed out as the product's own array, not a copy.
   */
  toJson(): JsonMap {
    return toJsonMap([
      ['id', this.id],
      ['title', this.title],
      ['prono', this.prono],
      ['keyswords', this.keyswords],
      ['img', this.img],
      ['price', this.price],
      ['points', this.points],
      ['counts', this.counts],
      ['desc', this.desc],
      ['status', this.status],
      ['images', this.images],
    ]);
  }
}
