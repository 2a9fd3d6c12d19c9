// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomStreamView, describePads, describeStream, sessionClock } from './stream-view.ts';
import type { PadState } from '../ports.ts';
import { appSurface } from '../../app/app-surface.ts';

afterEach(() => {
  // A view appends its root to the body, and hide only hides it, so without this the next test's
  // querySelector would find the earlier view first.
  document.body.replaceChildren();
});

describe('what the stream view shows', () => {
  it('every setting it received, in words', () => {
    const rows = describeStream({
      settings: {
        resolution: 1,
        frameRate: 60,
        bitrate: 15000,
        useHevc: -1,
        enableHdr: 1,
        stretchVideo: false,
        region: 'gz-1',
        regionId: '7',
        chargeType: 0,
        userName: '13800000000',
      },
      steam: { account: 'gamer', gameType: '1' },
      startedAt: 0,
    });
    // Compared as an object, so the order of the rows is not checked, but an extra row would fail:
    // the Steam account cannot slip in. Bitrate 15000 is divided by 1000 to read 15 Mbps, and
    // resolution 1 is an index into the names, giving 1080P.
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
    // The empty userName counts as not received, while chargeType and gameType still get their
    // words beside the dashes.
    const rows = Object.fromEntries(describeStream({ settings: { chargeType: 1, userName: '' }, steam: { account: null, gameType: '2' }, startedAt: 0 }));
    expect(rows).toMatchObject({ 分辨率: '—', 码率: '—', 线路: '—', 用户: '—', 计费方式: '澄湾点', Steam: '离线模式' });
  });

  // 3,723,999 ms floors to 3723 s: one hour, then 123 s, which is 2 min 3 s; the 999 ms are
  // dropped, not rounded up. A negative span is held at zero.
  it.each([
    [0, '0:00:00'],
    [61_000, '0:01:01'],
    [3_723_999, '1:02:03'],
    [-5_000, '0:00:00'],
  ])('a session of %i ms reads %s', (ms, text) => {
    expect(sessionClock(ms)).toBe(text);
  });
});

/**
 * `pressed` lists the indexes held among the 17 buttons that have names; axes are x, y pairs, the
 * left stick first.
 */
const pad = (pressed: number[], axes: number[] = [0, 0, 0, 0], index = 0): PadState => ({
  index,
  buttons: Array.from({ length: 17 }, (_, i) => pressed.includes(i)),
  axes,
});

describe('what the stream view shows of the gamepads', () => {
  // In the last case two entries follow the 17, so the held one has index 18 and, having no name,
  // reads 按键18.
  it.each<[string, PadState[], string]>([
    ['no pad', [], '未连接'],
    ['a pad at rest', [pad([])], '无输入'],
    ['buttons held, by name', [pad([0, 3, 12, 16])], 'A Y 方向上 Home'],
    ['sticks away from their centre; a stick at rest is left out', [pad([], [0.5, -0.25, 0.05, 0])], '左摇杆(0.50, -0.25)'],
    [
      'a button beyond the standard ones',
      [pad([]), { index: 1, buttons: [...pad([1]).buttons, false, true], axes: [0, 0, 0, -1] }],
      '无输入 | B 按键18 右摇杆(0.00, -1.00)',
    ],
  ])('%s', (_, pads, text) => {
    expect(describePads(pads)).toBe(text);
  });
});

describe('DomStreamView', () => {
  it('takes the gamepads while shown and shows what they send; gives them back when hidden', () => {
    let taker: ((pads: readonly PadState[]) => void) | undefined;
    // Clears `taker` as well, so the test sees both that the release ran and that no callback is
    // left.
    const giveBack = vi.fn(() => (taker = undefined));
    const view = new DomStreamView({ ...appSurface, takeGamepads: (fn) => ((taker = fn), giveBack) }, document);
    // show does its work before it returns, so the page can be checked without awaiting it.
    void view.show({ settings: {}, steam: undefined, startedAt: 0 }, { leave: () => {} });
    const line = () => document.querySelector('.cw-stream-pad')?.textContent;
    expect(line()).toBe('—');
    taker!([pad([0], [1, 0, 0, 0])]);
    expect(line()).toBe('A 左摇杆(1.00, 0.00)');
    view.hide();
    expect(giveBack).toHaveBeenCalledTimes(1);
    expect(taker).toBeUndefined();
  });

  it('covers the client, takes focus, and leaves by its control or by Back', async () => {
    const view = new DomStreamView(appSurface, document);
    const onLeave = vi.fn();
    void view.show({ settings: { region: 'gz' }, steam: undefined, startedAt: Date.now() }, { leave: onLeave });
    const root = document.querySelector('.cw-stream-view') as HTMLElement;
    expect(view.shown).toBe(true);
    expect(root.hasAttribute('data-focus-scope')).toBe(true);
    expect(document.activeElement?.textContent).toBe('返回');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    view.hide();
    expect(root.hidden).toBe(true);
    // Hidden: Back is the client's again.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    // A leave handler is used up by its first call, so it takes this second show for the click to
    // reach onLeave again.
    void view.show({ settings: {}, steam: undefined, startedAt: Date.now() }, { leave: onLeave });
    (document.querySelector('.cw-stream-leave') as HTMLButtonElement).click();
    expect(onLeave).toHaveBeenCalledTimes(2);
    // Two shows, one root: the tree is built once and reused.
    expect(document.querySelectorAll('.cw-stream-view')).toHaveLength(1);
  });

  it('shows service text as text', () => {
    const view = new DomStreamView(appSurface, document);
    void view.show({ settings: { region: '<img src=x onerror=alert(1)>' }, steam: undefined, startedAt: 0 }, { leave: () => {} });
    // Had the region been parsed as markup, an img element would exist here.
    expect(document.querySelector('.cw-stream-view img')).toBeNull();
    expect(document.querySelector('[data-row="线路"]')?.textContent).toContain('<img');
  });
});
