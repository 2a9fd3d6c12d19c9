// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { UiContextContext } from '../../app/hooks.ts';
import type { Route } from '../../ui-state/navigator.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { Activity } from './activity.tsx';

let h: HomeHarness;
// The profile is in place before anything is rendered, so no notification is needed for the first
// draw.
beforeEach(async () => {
  h = await homeHarness();
  h.personal.userInfo = UserInfoModelEntity.fromJson({ user_name: 'demo', vip_level: 1, invitationcode: 'AB12', active: true });
});
// `isAudioVersion` is static and outlives the harness; without the reset the audio case would
// shorten the menu of the cases after it.
afterEach(() => {
  cleanup();
  h.home.dispose();
  HomeVM.isAudioVersion = false;
});

/**
 * The screen does not read its props, so an empty object will do as the route.
 */
const show = () =>
  render(
    <UiContextContext.Provider value={h.ctx}>
      <Activity route={{} as Route} />
    </UiContextContext.Provider>,
  );
const menu = (root: Element) => [...root.querySelectorAll('[role="tab"]')].map((el) => el.textContent);
const page = (root: Element) => root.querySelector<HTMLElement>('.activity__page')!;

describe('Activity', () => {
  it.each([
    [false, ['签到有礼', '分享有礼', '更多福利', '实名认证'], 'sign'],
    [true, ['分享有礼', '实名认证'], 'share'],
  ])('with isAudioVersion %s offers %j and opens on its first page', (audio, titles, first) => {
    // Has to be set before rendering, because the screen builds its menu once, when it mounts.
    HomeVM.isAudioVersion = audio;
    const { container } = show();
    expect(menu(container)).toEqual(titles);
    expect(page(container).dataset.page).toBe(first);
  });

  it('the sign-in page has nothing to press; the others show the profile', () => {
    const { container } = show();
    // The claim boxes look like buttons but are plain spans, so the remote finds nothing to focus
    // on this page.
    expect(page(container).querySelectorAll('button')).toHaveLength(0);
    expect(page(container).textContent).toContain('立即领取');
    const tabs = container.querySelectorAll('[role="tab"]');
    fireEvent.click(tabs[2]);
    expect(page(container).textContent).toBe('敬请期待');
    fireEvent.click(tabs[3]);
    expect(page(container).textContent).toContain('登陆ID：demo');
    expect(page(container).textContent).toContain('实名情况：已实名');
    expect(page(container).querySelector('.vip-block__rights')).not.toBeNull();
  });

  it('the share page follows a profile reload at once, and draws a code even without an invitation code', () => {
    const { container } = show();
    // Index 1 is the share page in the full menu; in the audio menu it would be the certification
    // page.
    fireEvent.click(container.querySelectorAll('[role="tab"]')[1]);
    expect(page(container).textContent).toContain('邀请码：AB12');
    // The notification comes from outside any DOM event, so `act` is what gets the redraw done
    // before the next line reads the page.
    void act(() => {
      h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: 2, userbalance: 9 });
      h.personal.notifyListeners();
    });
    expect(page(container).textContent).toContain('VIP2');
    expect(page(container).textContent).toContain('邀请码：');
    // The new profile has no invitation code, so the QR code is drawn from an empty text and must
    // still contain a path.
    expect(page(container).querySelector('.invitation-qr path')).not.toBeNull();
  });
});
