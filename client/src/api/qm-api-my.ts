/*
 * Describes the account, payment and record requests as subclasses that supply a path, a method
 * and, where it differs from the inherited form encoding, a body type. Paths that depend on input
 * are getters over the instance's fields, so the fields must be set before the descriptor is sent.
 * Text fields pass through `urlPart`, so callers hand over raw values; encoding them beforehand
 * would encode them twice.
 */
import { HttpBaseApi, HttpContentType, HttpMethord, urlPart } from './api-base.ts';

// Profile, VIP, feedback, certification, products, payment, time cards and records.
// "username" in the /api/users/username/ paths is literal: the token names the user.

export class QMUserInfoApi extends HttpBaseApi {
  override readonly path = '/api/users/username/userinfo';
  override readonly methord = HttpMethord.get;
}

export class VipInfoApi extends HttpBaseApi {
  override readonly path = '/api/users/username/vip_info';
  override readonly methord = HttpMethord.get;
}

/** The same request as `VipRightsApi`. */
export class VipInfoCodeAPI extends HttpBaseApi {
  override readonly path = '/api/users/vip/rights';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

export class VipRightsApi extends HttpBaseApi {
  override readonly path = '/api/users/vip/rights';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

export class FeedBackTypeApi extends HttpBaseApi {
  override readonly path = '/api/feedback';
  override readonly methord = HttpMethord.get;
}

/**
 * Shares its path with `FeedBackTypeApi`; only the method tells the two requests apart. The body
 * keeps the inherited form encoding.
 */
export class FeedBackApi extends HttpBaseApi {
  override readonly path = '/api/feedback';
  override readonly methord = HttpMethord.post;
}

export class AlipayCertify extends HttpBaseApi {
  override readonly path = '/api/users/alipay_certify';
  override readonly methord = HttpMethord.post;
  override readonly type = HttpContentType.app_json;
}

export class CertifyQuery extends HttpBaseApi {
  certifyId = '';
  /**
   * The id is a path segment, so its slashes and spaces must be escaped: "c/1 2" gives
   * "/api/users/c%2F1%202/certify_query".
   */
  override get path(): string {
    return `/api/users/${urlPart(this.certifyId)}/certify_query`;
  }
  override readonly methord = HttpMethord.get;
}

export class QMProductListApi extends HttpBaseApi {
  username = '';
  override get path(): string {
    return `/api/product/product_list/user?username=${urlPart(this.username)}`;
  }
  override readonly methord = HttpMethord.get;
}

export class QMTimeCardListApi extends HttpBaseApi {
  userName = '';
  /**
   * Non-ASCII names are written as percent-encoded UTF-8 bytes, three for each character of "澄湾".
   * The key is "user_name" here but "username" in `QMProductListApi`.
   */
  override get path(): string {
    return `/api/timecard/user?user_name=${urlPart(this.userName)}`;
  }
  override readonly methord = HttpMethord.get;
}

/** Creates an order; the reply carries the payment URL and the order number. */
export class PayApi extends HttpBaseApi {
  /** "wechat" or "alipay". */
  payType = '';
  /** 1 points, 2 time card. */
  productType = 0;
  /**
   * A number is written plainly (17 gives "product_id=17"), while text is percent-encoded.
   */
  productId: number | string = '';
  tradeType = '';
  /**
   * Fields left unset still appear, as "product_type=0" or as keys with an empty value, so a
   * caller has to fill all four.
   */
  override get path(): string {
    return (
      `/api/pay?pay_type=${urlPart(this.payType)}&product_type=${urlPart(this.productType)}` +
      `&product_id=${urlPart(this.productId)}&trade_type=${urlPart(this.tradeType)}`
    );
  }
  override readonly methord = HttpMethord.get;
  override readonly type = HttpContentType.app_json;
}

export class CheckPayStatusApi extends HttpBaseApi {
  outTradeNo = '';
  override get path(): string {
    return `/api/pay/checkpaystatus?outtradeno=${urlPart(this.outTradeNo)}`;
  }
  override readonly methord = HttpMethord.get;
  override readonly type = HttpContentType.app_json;
}

export class TimeCardApi extends HttpBaseApi {
  override readonly path = '/api/users/username/time_card';
  override readonly methord = HttpMethord.get;
}

export class ActiveTimeCardApi extends HttpBaseApi {
  cardId: number | string = '';
  /**
   * The card's id or text code takes the segment that holds the literal "username" in
   * `TimeCardApi`: 42 gives "/api/users/42/activate_time_card", and "AB/12" is escaped to
   * "AB%2F12".
   */
  override get path(): string {
    return `/api/users/${urlPart(this.cardId)}/activate_time_card`;
  }
  override readonly methord = HttpMethord.patch;
}

export class ComsumingRecordApi extends HttpBaseApi {
  /**
   * Pages are requested from 1 by default; the field is read whenever the path is, so a change
   * shows in the next read.
   */
  page = 1;
  override get path(): string {
    return `/api/users/username/chargelist?page=${urlPart(this.page)}`;
  }
  override readonly methord = HttpMethord.get;
}

export class ChargeRecordApi extends HttpBaseApi {
  page = 1;
  /**
   * Differs from `ComsumingRecordApi` only in the last segment, "orderlist" instead of
   * "chargelist".
   */
  override get path(): string {
    return `/api/users/username/orderlist?page=${urlPart(this.page)}`;
  }
  override readonly methord = HttpMethord.get;
}
