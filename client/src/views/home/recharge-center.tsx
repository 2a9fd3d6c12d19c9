/*
 * Draws the recharge screen: a grid of products on the left and, once there are any, the pay ways
 * with a QR code or a phone's pay view on the right. The product list and pay URL come from the
 * view model; tab, selection, pay way and ordered product come from the screen's state object, and
 * changes in either redraw the screen. Taps go only to the state object, which requests lists and
 * orders and polls for payment. It is opened after the first frame and disposed with the screen,
 * so the first renders have to cope with an empty list and an unknown device.
 */
import { useRef, useState } from 'preact/hooks';
import { h, SAFE_BOTTOM, SAFE_SIDE, SAFE_X, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import type { QmPointProductEntity } from '../../model/qm-point-product-entity.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import { QrImage } from '../../uikit/qr-image.tsx';
import { useFocusOnArrival } from '../../uikit/use-focus-on-arrival.ts';
import '../../uikit/uikit.css';
import { RechargeCenterVm } from '../../vms/recharge-center-vm.ts';
import { PayWebView } from './pay-web-view.tsx';
import { RecommendCorner } from './recommend-corner.tsx';
import { _RechargeCenterState, pointItemPrices, priceLine } from './recharge-center-state.ts';
import './recharge-center.css';
import { useScreenHooks } from './use-screen-hooks.ts';

/** Both pay ways, framed, fit beside the products inside the safe area. */
const PAY_WAY_WIDTH = 128;

/**
 * Returns a function that builds the spacer, as the tab bars take a builder for their separators
 * and not an element.
 */
const gap = (width: number) => () => <span style={{ display: 'block', width: w(width) }} />;

/**
 * Shows a product's points above its price. For price 25 and points 30 it reads 30, then ￥25 with
 * ￥30 struck through; for price 30 and points 30 nothing is struck. A missing price shows as
 * "￥--".
 */
export function PointItem({ product }: { product: QmPointProductEntity }) {
  const { points, price, struck } = pointItemPrices(product);
  return (
    <>
      <span style={{ whiteSpace: 'nowrap' }}>
        <span style={textstyle.notoSans(30, { style: NotoStyle.bold })}>{points}</span>
        <span style={{ ...textstyle.notoSans(16), marginLeft: w(4) }}>澄湾点</span>
      </span>
      <span style={{ whiteSpace: 'nowrap', marginTop: h(8) }}>
        <span class="recharge-item__price" style={textstyle.notoSans(18, { color: '#FFCA00' })}>{`￥${price ?? '--'}`}</span>
        {struck !== undefined && (
          <s
            class="recharge-item__struck"
            style={{ ...textstyle.notoSans(14, { color: 'rgba(255, 255, 255, 0.54)' }), textDecoration: 'line-through', marginLeft: w(10) }}
          >
            {`￥${struck}`}
          </s>
        )}
      </span>
    </>
  );
}

/**
 * A card without an image, or with an empty image address, gets a plain block of the same 133 by
 * 84 size, so its title stays level with those of the other cards.
 */
function TimeCardItem({ product }: { product: QmPointProductEntity }) {
  return (
    <>
      {product.img ? (
        <img src={product.img} alt="" style={{ width: w(133), height: w(84), borderRadius: w(8), objectFit: 'cover', display: 'block' }} />
      ) : (
        <span style={{ width: w(133), height: w(84), borderRadius: w(8), background: 'rgba(255, 255, 255, 0.08)', display: 'block' }} />
      )}
      <span style={{ ...textstyle.notoSans(13), marginTop: h(6), whiteSpace: 'nowrap' }}>{product.title ?? ''}</span>
    </>
  );
}

/**
 * Shows the code and price of the open order. Callers should pass the ordered product, not the
 * selected one: after a refused order the old code stays up, and its price must stay with it.
 * While `payUrl` is empty the white square keeps its place without a code, and without a product
 * the price line is left out. Price 25 with points 30 reads as 25 with 5 saved.
 */
export function QrCodeContainer({ payUrl, product }: { payUrl: string; product: QmPointProductEntity | undefined }) {
  const line = priceLine(product);
  return (
    <div class="recharge-qr" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: h(18) }}>
      <div style={{ width: w(184), height: w(184), background: '#fff' }}>
        {payUrl && <QrImage class="recharge-qr__code" text={payUrl} size={184} quietZone={2} alt="支付二维码" />}
      </div>
      <p style={{ ...textstyle.notoSans(14), margin: `${h(12)} 0 0` }}>请用微信扫码支付：</p>
      {line && (
        <p class="recharge-qr__price" style={{ ...textstyle.notoSans(14), margin: `${h(6)} 0 0`, whiteSpace: 'nowrap' }}>
          <span style={textstyle.notoSans(28, { style: NotoStyle.bold, color: '#FFCA00' })}>{line.price}</span>
          <span>元整</span>
          {line.saved !== undefined && (
            <>
              <span>（</span>
              <span style={textstyle.notoSans(14, { style: NotoStyle.bold })}>{`省${line.saved}元`}</span>
              <span> )</span>
            </>
          )}
        </p>
      )}
    </div>
  );
}

