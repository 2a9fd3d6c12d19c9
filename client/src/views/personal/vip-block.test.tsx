// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { UiContextContext } from '../../app/hooks.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { VipInfo } from '../../model/vip-info.ts';
import { VipBlock } from './vip-block.tsx';

let h: HomeHarness;
beforeEach(async () => {
  h = await homeHarness();
  h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: 2, userbalance: 120, bonus: 8 });
  // Total 300 and need 200 towards level 3 drive every expectation below: the fill is 300 / (300 +
  // 200) = 0.6, and the line asks for another 200 to reach VIP3.
  h.personal.vipInfo = new VipInfo(300, 200, 6, 3, []);
});
afterEach(() => {
  cleanup();
  h.home.dispose();
});

const show = (isInfo: boolean) => render(<UiContextContext.Provider value={h.ctx}>{<VipBlock isInfo={isInfo} />}</UiContextContext.Provider>);

describe('VipBlock', () => {
  it.each([
    [true, ['当前等级', 'VIP2', '澄湾点', '120', '赠点', '8', '您已累计充值300再充值200元可升级VIP3', 'VIP权益']],
    [false, ['VIP2', '您已累计充值300', '澄湾点', '120', '赠点', '8', '您已累计充值300再充值200元可升级VIP3', 'VIP权益']],
  ])('isInfo %s shows its row, the progress and the rights entry', (isInfo, texts) => {
    const { container } = show(isInfo);
    // Only childless elements count, because a wrapper's textContent would repeat the text of its
    // children. The thin divider between the two point figures is childless too but has no text,
    // so the second condition drops it.
    const leaves = [...container.querySelectorAll('span, button')]
      .filter((el) => el.children.length === 0 && el.textContent !== '')
      .map((el) => el.textContent);
    expect(leaves).toEqual(texts);
    expect(container.querySelector<HTMLElement>('.vip-progress__fill')!.dataset.fill).toBe(String(300 / 500));
  });

  it('opens the rights page from "VIP权益", and follows a profile reload in the points', async () => {
    const { container } = show(false);
    fireEvent.click(container.querySelector('.vip-block__rights')!);
    expect(h.navigator.routes.map((r) => r.name)).toContain('personal/vip_rights');
    // The profile object is replaced first and the listeners told second, so the redraw reads the
    // new balance. Running both inside act flushes that redraw before the assertion looks at the
    // DOM.
    void act(() => {
      h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: 2, userbalance: 150, bonus: 8 });
      h.personal.notifyListeners();
    });
    expect(container.querySelector('.point-value__balance')!.textContent).toBe('150');
  });
});
