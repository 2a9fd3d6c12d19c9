/*
 * Checks the video presets from the tile to the engine: a choice made on the setting state goes
 * through the shared StreamTemplate and comes out as the arguments sent, the stored native flag
 * and the highlighted index. Each test builds its own harness first, since the state needs its
 * context. The restart tests rely on the template being a singleton whose record arrives
 * asynchronously, so they reset it, construct it again and let pending work settle before
 * asserting.
 */
import { describe, expect, it } from 'vitest';
import { connectionHarness, settle } from '../../test/support/connection-harness.ts';
import { keepStreamSettings } from '../../test/support/stored-settings.ts';
import { RegionsModel } from '../model/regions-model.ts';
import { STREAM_CHANNEL } from '../utils/channel-tool.ts';
import { _VideoSettingState, SETTING_FAILED_TOAST } from '../views/setting/video-setting-state.ts';
import { StreamTemplate } from './stream-template.ts';

describe('video presets', () => {
  // Index 0 follows the screen, so its rows sit on or below the bucket limits: 2048x1080 is
  // exactly the 2K limit and already counts as 2K. Rows 1 to 4 use a screen from another bucket,
  // which shows that fixed presets ignore it.
  it.each([
    // index, screen, what the engine is sent, the native flag
    [0, { width: 1920, height: 1080 }, { resolution: 1, frameRate: 60, bitrate: 15000, quality: 3 }, true],
    [0, { width: 2048, height: 1080 }, { resolution: 2, frameRate: 60, bitrate: 20000, quality: 4 }, true],
    [0, { width: 3840, height: 2160 }, { resolution: 3, frameRate: 60, bitrate: 25000, quality: 5 }, true],
    [0, { width: 1280, height: 720 }, { resolution: 0, frameRate: 30, bitrate: 7000, quality: 2 }, true],
    [1, { width: 3840, height: 2160 }, { resolution: 0, frameRate: 30, bitrate: 7000, quality: 2 }, false],
    [2, { width: 1280, height: 720 }, { resolution: 1, frameRate: 60, bitrate: 15000, quality: 3 }, false],
    [3, { width: 1280, height: 720 }, { resolution: 2, frameRate: 60, bitrate: 20000, quality: 4 }, false],
    [4, { width: 1280, height: 720 }, { resolution: 3, frameRate: 60, bitrate: 25000, quality: 5 }, false],
  ])('preset %i on a %o screen sends %o', async (index, screen, sent, native) => {
    const h = await connectionHarness((fake) => (fake.device.resolution = screen));
    const state = new _VideoSettingState(h.ctx);
    await state.choose(index);
    // Only the last send counts, and fields outside the preset are not compared.
    expect(h.sentArgs('setStreamSetting').slice(-1)[0]).toMatchObject(sent);
    expect(h.fake.preferences.values.get('is_navite')).toBe(native);
    expect(state.selectedIndex).toBe(index);
  });

  it('shows the screen and its bucket on the native tile, and the custom tile without texts', async () => {
    const h = await connectionHarness((fake) => (fake.device.resolution = { width: 1920, height: 1080 }));
    // The holes skip the four fixed tiles; native is index 0 and custom index 5.
    const [native, , , , , custom] = new _VideoSettingState(h.ctx).items;
    expect([native.dpi, native.fps]).toEqual(['1920x1080', '60fps']);
    expect([custom.dpi, custom.fps]).toEqual([undefined, undefined]);
  });

  it('"自定义" marks the record custom, keeps its values and opens the custom screen', async () => {
    const h = await connectionHarness((fake) => void keepStreamSettings(fake, { resolution: 2, frameRate: 60, bitrate: 20000, quality: 4 }));
    // Loads the stored record into the template first, because the custom preset brings no
    // resolution, frame rate or bitrate of its own.
    await h.template.getStreamSetting();
    await new _VideoSettingState(h.ctx).choose(5);
    expect(h.sentArgs('setStreamSetting').slice(-1)[0]).toMatchObject({ resolution: 2, frameRate: 60, bitrate: 20000, quality: -1 });
    expect(h.navigator.routes.slice(-1)[0]?.name).toBe('setting/video_custom_setting');
  });

  // The index is worked out from the saved quality and native flag. Native on 4K saves quality 5,
  // which alone would give tile 4, but the flag turns it into 0. Quality -1 gives 5 whatever the
  // flag says.
  it.each([
    ['标清', 1, false, 1],
    ['原生 on a 4K screen', 0, false, 0],
    ['自定义 after 原生', 5, true, 5],
  ])('%s is highlighted again after a restart', async (_name, index, nativeFirst, restored) => {
    const h = await connectionHarness((fake) => {
      fake.device.resolution = { width: 3840, height: 2160 };
      keepStreamSettings(fake);
    });
    if (nativeFirst) await new _VideoSettingState(h.ctx).choose(0);
    await new _VideoSettingState(h.ctx).choose(index);
    // Without the reset the constructor would return the old instance, with its index still in
    // memory.
    StreamTemplate.resetForTest();
    const restarted = new StreamTemplate();
    await settle();
    expect(restarted.selectedVideoIndex).toBe(restored);
  });

  it('a line restored at start-up does not overwrite the saved record before it has been read', async () => {
    let answer!: (record: unknown) => void;
    const h = await connectionHarness();
    // Holds the engine's record back until the test calls `answer`, which keeps the first read
    // pending while the line is chosen and the behaviour loads.
    h.fake.channels.nativeHandlers.set(STREAM_CHANNEL, (method) => (method === 'getStreamSetting' ? new Promise((resolve) => (answer = resolve)) : null));
    StreamTemplate.resetForTest();
    const template = new StreamTemplate();
    template.context = h.ctx;
    template.select = RegionsModel.fromJson({ id: 7, name: 'sh-1' });
    void StreamTemplate.preload();
    await settle();
    answer({ resolution: 2, frameRate: 60, bitrate: 20000, quality: 4 });
    await settle();
    // Exactly one send, carrying both the late record's values and the chosen line's name.
    expect(h.sentArgs('setStreamSetting')).toEqual([expect.objectContaining({ bitrate: 20000, quality: 4, region: 'sh-1' })]);
  });

  it('a native flag that cannot be stored is told, not passed over', async () => {
    const h = await connectionHarness();
    h.fake.preferences.setBool = () => Promise.reject(new Error('quota'));
    await new _VideoSettingState(h.ctx).choose(0);
    expect(h.fake.toast.texts).toEqual([SETTING_FAILED_TOAST]);
  });
});
