/*
 * Runs the presets screen's state against a connection harness and checks which routes were pushed
 * and which settings were sent. One case overlaps two choices, the other awaits each in turn.
 */
import { describe, expect, it } from 'vitest';
import { connectionHarness } from '../../../test/support/connection-harness.ts';
import { _VideoSettingState } from './video-setting-state.ts';

const CUSTOM_ROUTE = 'setting/video_custom_setting';

describe('the presets screen', () => {
  it('opens the custom screen once for two OKs on "自定义" before the first is sent', async () => {
    const h = await connectionHarness();
    const state = new _VideoSettingState(h.ctx);
    // Both calls start before either is awaited, so the second arrives while the first still holds
    // the pending action; index 5 is the custom tile.
    await Promise.all([state.choose(5), state.choose(5)]);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/', CUSTOM_ROUTE]);
    expect(h.sentArgs('setStreamSetting')).toHaveLength(1);
  });

  it('takes the next choice once the first is sent', async () => {
    const h = await connectionHarness();
    const state = new _VideoSettingState(h.ctx);
    await state.choose(1);
    await state.choose(2);
    expect(h.sentArgs('setStreamSetting')).toMatchObject([
      { quality: 2, bitrate: 7000 },
      { quality: 3, bitrate: 15000 },
    ]);
    expect(state.selectedIndex).toBe(2);
  });
});
