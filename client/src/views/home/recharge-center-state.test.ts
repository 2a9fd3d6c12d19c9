/*
 * Drives the recharge centre's state object against a fake HTTP service and fake timers, and
 * checks what was requested, polled and shown. Before each test a fresh harness, view model and
 * context are built and the routes get default replies; a test then overrides single replies
 * through `status` or a new `on` call. Orders are numbered as they are requested, so the number in
 * a pay URL or status query tells which order it belongs to. Tests that open the screen dispose
 * its state themselves, which ends its polling interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused, type Reply } from '../../../test/support/fake-service.ts';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { QmPointProductEntity } from '../../model/qm-point-product-entity.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { ERROR_TIP_IMAGE, QMLoading, type LoadingCardProps } from '../../ui-state/qm-loading.ts';
import { RechargeCenterVm } from '../../vms/recharge-center-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { handsToPayApp } from './pay-navigation.ts';
import { _RechargeCenterState, pointItemPrices, priceLine } from './recharge-center-state.ts';

const PRODUCTS = '/api/product/product_list/user';
const CARDS = '/api/timecard/user';
const PAY = '/api/pay';
const STATUS = '/api/pay/checkpaystatus';
const PROFILE = '/api/users/username/userinfo';

let h: HomeHarness;
let vm: RechargeCenterVm;
let ctx: UiContext;
let orders: number;
/** Replies of the status query by order number; "WAITING" unless set. */
let status: Map<string, () => Reply>;

