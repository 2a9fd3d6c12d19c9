/*
 * Runs VipRightsState against a fake service and checks the level it opens on, the lists it fills,
 * and what remains after a refusal or a late reply. Each test sets the reply before calling load,
 * since the request goes out through the harness context.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/connection-harness.ts';
import { ok, refused } from '../../../test/support/fake-service.ts';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { LOADING_KIND } from '../../ui-state/app-kinds.ts';
import { QMLoading, type LoadingCardProps } from '../../ui-state/qm-loading.ts';
import { VipRightsState } from './vip-rights-state.ts';

const RIGHTS = '/api/users/vip/rights';
/**
 * Each level gets its own rate, "3M" for level 3, so a test can tell which entry the index picked.
 */
const levels = [0, 1, 2, 3, 4].map((level) => ({ VIPLevel: String(level), recharge: String(level * 100), rate: `${level}M` }));

let h: HomeHarness;
beforeEach(async () => {
  h = await homeHarness();
  new QMLoading().dismiss();
});

/**
 * Texts of the loading cards now on the overlay; a card without a message has a null text and is
 * left out.
 */
const tips = () =>
  h.navigator.overlay.entries
    .filter((e) => e.kind === LOADING_KIND)
    .map((e) => (e.props as LoadingCardProps).text)
    .filter((t) => t !== null);

describe('VipRightsState', () => {
  it('lists five levels in reply order and opens a level-3 user on the fourth', async () => {
    h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: 3 });
    h.service.on('POST', RIGHTS, ok(levels));
    const state = new VipRightsState(h.ctx);
    // The index is taken in the constructor, before any request, so the profile must be set before
    // the state is built.
    expect(state.panelIndex).toBe(3);
    await state.load();
    expect(state.tabLabels).toEqual(['V0-0', 'V1-100', 'V2-200', 'V3-300', 'V4-400']);
    expect(state.rightsList[state.panelIndex].rate).toBe('3M');
    expect(h.service.to(RIGHTS)[0].body).toEqual({});
  });

  it('opens on level 0 without a level, and stays empty with an error tip when refused', async () => {
    h.service.on('POST', RIGHTS, refused('服务繁忙'));
    const state = new VipRightsState(h.ctx);
    expect(state.panelIndex).toBe(0);
    await state.load();
    await settle();
    expect([state.tabLabels, state.rightsList]).toEqual([[], []]);
    expect(tips()).toEqual(['服务繁忙']);
  });

  it('leaves a page that has gone untouched by a late reply', async () => {
    h.service.on('POST', RIGHTS, ok(levels));
    const state = new VipRightsState(h.ctx);
    // Not awaited yet, so dispose runs while the request is pending. load then resumes, finds the
    // state disposed and returns before it assigns the lists.
    const loading = state.load();
    state.dispose();
    await loading;
    expect(state.tabLabels).toEqual([]);
  });
});