/** Buying points or time cards by WeChat Pay or Alipay, with a QR code on a TV and the pay apps on a phone. */
export function RechargeCenter({ route }: ScreenProps) {
  const ctx = useUiContext();
  const vm = useVM<RechargeCenterVm>(RechargeCenterVm, { listen: true });
  // The initialiser form builds the state object once per mounted screen. A new one on each render
  // would lose the selection and the handle of the running poll.
  const [state] = useState(() => new _RechargeCenterState(ctx));
  useNotifier(state);
  // Opening waits for the first frame, and disposal clears the polling interval, which would
  // otherwise go on sending status queries after the screen has gone.
  useScreenHooks(route, { onWillPop: () => true, afterFirstFrame: () => void state.open(), disposed: () => state.dispose() });
  const grid = useRef<HTMLDivElement>(null);
  // The grid is only in the tree while there are products, so the condition tells the hook when
  // there is something to focus.
  useFocusOnArrival(grid, vm.productList.length > 0);

  const products = vm.productList;
  // Follows the loaded product type, not the tab tapped: if the time cards are refused, the cells
  // go on being drawn as points.
  const timeCards = state.productType === 2;

  // An empty list shows its message only after a list request has finished, so nothing is claimed
  // while the first one runs. Cell keys include the product type, because a points product and a
  // time card may share an id and must not reuse each other's button. `isPhoneDevice` starts out
  // true, so the QR panel cannot appear before the device check has answered. The autofocus mark
  // moves with the selected cell.
  return (
    <div class="recharge-center" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: h(SAFE_BOTTOM), boxSizing: 'border-box' }}>
      <QMAppBar showBack />
      <div style={{ display: 'flex', flex: '1 1 auto', minHeight: 0, margin: `${h(10)} ${w(SAFE_SIDE)} 0 ${w(SAFE_X)}` }}>
        <div class="recharge-products" style={{ display: 'flex', flexDirection: 'column', width: w(560), flex: 'none', minHeight: 0 }}>
          <div style={{ padding: `${h(5)} ${w(5)}`, marginBottom: h(6) }}>
            <QmTabBar onChanged={(i) => void state.changeTab(i)} separatorBuilder={gap(15)} label="商品">
              {['购买澄湾点', '购买时长卡'].map((text) => (
                <span style={{ ...textstyle.notoSans(18), width: w(150), height: h(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {text}
                </span>
              ))}
            </QmTabBar>
          </div>
          {products.length === 0 ? (
            state.loaded && (
              <p class="recharge-empty" style={{ ...textstyle.notoSans(18, { color: 'rgba(255, 255, 255, 0.54)' }), textAlign: 'center', marginTop: h(120) }}>
                {`暂无可用${timeCards ? '时长卡' : '澄湾点'}`}
              </p>
            )
          ) : (
            <div ref={grid} class="recharge-grid" role="group" aria-label={timeCards ? '时长卡' : '澄湾点'}>
              {products.map((product, i) => (
                <button
                  key={`${state.productType}-${product.id ?? i}`}
                  type="button"
                  class={`recharge-item qm-plain-button qm-fill-button cw-ring-inside${i === state.selectedIndex ? ' is-selected' : ''}`}
                  aria-pressed={i === state.selectedIndex}
                  onClick={() => void state.tapProduct(i)}
                  // The arrows take a cell only when it lies wholly past the
                  // focus: the right column starts left of where "购买时长卡"
                  // ends, so Right from that tab took a cell rather than the
                  // pay ways. Within the grid the cells lie wholly apart.
                  data-lrud-overlap-threshold="0"
                  {...(i === state.selectedIndex ? { [AUTOFOCUS_ATTR]: '' } : {})}
                >
                  <span class="recharge-item__body">{timeCards ? <TimeCardItem product={product} /> : <PointItem product={product} />}</span>
                  {i === 0 && (
                    <span class="recharge-item__corner">
                      <RecommendCorner />
                    </span>
                  )}
                </button>
              ))}
            </div>
          )}
        </div>
        {products.length > 0 && (
          <div
            class="recharge-pay"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: '1 1 auto', minWidth: 0, marginLeft: w(12) }}
          >
            <div style={{ padding: `${h(5)} ${w(5)}` }}>
              <QmTabBar initialIndex={state.payWayIndex} onTapIntercept={state.payWayTap} separatorBuilder={gap(10)} label="支付方式">
                {[
                  ['ic_wechat', '微信支付'],
                  ['ic_alipay', '支付宝支付'],
                ].map(([icon, text]) => (
                  <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: w(PAY_WAY_WIDTH), height: h(44) }}>
                    <AssetImage src={IconRes.image(icon)} width={22} height={22} />
                    <span style={{ ...textstyle.notoSans(15), marginLeft: w(6), whiteSpace: 'nowrap' }}>{text}</span>
                  </span>
                ))}
              </QmTabBar>
            </div>
            {state.isPhoneDevice ? <PayWebView load={state.payPage} /> : <QrCodeContainer payUrl={vm.payUrl} product={state.orderedProduct} />}
          </div>
        )}
      </div>
    </div>
  );
}
