import { CheckPayStatusApi, PayApi, QMProductListApi, QMTimeCardListApi } from '../api/qm-api-my.ts';
import { isJsonObject } from '../http/request-result.ts';
import { QmPointProductEntity } from '../model/qm-point-product-entity.ts';
import { QMLoading } from '../ui-state/qm-loading.ts';
import { BaseVM } from './base-vm.ts';
import { PersonalVM } from './personal-vm.ts';

/** Said when the service opens no order and gives no message of its own. */
const ORDER_NOT_OPENED = '下单失败，请稍后重试';

/** 0 is WeChat Pay, 1 Alipay. */
export type PayWayIndex = number;

function productsIn(data: unknown, key: string): QmPointProductEntity[] {
  const list = isJsonObject(data) ? data[key] : undefined;
  if (!Array.isArray(list)) throw new TypeError(`"${key}" is not a list`);
  return list.map((e) => QmPointProductEntity.fromJson(e));
}

/** An order reply that arrived after a newer order was asked for; its pay URL was not kept. */
class SupersededOrder extends Error {
  override readonly name = 'SupersededOrder';
}

/** The recharge centre's products and its current order; created with the route, gone with it. */
export class RechargeCenterVm extends BaseVM {
  productList: QmPointProductEntity[] = [];
  pointProductCache: QmPointProductEntity[] | null = null;
  /** The pay URL of the most recent order. */
  payUrl = '';
  /** "WAP" on a TV, "H5" on a phone. */
  payType = 'WAP';
  private _username: string | null | undefined;
  private orderSerial = 0;

  /** The signed-in user's phone, read once; null while no screen has looked this up. */
  get username(): string | null {
    if (this._username === undefined) {
      if (!this.context) return null;
      this._username = PersonalVM.of(this.context).userInfo.phone ?? null;
    }
    return this._username;
  }

  setPayType(payType: string): void {
    this.payType = payType;
  }

  /** The points packages; after the first load they come from the cache. */
  async requestProductList(): Promise<QmPointProductEntity[]> {
    if (this.pointProductCache) {
      this.productList = this.pointProductCache;
      this.notifyListeners();
      return this.productList;
    }
    const api = new QMProductListApi();
    api.username = this.username ?? '';
    const list = productsIn(await api.request(this.context).call(), 'product_list');
    this.pointProductCache = list;
    this.productList = list;
    this.notifyListeners();
    return list;
  }

  /** The time-card products, asked for anew every time. */
  async requestPlayTimeList(): Promise<QmPointProductEntity[]> {
    const api = new QMTimeCardListApi();
    api.userName = this.username ?? '';
    const list = productsIn(await api.request(this.context).call(), 'timecard_list');
    this.productList = list;
    this.notifyListeners();
    return list;
  }

  /** Opens an order and keeps its pay URL; resolves with the order number. */
  async getPayInfo(productId: number, productType: number, payWay: PayWayIndex): Promise<string> {
    const api = new PayApi();
    api.payType = payWay !== 0 ? 'alipay' : 'wechat';
    api.productType = productType;
    api.productId = productId;
    api.tradeType = this.payType;
    const serial = ++this.orderSerial;
    const data = await api.request(this.context).call();
    // Replies can overtake each other: the pay URL belongs to the newest order only.
    if (serial !== this.orderSerial) throw new SupersededOrder('a newer order was asked for');
    const payUrl = isJsonObject(data) ? data.payurl : undefined;
    const outTradeNo = isJsonObject(data) ? data.outtradeno : undefined;
    // An order without both cannot be shown or polled: keep the previous one,
    // and say so, as the pipeline says a refusal.
    if (typeof payUrl !== 'string' || payUrl === '' || typeof outTradeNo !== 'string' || outTradeNo === '') {
      new QMLoading().showErrorInfo(ORDER_NOT_OPENED);
      throw new TypeError('the order has no pay URL or number');
    }
    this.payUrl = payUrl;
    this.notifyListeners();
    return outTradeNo;
  }

  /**
   * Whether the order is paid: a success reply saying "OK". A failure
   * envelope rejects with a `RequestError`; no reply rejects with an
   * `HttpFailure`. Nothing is shown either way.
   */
  async queryPayStatus(outTradeNo: string): Promise<boolean> {
    const api = new CheckPayStatusApi();
    api.outTradeNo = outTradeNo;
    const [message] = await api.request(this.context, { showHub: false }).call({ toast: false, withMsg: true });
    return message === 'OK';
  }
}
