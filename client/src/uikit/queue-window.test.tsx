// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionHarness, settle } from '../../test/support/connection-harness.ts';
import { UiContextContext } from '../app/hooks.ts';
import { OverlayHost } from '../app/overlay-host.tsx';
import './queue-window.tsx';

afterEach(cleanup);

/**
 * Mounts the overlay host first and then sends the position, so the window opens through the event
 * and the overlay registry, as an entry of its kind. The plain import of the window module above
 * is what registers that kind. The harness is returned for sending further events and reading
 * alerts.
 */
async function shown(order: number) {
  const h = await connectionHarness();
  render(
    <UiContextContext.Provider value={h.ctx}>
      <OverlayHost overlay={h.navigator.overlay} />
    </UiContextContext.Provider>,
  );
  await act(async () => void (await h.event('updateOrder', { order })));
  return h;
}

const digitImages = () => [...document.querySelectorAll('.qm-queue-window__digits img')].map((img) => img.getAttribute('src'));

describe('CenterFloatWindow', () => {
  // Positions below ten are padded to two digits; longer ones get one image per digit.
  it.each([
    [0, ['0', '0']],
    [7, ['0', '7']],
    [1234, ['1', '2', '3', '4']],
  ])('position %i shows the digit images %j', async (order, digits) => {
    await shown(order);
    expect(digitImages()).toEqual(digits.map((d) => `/assest/images/${d}.webp`));
    expect(screen.getByText('VIP等级越高排队越快哦！')).toBeTruthy();
  });

  it('follows later positions in the same window', async () => {
    const h = await shown(3);
    // The second event has to update the entry already open; stacking another would make the
    // window count 2.
    await act(async () => void (await h.event('updateOrder', { order: 12 })));
    expect(document.querySelectorAll('.qm-queue-window')).toHaveLength(1);
    expect(digitImages()).toEqual(['/assest/images/1.webp', '/assest/images/2.webp']);
  });

  it('shows under the position the wait told by the departures, or that it is being worked out', async () => {
    const h = await shown(3);
    const wait = () => document.querySelector('.qm-queue-window__wait')?.textContent;
    expect(wait()).toBe('预计等待时间计算中');
    // 12 left in two minutes: one each 10 s.
    await act(async () => void (await h.event('updateOrder', { order: 3, departed: 12, departWindowMs: 120_000 })));
    // Third in line at 10 s per departure gives 3 * 10 = 30 seconds.
    expect(wait()).toMatch(/^预计等待约 30 秒/);
    // A malformed count is no count.
    await act(async () => void (await h.event('updateOrder', { order: 2, departed: 'many', departWindowMs: 120_000 })));
    expect(wait()).toBe('预计等待时间计算中');
  });

  it('hides while asking whether to leave, and on "确定" ends the queueing', async () => {
    const h = await shown(5);
    const leave = screen.getByText('放弃排队');
    expect(leave.hasAttribute('data-autofocus')).toBe(true);
    // Settling inside `act` lets the asynchronous `giveUp` open its dialog before the checks run.
    await act(async () => {
      fireEvent.click(leave);
      await settle();
    });
    // The window is hidden but stays mounted, so that cancelling can show the same element again.
    expect((document.querySelector('.qm-queue-window') as HTMLElement).hidden).toBe(true);
    expect(h.alerts().map((a) => a.message)).toEqual(['是否放弃排队？']);
    await act(() => h.press('right'));
    // The right button confirms: the shutdown message goes out and the window leaves the page
    // altogether.
    expect(h.sent()).toEqual(['vmShutDown']);
    expect(document.querySelector('.qm-queue-window')).toBeNull();
  });

  it('asks to leave the queue on Back instead of going back', async () => {
    const h = await shown(5);
    const back = async () => {
      await act(async () => {
        fireEvent.keyDown(window, { key: 'Escape' });
        fireEvent.keyUp(window, { key: 'Escape' });
        await settle();
      });
    };
    await back();
    expect(h.alerts().map((a) => a.message)).toEqual(['是否放弃排队？']);
    // While hidden, Back belongs to the dialog: it closes it and the window shows again.
    await back();
    expect(h.alerts()).toEqual([]);
    expect((document.querySelector('.qm-queue-window') as HTMLElement).hidden).toBe(false);
    // Backing out of the dialog counts as staying in the queue, so nothing may have been sent.
    expect(h.sent()).toEqual([]);
  });

  it('takes a Back pressed the moment it shows again, before its frame is painted', async () => {
    const h = await shown(5);
    await act(async () => {
      fireEvent.click(screen.getByText('放弃排队'));
      await settle();
    });
    // Kept from before the cancel, because the observer below needs the very element whose
    // `hidden` attribute will change.
    const window_ = document.querySelector('.qm-queue-window') as HTMLElement;
    // Pressed as soon as the window is in the page again, as a quick remote would.
    const pressed = new Promise<void>((resolve) => {
      // Mutation callbacks run as microtasks, right after the DOM change and before a paint. An
      // interceptor installed in a plain `useEffect` could still be absent at this moment; one
      // from a layout effect is already in place.
      const watch = new MutationObserver(() => {
        // Other attributes change too, so mutations seen while the window is still hidden are
        // passed over.
        if (window_.hidden) return;
        watch.disconnect();
        fireEvent.keyDown(window, { key: 'Escape' });
        fireEvent.keyUp(window, { key: 'Escape' });
        resolve();
      });
      watch.observe(window_, { attributes: true });
    });
    // "取消", outside act: the app re-renders the window on its own schedule.
    void h.press('left');
    await pressed;
    // Nothing here is wrapped in `act`, so the new dialog has to be waited for.
    await waitFor(() => expect(h.alerts().map((a) => a.message)).toEqual(['是否放弃排队？']));
  });
});
