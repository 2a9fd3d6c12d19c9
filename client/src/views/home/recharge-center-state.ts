import { RequestError } from '../../http/http-error.ts';
import { log } from '../../extensions/log.ts';
import type { QmPointProductEntity } from '../../model/qm-point-product-entity.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { RechargeCenterVm } from '../../vms/recharge-center-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';

const PAY_STATUS_PERIOD_MS = 1000;

/** What the pay-way bar's hidden pay view is asked to load; a new `serial` loads again. */
export interface PayPageLoad {
  url: string;
  serial: number;
}

/** The recharge centre's own state: the tab, the pay way, the selection and the polling of the open order. */
export class _RechargeCenterState extends ChangeNotifier {
  /** 1 points, 2 time cards. */
  productType = 1;
  /** 0 WeChat Pay, 1 Alipay. */
  payWayIndex = 0;
  selectedIndex = 0;
  /** Replaced after the first frame; the QR panel waits for it. */
  isPhoneDevice = true;
  /** A list request has finished once: only then does an empty list say "暂无可用". */
  loaded = false;
  payStatusTimer: ReturnType<typeof setInterval> | undefined;
  /** The order being polled. */
  private polled: string | undefined;
  /** Phones only: the pay page to load, after a tap on a product or a pay way. */
  payPage: PayPageLoad | null = null;
  /**
   * The product of the order whose code is on screen. A refused order leaves
   * the previous one there, so this is not always the selected product.
   */
  orderedProduct: QmPointProductEntity | undefined;
  readonly _vm: RechargeCenterVm;

  constructor(private readonly ctx: UiContext) {
    super();
    this._vm = RechargeCenterVm.of(ctx);
  }

  /** After the first frame. */
  async open(): Promise<void> {
    try {
      this.isPhoneDevice = await HomeVM.isPhone();
    } catch (error) {
      log.d('phone check failed; treated as a TV', error);
      this.isPhoneDevice = false;
    }
    if (this.isDisposed) return;
    this._vm.setPayType(this.isPhoneDevice ? 'H5' : 'WAP');
    this.notifyListeners();
    if (!(await this.load(() => this._vm.requestProductList()))) return;
    if (this._vm.productList.length > 0) void this._onItemSelect(0);
  }

  /** The product tabs' change: 0 points, 1 time cards. */
  readonly changeTab = async (index: number): Promise<void> => {
    const loaded = await this.load(() => (index === 1 ? this._vm.requestPlayTimeList() : this._vm.requestProductList()));
    if (!loaded) return;
    this.productType = index + 1;
    this.notifyListeners();
    if (this._vm.productList.length > 0) await this._onItemSelect(0);
  };

  /** Every tap on a pay way, the current one included, opens a new order. */
  readonly payWayTap = (index: number): boolean => {
    this.payWayIndex = index;
    this.notifyListeners();
    void this.orderAndPay(this.selectedIndex);
    return false;
  };

  /** A tap on a product: its order, and on a phone straight on to paying it. */
  readonly tapProduct = (index: number): Promise<void> => this.orderAndPay(index);

  /**
   * Orders the product; on a phone the pay page then loads, which hands on to
   * the pay app. Only a user's tap gets here: an order opened by itself (on
   * arrival, after a payment) must not open the pay app unasked.
   */
  private async orderAndPay(index: number): Promise<void> {
    const opened = await this._onItemSelect(index);
    if (!opened || !this.isPhoneDevice || this.isDisposed) return;
    this.payPage = { url: this._vm.payUrl, serial: (this.payPage?.serial ?? 0) + 1 };
    this.notifyListeners();
  }

  /** Selects a product and opens its order; resolves whether an order was opened. */
  readonly _onItemSelect = async (index: number): Promise<boolean> => {
    this.selectedIndex = index;
    this.notifyListeners();
    const product = this._vm.productList[index];
    if (product?.id === undefined) return false;
    let outTradeNo: string;
    try {
      outTradeNo = await this._vm.getPayInfo(product.id, this.productType, this.payWayIndex);
    } catch (error) {
      // Told by the pipeline or the view model; the previous order stays on screen, priced and polled.
      log.d('no order opened', error);
      return false;
    }
    if (this.isDisposed) return false;
    this.orderedProduct = product;
    this.notifyListeners();
    this.queryPayStatus(outTradeNo);
    return true;
  };

  /** (Re)starts polling for `outTradeNo`. */
  queryPayStatus(outTradeNo: string): void {
    this.stopPolling();
    this.polled = outTradeNo;
    this.payStatusTimer = setInterval(() => void this.tick(outTradeNo), PAY_STATUS_PERIOD_MS);
  }

  private async tick(outTradeNo: string): Promise<void> {
    let paid: boolean;
    try {
      paid = await this._vm.queryPayStatus(outTradeNo);
    } catch (error) {
      // A refusal ends this order; no reply at all leaves it to the next tick.
      if (error instanceof RequestError && this.polled === outTradeNo) {
        this.stopPolling();
        void this._onItemSelect(this.selectedIndex);
      }
      return;
    }
    // An answer for an order already replaced, or a second answer of one already paid.
    if (!paid || this.polled !== outTradeNo) return;
    this.stopPolling();
    Toast.show('充值成功');
    PersonalVM.of(this.ctx)
      .getUserInfo()
      .catch((error: unknown) => log.d('profile not reloaded', error));
    void this._onItemSelect(this.selectedIndex);
  }

  private stopPolling(): void {
    if (this.payStatusTimer !== undefined) clearInterval(this.payStatusTimer);
    this.payStatusTimer = undefined;
    this.polled = undefined;
  }

  /** Runs a list request; a failure was shown by the pipeline and leaves the list as it was. */
  private async load(request: () => Promise<unknown>): Promise<boolean> {
    try {
      await request();
      return !this.isDisposed;
    } catch (error) {
      log.d('product list not loaded', error);
      return false;
    } finally {
      this.loaded = true;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}

/** A points cell's figures: the undiscounted price is struck through only when it is higher. */
export function pointItemPrices(product: QmPointProductEntity): { points: number; price: number | undefined; struck: number | undefined } {
  const points = product.points ?? 0;
  const struck = (product.price ?? 100000) < points ? points : undefined;
  return { points, price: product.price, struck };
}

/** The QR panel's price and saving; a dearer price than the points is no saving and shows none. */
export function priceLine(product: QmPointProductEntity | undefined): { price: number; saved: number | undefined } | undefined {
  if (!product) return undefined;
  const price = product.price ?? 0;
  const points = product.points ?? 0;
  return { price, saved: points > price ? points - price : undefined };
}
