// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { QmPointProductEntity } from '../../model/qm-point-product-entity.ts';
import { PointItem, QrCodeContainer } from './recharge-center.tsx';

afterEach(cleanup);

/**
 * Keeps only elements that have no element children, so a wrapping span does not repeat the text
 * of the spans inside it; the order is document order.
 */
const leaves = (root: Element) => [...root.querySelectorAll('span, s, p')].filter((el) => el.children.length === 0).map((el) => el.textContent);

describe('prices on screen', () => {
  it.each([
    [{ price: 30, points: 30 }, ['30', '澄湾点', '￥30'], ['30', '元整']],
    [{ price: 25, points: 30 }, ['30', '澄湾点', '￥25', '￥30'], ['25', '元整', '（', '省5元', ' )']],
  ])('%j: the cell and the QR panel price line', (json, cell, line) => {
    const product = QmPointProductEntity.fromJson(json);
    const item = render(<PointItem product={product} />);
    expect(leaves(item.container)).toEqual(cell);
    // At 30 for 30 points there is no struck price, while 25 for 30 points strikes through 30.
    expect(item.container.querySelector('s')?.textContent).toBe(json.price < json.points ? '￥30' : undefined);
    const panel = render(<QrCodeContainer payUrl="http://pay.test/1" product={product} />);
    expect(leaves(panel.container.querySelector('.recharge-qr__price')!)).toEqual(line);
    // A non-empty pay URL must lead to a drawn code, not just the white box around it.
    expect(panel.container.querySelector('svg path')).not.toBeNull();
  });
});
