/*
 * Checks the row texts of the status screen: the harness supplies a fake device and stores,
 * `gather()` runs, and the finished texts are compared. One case sets nothing but the screen size,
 * one supplies a chosen line and stored settings, and a table covers the connection names.
 */
import { describe, expect, it } from 'vitest';
import { connectionHarness } from '../../../test/support/connection-harness.ts';
import { keepStreamSettings } from '../../../test/support/stored-settings.ts';
import { RegionsModel } from '../../model/regions-model.ts';
import type { ConnectionType } from '../../platform/ports.ts';
import { _NetStateState } from './net-state-state.ts';

describe('the status screen', () => {
  it('shows its initial texts when nothing is known', async () => {
    const h = await connectionHarness((fake) => (fake.device.resolution = { width: 1920, height: 1080 }));
    const state = new _NetStateState(h.ctx);
    expect(state.cloudRows[0]).toBe('线路名称：未选择');
    await state.gather();
    // The slice stops before the seventh local row, the fixed text on shortcut keys.
    expect(state.localRows.slice(0, 6)).toEqual([
      '网络名称：未知',
      '本地分辨率：原生（1920x1080）',
      '麦克风状态：未知',
      '手柄连接：未知',
      '视频解码：硬件解码',
      '视频编码：HEVC(h265)',
    ]);
    // This case sets no login type, so the Steam row turns from its initial 在线 to 离线. The default
    // billing text keeps its leading space and gains a trailing one from the missing second part.
    expect(state.cloudRows).toEqual([
      '线路名称：未选择',
      '线路延迟：0',
      '视频码率：10.0MB/s',
      '视频帧数：30（fps）',
      '计费模式：澄湾点、时长卡',
      '计费规则： 2点/时(五分钟内免费) ',
      'steam设置：离线',
    ]);
  });

  it('reads the line, the stream settings and the Steam mode', async () => {
    const h = await connectionHarness((fake) => {
      keepStreamSettings(fake, { bitrate: 7500, frameRate: 60, useHevc: 1, enableHdr: 0 });
      fake.secureStore.values.set('auto_login_type', '1');
    });
    // `gather()` copies the stream settings the template already holds, so they are loaded first;
    // 7500 then reads as 7.5.
    await h.template.getStreamSetting();
    h.template.select = RegionsModel.fromJson({ id: 3, nick_name: '上海一区', delay: 24, desc1: '3点/时', desc2: 'RTX', card_active: false });
    const state = new _NetStateState(h.ctx);
    await state.gather();
    expect(state.localRows.slice(4, 6)).toEqual(['视频解码：软件解码', '视频编码：自动']);
    expect(state.cloudRows).toEqual([
      '线路名称：上海一区',
      '线路延迟：24',
      '视频码率：7.5MB/s',
      '视频帧数：60（fps）',
      '计费模式：澄湾点',
      '计费规则：3点/时 RTX',
      'steam设置：在线',
    ]);
  });

  it.each([
    ['wifi', 'WIFI'],
    ['mobile', '手机流量'],
    ['none', '网络未连接'],
    ['other', '未知'],
  ] as [ConnectionType, string][])('a %s connection is named %s', async (type, name) => {
    const h = await connectionHarness((fake) => (fake.connectivity.type = type));
    const state = new _NetStateState(h.ctx);
    await state.gather();
    expect(state.networkName).toBe(name);
  });
});
