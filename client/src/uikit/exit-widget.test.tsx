// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHarness, settle } from '../../test/support/connection-harness.ts';
import { UiContextContext } from '../app/hooks.ts';
import { ALERT_DIALOG_KIND } from '../ui-state/shared-kinds.ts';
import type { AlertDialogProps } from '../ui-state/z-alert-dilog.ts';
import { ExitWidget } from './exit-widget.tsx';

// Unmounting takes the guard's handler off its route, and the real clock is restored for the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function guarded() {
  // Only Date is faked, so timers and promises still run by themselves. The time is set before
  // rendering because the guard reads it when it is created.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
  const h = await connectionHarness();
  h.navigator.pushReplacementNamed('/login/login');
  const route = h.navigator.current!;
  render(
    <UiContextContext.Provider value={h.ctx}>
      <ExitWidget route={route}>
        <p>login</p>
      </ExitWidget>
    </UiContextContext.Provider>,
  );
  // Takes the time since the screen appeared. Settling afterwards gives the question time to open,
  // since the handler does not wait for it.
  const back = async (atMs: number) => {
    vi.setSystemTime(1_000_000 + atMs);
    const popped = await h.navigator.maybePop();
    await settle();
    return popped;
  };
  const alerts = () => h.navigator.routes.filter((r) => r.dialog?.kind === ALERT_DIALOG_KIND).map((r) => r.args as AlertDialogProps);
  return { h, route, back, alerts };
}

describe('ExitWidget', () => {
  it('two Backs 1 s apart ask "是否确认退出"; "确认" closes the app', async () => {
    const { h, back, alerts } = await guarded();
    expect(await back(2000)).toBe(false);
    expect(alerts()).toEqual([]);
    // This is 1000 ms after the Back at 2000, which only started a window, so now the question
    // appears.
    await back(3000);
    expect(alerts()).toMatchObject([{ message: '是否确认退出', left: '取消', right: '确认' }]);
    // Popping with 'right' stands for pressing "确认", the right-hand label.
    h.navigator.pop('right');
    await settle();
    expect(h.fake.device.closed).toBe(1);
  });

  it('two Backs 2 s apart ask nothing, and the screen never leaves', async () => {
    const { h, route, back, alerts } = await guarded();
    await back(2000);
    await back(4000);
    expect(alerts()).toEqual([]);
    expect(h.navigator.routes).toEqual([route]);
  });

  it('"取消" only closes the question', async () => {
    const { h, back } = await guarded();
    // At 500 ms the screen has only just appeared, so a single Back is enough to ask.
    await back(500);
    h.navigator.pop('left');
    await settle();
    expect(h.fake.device.closed).toBe(0);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);
  });

  it('stops guarding once unmounted', async () => {
    const { route } = await guarded();
    // The handler is added in an effect, and its cleanup must remove it or the route would go on
    // refusing Back.
    expect(route.willPopHandlers.size).toBe(1);
    cleanup();
    expect(route.willPopHandlers.size).toBe(0);
  });
});