beforeEach(async () => {
  h = await homeHarness();
  new QMLoading().dismiss();
  // This phone number is what the product list request is expected to send as `username`.
  h.personal.userInfo = UserInfoModelEntity.fromJson({ phone: '13800138000' });
  vm = new RechargeCenterVm();
  // Hands the state this test's own `vm`, so `vm.payUrl` and `vm.productList` can be checked
  // directly; other types still resolve through the harness.
  ctx = { ...h.ctx, lookup: (type) => ((type as unknown) === RechargeCenterVm ? vm : h.ctx.lookup(type)) as never };
  orders = 0;
  status = new Map();
  // Product 1 costs as much as its points and product 2 saves 5. The time card has id 7, so the
  // product id of an order also shows which list it came from.
  h.service
    .on(
      'GET',
      PRODUCTS,
      ok({
        product_list: [
          { id: 1, price: 30, points: 30 },
          { id: 2, price: 25, points: 30 },
        ],
      }),
    )
    .on('GET', CARDS, ok({ timecard_list: [{ id: 7, title: '日卡', price: 12 }] }))
    .on('GET', PAY, () => {
      orders++;
      return ok({ payurl: `http://pay.test/${orders}`, outtradeno: `N${orders}` });
    })
    .on('GET', STATUS, (r) => status.get(r.query.get('outtradeno')!)?.() ?? { code: 200, message: 'WAITING', data: { status: 'unpaid' } })
    .on('GET', PROFILE, ok({ phone: '13800138000', userbalance: 330 }))
    .on('GET', '/api/users/username/vip_info', ok({ total_fee: 30, need_fee: 70, highest: 6, next_level: 2, list: [] }));
  // Switched on last, so the awaited harness is set up on real timers while the polling intervals
  // started later are fake.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the screen and lets its first order arrive. */
async function opened(): Promise<_RechargeCenterState> {
  const state = new _RechargeCenterState(ctx);
  await state.open();
  // `open()` starts the first order without awaiting it; advancing by 0 ms lets that reply arrive
  // and the poll begin, without reaching a tick.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/** The error tips shown, oldest first. */
const tips = () =>
  h.navigator.overlay.entries.filter((e) => (e.props as LoadingCardProps).image === ERROR_TIP_IMAGE).map((e) => (e.props as LoadingCardProps).text);
/**
 * Order numbers of the status queries in the order they were sent; a repeated number means a
 * repeated poll.
 */
const polled = () => h.service.to(STATUS).map((r) => r.query.get('outtradeno'));
const payQueries = () => h.service.to(PAY).map((r) => Object.fromEntries(r.query));

describe('prices', () => {
  // Each row gives the product, the struck price and the price line. With price 25 and points 30,
  // 30 is struck and 5 saved; at 40 against 30 neither appears. A missing price is 0 in the price
  // line, yet strikes nothing.
  it.each([
    ['price 30, points 30', { price: 30, points: 30 }, undefined, { price: 30, saved: undefined }],
    ['price 25, points 30', { price: 25, points: 30 }, 30, { price: 25, saved: 5 }],
    ['a price above the points', { price: 40, points: 30 }, undefined, { price: 40, saved: undefined }],
    ['no price, no points', {}, undefined, { price: 0, saved: undefined }],
  ])('%s', (_, json, struck, line) => {
    const product = QmPointProductEntity.fromJson(json);
    expect(pointItemPrices(product).struck).toBe(struck);
    expect(priceLine(product)).toEqual(line);
  });
});

describe('the pay page hands on only the pay apps', () => {
  // Only a scheme at the very start may count: "weixin" in a query, host, path or intent fragment
  // is refused, and so is the right scheme after a leading space.
  it.each([
    ['alipays://platformapi/startapp?appId=20000067', true],
    ['alipay://pay', true],
    ['weixin://wxpay/bizpayurl?pr=abc', true],
    ['https://wx.tenpay.com/pay?from=weixin', false],
    ['https://weixin.example/alipay', false],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;scheme=weixin;end', false],
    ['file:///sdcard/weixin', false],
    [' weixin://leading-space', false],
    ['', false],
  ])('%s → %s', (url, handed) => {
    expect(handsToPayApp(url)).toBe(handed);
  });
});

describe('opening and ordering', () => {
  it('loads the points, orders the first product as a TV and polls it once a second', async () => {
    const state = await opened();
    expect(h.service.to(PRODUCTS)[0].query.get('username')).toBe('13800138000');
    expect(payQueries()).toEqual([{ pay_type: 'wechat', product_type: '1', product_id: '1', trade_type: 'WAP' }]);
    expect(vm.payUrl).toBe('http://pay.test/1');
    // The interval starts when the order arrives, so ticks fall at 1000, 2000 and 3000 ms: three
    // queries for N1.
    await vi.advanceTimersByTimeAsync(3000);
    expect(polled()).toEqual(['N1', 'N1', 'N1']);
    state.dispose();
  });

  it('orders again on every selection and every pay-way tap, the current way included; only the newest order is polled', async () => {
    const state = await opened();
    await state._onItemSelect(1);
    state.payWayTap(1);
    // `payWayTap` returns false rather than a promise, so the clock is advanced by 0 to let order
    // N3 arrive before the next tap.
    await vi.advanceTimersByTimeAsync(0);
    state.payWayTap(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(payQueries().map((q) => [q.pay_type, q.product_id])).toEqual([
      ['wechat', '1'],
      ['wechat', '2'],
      ['alipay', '2'],
      ['alipay', '2'],
    ]);
    // N1 to N3 were each replaced before their first second was over, so only N4 reaches a tick.
    expect(polled()).toEqual(['N4']);
    state.dispose();
  });

  it('keeps the newer order when an older order reply comes last', async () => {
    const state = await opened();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the reply to the second order while the third is answered at once, which reverses
    // the order of arrival.
    h.service.on('GET', PAY, async () => {
      const n = ++orders;
      if (n === 2) await held;
      return ok({ payurl: `http://pay.test/${n}`, outtradeno: `N${n}` });
    });
    // Not awaited here: this order cannot finish until `release()` is called further down.
    const older = state._onItemSelect(0);
    await state._onItemSelect(1);
    release();
    await older;
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.payUrl).toBe('http://pay.test/3');
    // This needs `getPayInfo` to reject for the overtaken order. Had it resolved, `_onItemSelect`
    // would have gone on to poll N2 in place of N3.
    expect(polled()).toEqual(['N3']);
    state.dispose();
  });

  it('answers the points tab from the first load and asks for the time cards on every visit', async () => {
    const state = await opened();
    await state.changeTab(1);
    expect(state.productType).toBe(2);
    expect(payQueries().slice(-1)[0]).toMatchObject({ product_type: '2', product_id: '7' });
    await state.changeTab(0);
    await state.changeTab(1);
    // The tabs visited are points on opening, then cards, points, cards. The return to points
    // sends no second request, while each visit to the cards does.
    expect([h.service.to(PRODUCTS).length, h.service.to(CARDS).length]).toEqual([1, 2]);
    state.dispose();
  });

  it('keeps the list when the time cards are refused', async () => {
    const state = await opened();
    h.service.on('GET', CARDS, refused('服务繁忙'));
    await state.changeTab(1);
    // `changeTab` sets the product type only after a successful load, so a refusal leaves type and
    // list matching each other.
    expect([state.productType, vm.productList.map((p) => p.id)]).toEqual([1, [1, 2]]);
    state.dispose();
  });

  // Each row holds a title, the reply to the second order and the tip expected. The last two
  // replies carry no usable order and must fail just as a refusal does.
  it.each([
    ['with a message', refused('该商品暂停销售'), '该商品暂停销售'],
    ['without a message', { code: 500 }, '请求失败'],
    ['as an order with no pay URL', ok({ outtradeno: 'N9' }), '下单失败，请稍后重试'],
    ['as an empty order', ok(null), '下单失败，请稍后重试'],
  ] as [string, Reply, string][])('an order refused %s is told; the code, its price and its poll stay those of the order before', async (_, reply, told) => {
    const state = await opened();
    h.service.on('GET', PAY, reply);
    await state._onItemSelect(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tips()).toEqual([told]);
    // The selection moves to index 1 before the order is requested, so it stays there after the
    // failure; the pay URL, the ordered product and the poll still belong to product 1.
    expect([state.selectedIndex, vm.payUrl, state.orderedProduct?.id, polled()]).toEqual([1, 'http://pay.test/1', 1, ['N1']]);
    state.dispose();
  });

  it('prices the newest order, also across a tab change', async () => {
    const state = await opened();
    await state._onItemSelect(1);
    expect(state.orderedProduct?.id).toBe(2);
    await state.changeTab(1);
    expect(state.orderedProduct?.id).toBe(7);
    state.dispose();
  });
});

describe('the payment poll', () => {
  // Opening gives N1 and the selection N2. The tick at 1000 ms finds N2 paid and opens N3, whose
  // ticks at 2000 and 3000 ms make up the rest of the list.
  it('paid: "充值成功" once, a profile reload, a new order for the same product, and the old order no longer polled', async () => {
    const state = await opened();
    await state._onItemSelect(1);
    status.set('N2', () => ({ code: 200, message: 'OK', data: { status: 'paid' } }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fake.toast.texts).toEqual(['充值成功']);
    expect(h.service.to(PROFILE)).toHaveLength(1);
    expect(payQueries().slice(-1)[0]).toMatchObject({ product_id: '2' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(polled()).toEqual(['N2', 'N3', 'N3']);
    expect(h.fake.toast.texts).toEqual(['充值成功']);
    state.dispose();
  });

  // A refusal reaches `tick` as a `RequestError`, which stops the poll and orders the selected
  // product again. The next second therefore asks for N2.
  it('a failure envelope: a new order for the same product, nothing shown', async () => {
    const state = await opened();
    status.set('N1', () => refused('订单已过期'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(orders).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(polled()).toEqual(['N1', 'N2']);
    expect(h.fake.toast.texts).toEqual([]);
    state.dispose();
  });

  // Neither case ends the order: an error other than `RequestError` is swallowed by `tick`, and a
  // reply that does not say paid is ignored. The interval keeps running, so three seconds give
  // three queries and still one order.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('connection reset'))],
    ['a success that is not "OK"', () => ({ code: 200, message: 'WAITING', data: null })],
  ])('%s: nothing, and the next tick asks again', async (_, reply) => {
    const state = await opened();
    status.set('N1', reply as () => Reply);
    await vi.advanceTimersByTimeAsync(3000);
    expect([polled(), orders, h.fake.toast.texts]).toEqual([['N1', 'N1', 'N1'], 1, []]);
    state.dispose();
  });

  it('stops when the screen goes, also for an order whose reply comes after', async () => {
    const state = await opened();
    state.dispose();
    expect(state.payStatusTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polled()).toEqual([]);

    const late = new _RechargeCenterState(ctx);
    const opening = late.open();
    // Disposed while `open()` still awaits the phone check; its `isDisposed` test then returns
    // before anything is loaded or polled.
    late.dispose();
    await opening;
    await vi.advanceTimersByTimeAsync(5000);
    expect([late.payStatusTimer, polled()]).toEqual([undefined, []]);
  });
});

describe('on a phone', () => {
  it('orders as H5, shows no QR code, and loads the pay page after a tap on a product or a pay way, never by itself', async () => {
    // Must be set before `opened()`, because the state asks for the device kind once, while
    // opening.
    h.fake.device.isPhone = true;
    const state = await opened();
    expect(payQueries()[0].trade_type).toBe('H5');
    expect([state.isPhoneDevice, state.payPage]).toEqual([true, null]);
    await state.tapProduct(1);
    // The arrival order was number 1 and loaded no page, so the first tap gives order 2 but serial
    // 1.
    expect(state.payPage).toEqual({ url: 'http://pay.test/2', serial: 1 });
    state.payWayTap(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.payPage).toEqual({ url: 'http://pay.test/3', serial: 2 });
    // Paid: the fresh order for the same product opens no pay app.
    status.set('N3', () => ({ code: 200, message: 'OK', data: { status: 'paid' } }));
    await vi.advanceTimersByTimeAsync(1000);
    // The renewal after a payment goes through `_onItemSelect` directly, not through
    // `orderAndPay`: a fourth order exists while the serial stays at 2.
    expect([orders, state.payPage?.serial]).toEqual([4, 2]);
    state.dispose();
  });

  it('loads nothing for a product tap whose order is refused', async () => {
    h.fake.device.isPhone = true;
    const state = await opened();
    h.service.on('GET', PAY, refused('该商品暂停销售'));
    await state.tapProduct(1);
    // `_onItemSelect` resolves false for the refused order, so `orderAndPay` returns before it
    // touches `payPage`.
    expect(state.payPage).toBeNull();
    state.dispose();
  });
});
