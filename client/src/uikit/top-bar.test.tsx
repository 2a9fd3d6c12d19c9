// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/support/connection-harness.ts';
import { homeHarness, type HomeHarness } from '../../test/support/home-harness.ts';
import { UiContextContext } from '../app/hooks.ts';
import { RegionsModel } from '../model/regions-model.ts';
import { UserInfoModelEntity } from '../model/user-info-model-entity.ts';
import { CardSwitch } from './card-switch.tsx';
import { QMAppBar } from './qm-app-bar.tsx';

let h: HomeHarness;
// A harness per case, so routes, toasts and recorded engine calls start afresh.
beforeEach(async () => {
  h = await homeHarness();
});
// Components are unmounted before the home model is disposed, so none is still on screen while its
// model goes away.
afterEach(() => {
  cleanup();
  h.home.dispose();
});

const withContext = (node: preact.ComponentChild) => <UiContextContext.Provider value={h.ctx}>{node}</UiContextContext.Provider>;
/**
 * Replaces the whole profile, then notifies by hand, as the assignment is a separate step from
 * telling the listeners. Fields left out of `json` do not carry over from the previous profile.
 */
const profile = (json: Record<string, unknown>) => {
  h.personal.userInfo = UserInfoModelEntity.fromJson(json);
  h.personal.notifyListeners();
};

describe('QMAppBar', () => {
  it('shows "****" and zeros before the profile, then the profile', async () => {
    const { container } = render(withContext(<QMAppBar />));
    const user = container.querySelector('.qm-app-bar__user')!;
    // `textContent` joins the nested elements without spaces, which is why the name runs straight
    // into the points label.
    expect(user.textContent).toBe('****澄湾点0 | 赠点0');
    profile({ user_name: 'demo', userbalance: 300, bonus: 50 });
    // The redraw after a notification is not immediate; the text is read only once pending work
    // has settled.
    await settle();
    expect(user.textContent).toBe('demo澄湾点300 | 赠点50');
    expect(container.querySelector('.qm-app-bar__back')).toBeNull();
  });

  it('opens the personal center from the user block, but not a second one', async () => {
    const { container } = render(withContext(<QMAppBar showBack />));
    const user = container.querySelector('.qm-app-bar__user')!;
    fireEvent.click(user);
    // The second tap comes while the personal center is already on top, and the route list must
    // still hold just one entry for it.
    fireEvent.click(user);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/', '/personal/personal']);
  });
});

describe('CardSwitch', () => {
  // The charge types sent to the engine so far, in sending order.
  const charges = () => h.sentArgs('setStreamSetting').map((a) => (a as { chargeType: number }).chargeType);
  const mode = (root: Element) => root.querySelector('.qm-card-switch__mode')!.textContent;

  it('toggles between time card and points, telling the engine each time', async () => {
    profile({ time_card: true });
    const { container } = render(withContext(<CardSwitch />));
    await settle();
    expect(mode(container)).toBe('时长卡');
    // Taken in document order: the left button chooses the time card, the right one points.
    const [left, right] = container.querySelectorAll('button');
    fireEvent.click(right);
    await settle();
    expect(mode(container)).toBe('澄湾点');
    fireEvent.click(left);
    await settle();
    expect(mode(container)).toBe('时长卡');
    // Going to points sent 1, going back to the time card sent 0. The starting mode sent nothing,
    // or there would be a third entry.
    expect(charges()).toEqual([1, 0]);
    expect(h.fake.toast.texts).toEqual([]);
  });

  // A null `cardActive` means that no line is selected in that case, so the refusal comes from the
  // profile alone. In the second case the profile has a card and the line is what refuses it.
  it.each([
    ['without a time card', { time_card: false }, null, '暂无已经激活的时长卡'],
    ['on a line that refuses time cards', { time_card: true }, false, '所选线路无法使用时长卡'],
  ])('only shows a toast %s', async (_name, json, cardActive, toast) => {
    profile(json);
    if (cardActive !== null) {
      h.template.context = h.ctx;
      h.template.select = RegionsModel.fromJson({ id: 3, card_active: cardActive });
      await settle();
    }
    // Drops the calls made during the set-up, so `charges()` sees only what the tap causes.
    h.clearCalls();
    const { container } = render(withContext(<CardSwitch />));
    // The first button is the left one, the request for the time card that both cases must refuse.
    fireEvent.click(container.querySelector('button')!);
    await settle();
    expect(mode(container)).toBe('澄湾点');
    expect(h.fake.toast.texts).toEqual([toast]);
    expect(charges()).toEqual([]);
    // What is shown is what a start would bill.
    expect(h.template.useTimeCard).toBe(false);
  });
});
