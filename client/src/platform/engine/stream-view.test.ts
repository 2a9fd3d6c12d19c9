// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomStreamView, describeStream, sessionClock } from './stream-view.ts';
import { appSurface } from '../../app/app-surface.ts';

// hide() only hides the view's root and leaves it in the body, so without this a root from one
// test would still be found by the next test's querySelector.
afterEach(() => {
  document.body.replaceChildren();
});

describe('what the stream view shows', () => {
  it('every setting it received, in words', () => {
    // Each code goes through a lookup: resolution 1 is the second entry of RESOLUTIONS, bitrate
    // 15000 is divided by 1000, and useHevc -1 picks 硬件解码. enableHdr feeds the 视频编码 row and
    // stretchVideo the 垂直同步 row.
    const rows = describeStream({
      settings: { resolution: 1, frameRate: 60, bitrate: 15000, useHevc: -1, enableHdr: 1, stretchVideo: false, region: 'gz-1', regionId: '7', chargeType: 0, userName: '13800000000' },
      steam: { account: 'gamer', gameType: '1' },
      startedAt: 0,
    });
    expect(Object.fromEntries(rows)).toEqual({
      分辨率: '1080P',
      帧率: '60 fps',
      码率: '15 Mbps',
      解码方式: '硬件解码',
      视频编码: 'H264',
      垂直同步: '关',
      线路: 'gz-1 #7',
      计费方式: '时长卡',
      用户: '13800000000',
      Steam: '在线模式',
    });
  });

  it('a dash for what it did not receive', () => {
    // The empty userName counts as missing, the same as the settings that are left out altogether.
    const rows = Object.fromEntries(describeStream({ settings: { chargeType: 1, userName: '' }, steam: { account: null, gameType: '2' }, startedAt: 0 }));
    expect(rows).toMatchObject({ 分辨率: '—', 码率: '—', 线路: '—', 用户: '—', 计费方式: '澄湾点', Steam: '离线模式' });
  });

  // 3_723_999 ms is cut to 3723 whole seconds, which is 1 h, 2 min and 3 s. A negative span is
  // held at zero.
  it.each([
    [0, '0:00:00'],
    [61_000, '0:01:01'],
    [3_723_999, '1:02:03'],
    [-5_000, '0:00:00'],
  ])('a session of %i ms reads %s', (ms, text) => {
    expect(sessionClock(ms)).toBe(text);
  });
});

describe('DomStreamView', () => {
  it('covers the client, takes focus, and leaves by its control or by Back', async () => {
    const view = new DomStreamView(appSurface, document);
    const onLeave = vi.fn();
    view.show({ settings: { region: 'gz' }, steam: undefined, startedAt: Date.now() }, onLeave);
    const root = document.querySelector('.cw-stream-view') as HTMLElement;
    expect(view.shown).toBe(true);
    expect(root.hasAttribute('data-focus-scope')).toBe(true);
    // Focus lands on the leave button because it carries the app's autofocus attribute.
    expect(document.activeElement?.textContent).toBe('返回');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    view.hide();
    expect(root.hidden).toBe(true);
    // Hidden: Back is the client's again.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    // Leaving used up the first callback, so the click below can only be counted if show() hands
    // it in again.
    view.show({ settings: {}, steam: undefined, startedAt: Date.now() }, onLeave);
    (document.querySelector('.cw-stream-leave') as HTMLButtonElement).click();
    expect(onLeave).toHaveBeenCalledTimes(2);
    // The second show() reused the first root instead of adding another.
    expect(document.querySelectorAll('.cw-stream-view')).toHaveLength(1);
  });

  it('shows service text as text', () => {
    const view = new DomStreamView(appSurface, document);
    view.show({ settings: { region: '<img src=x onerror=alert(1)>' }, steam: undefined, startedAt: 0 }, () => {});
    // No img element may exist, while the row still has to contain the literal characters.
    expect(document.querySelector('.cw-stream-view img')).toBeNull();
    expect(document.querySelector('[data-row="线路"]')?.textContent).toContain('<img');
  });
});
