// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHarness, RUNNING_SESSION } from '../../test/support/connection-harness.ts';
import { ok } from '../../test/support/fake-service.ts';
import { UiContextContext } from '../app/hooks.ts';
import { OverlayHost } from '../app/overlay-host.tsx';
import './session-layer.tsx';

// Runs the session layer inside the overlay host against a faked service, moving it along with
// `streamStateDidChange` events. One test follows the whole course, from failed request to
// recovery to leaving the stream, and counts the one-second intervals at each stage so that a
// leftover ticker shows up.
afterEach(cleanup);

/** Once-a-second intervals set and not yet cleared (the test library polls with intervals of its own). */
function openIntervals() {
  const open = new Set<unknown>();
  // The real timer functions are taken before the spies go in; calling the global ones from inside
  // the mocks would recurse.
  const set = globalThis.setInterval;
  const clear = globalThis.clearInterval;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = set(fn, ms);
    if (ms === 1000) open.add(id);
    return id;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    open.delete(id);
    clear(id);
  });
  return open;
}

const notice = () => document.querySelector('.cw-session-reconnect')?.textContent;
const cost = () => [...document.querySelectorAll('.cw-session-cost span')].map((el) => el.textContent);

describe('the session layer', () => {
  it('counts down to the next try while the service is out of reach, then shows the cost over the stream; no ticker outlives what it draws', async () => {
    // Must come before the harness and the render, or intervals set by them would go uncounted.
    const open = openIntervals();
    const h = await connectionHarness();
    h.service.on('GET', '/engine/session', { status: 502, body: '' });
    render(
      <UiContextContext.Provider value={h.ctx}>
        <OverlayHost overlay={h.navigator.overlay} />
      </UiContextContext.Provider>,
    );
    await act(async () => void (await h.event('streamStateDidChange', { state: 6 })));
    await waitFor(() => expect(notice()).toBe('网络已断开，正在重连…1 秒后重试'));
    await waitFor(() => expect(open.size).toBe(1));

    h.service.on('GET', '/engine/session', ok(RUNNING_SESSION));
    // The notice announces a retry after 1 second, so the wait is given 3 seconds to leave room
    // for it.
    await waitFor(() => expect(notice()).toBeUndefined(), { timeout: 3000 });
    // The patterns allow for a second passing during the test. At 6 an hour, 350 lasts 58.33
    // hours, which is 58 hours 20 minutes; 19 is accepted as well.
    expect(cost()).toEqual([
      '每小时 6 澄湾点',
      expect.stringMatching(/^已运行 00:01:0[56]$/),
      '已消耗 0 澄湾点',
      expect.stringMatching(/^余额 350 澄湾点，约可用 58 小时 (19|20) 分钟$/),
    ]);
    // Still one: the countdown's interval must not remain beside the one that runs with the cost.
    expect(open.size).toBe(1);

    // Back on the client's screens: home shows the cost, the stream's line goes with its ticker.
    await act(async () => void (await h.event('streamStateDidChange', { state: 7 })));
    expect(cost()).toEqual([]);
    await waitFor(() => expect(open.size).toBe(0));
    await act(async () => void (await h.event('streamStateDidChange', { state: 0 })));
    // The layer's own element has to go too, not just its texts.
    expect(document.querySelector('.cw-session-layer')).toBeNull();
    expect(open.size).toBe(0);
  });
});
