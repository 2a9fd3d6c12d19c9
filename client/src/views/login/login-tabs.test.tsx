// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginFlowHarness, type LoginFlowHarness } from '../../../test/support/login-flow-harness.ts';
import { UiContextContext } from '../../app/hooks.ts';
import { setLogSink } from '../../extensions/log.ts';
import type { Constructor, UiContext } from '../../ui-state/ui-context.ts';
import { lazyView } from '../../uikit/lazy-view.tsx';
import { AGREE_KEY } from '../../app/start-up.ts';
import { Login } from './login.tsx';

afterEach(() => {
  cleanup();
  setLogSink(undefined);
});

beforeEach(() => setLogSink(() => undefined));

/**
 * A promise settled from outside, so a test decides when a load finishes or fails. The executor
 * runs synchronously, so both functions are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('lazyView', () => {
  it('draws nothing until its code is there, fetches it once, and fetches again when shown after a failure', async () => {
    type Props = { text: string };
    // One entry per call of the loader, so the length counts the fetches and each entry settles
    // its own.
    const loads: ReturnType<typeof deferred<ComponentType<Props>>>[] = [];
    const tab = lazyView<Props>('a tab', () => {
      const d = deferred<ComponentType<Props>>();
      loads.push(d);
      return d.promise;
    });
    const view = render(<tab.View active text="a" />);
    // Asked for while the first load is still pending, this has to share it: the count stays at 1.
    void tab.preload();
    expect(loads).toHaveLength(1);
    await act(() => loads[0].reject(new Error('chunk failed')));
    expect(view.container.innerHTML).toBe('');

    // Hidden, it waits; shown again, it tries again.
    view.rerender(<tab.View active={false} text="a" />);
    expect(loads).toHaveLength(1);
    view.rerender(<tab.View active text="b" />);
    expect(loads).toHaveLength(2);
    expect(view.container.innerHTML).toBe('');
    // The component arrives after the text went from "a" to "b", so the expected markup also shows
    // that the latest props are drawn.
    loads[1].resolve(({ text }: Props) => <p>{text}</p>);
    await waitFor(() => expect(view.container.innerHTML).toBe('<p>b</p>'));
    // After a success the loaded code is kept, so another preload leaves the count at 2.
    await tab.preload();
    expect(loads).toHaveLength(2);
  });
});

describe('Login tabs', () => {
  let h: LoginFlowHarness;

  beforeEach(async () => {
    h = await loginFlowHarness();
    h.navigator.pushReplacementNamed('/login/login');
    // With consent stored, the screen's init returns before the consent dialog, which would
    // otherwise open over the tabs.
    h.fake.preferences.values.set(AGREE_KEY, true);
    h.vm.replies.set('wechatQrcodeWithLogin', { status: 1, result: { imgData: 'data:image/png;base64,QUJD', wxUUID: 'u' } });
    h.vm.replies.set('getWechatQrcodeWithStatus', { status: 404 });
  });

  function open() {
    // Answers with the harness's view model for any type it is an instance of, and passes other
    // lookups on to the harness.
    const ctx: UiContext = { ...h.ctx, lookup: <T,>(type: Constructor<T>) => (h.vm instanceof type ? (h.vm as T) : h.ctx.lookup(type)) };
    const view = render(
      <UiContextContext.Provider value={ctx}>
        <Login route={h.navigator.current!} />
      </UiContextContext.Provider>,
    );
    // Null means the tab was never built; a tab built and then left is still found, with hidden
    // set.
    const page = (index: number) => view.container.querySelector<HTMLElement>(`#login-page-${index}`);
    const select = (index: number) => act(() => void fireEvent.click(view.container.querySelector(`#login-tab-${index}`)!));
    return { page, select };
  }

  it('builds a tab when it is first selected and keeps it, form and all, when the user switches away and back', async () => {
    const { page, select } = open();
    expect([0, 1, 2, 3].map((i) => page(i) !== null)).toEqual([true, false, false, false]);
    expect(page(0)!.querySelector('input')).not.toBeNull();

    await select(3);
    // The tab's code is imported on first selection, which can take seconds on a busy machine.
    await waitFor(() => expect(page(3)!.querySelector('input')).not.toBeNull(), { timeout: 10_000 });
    const phone = page(3)!.querySelector('input')!;
    phone.value = '1380013';
    fireEvent.input(phone);
    // Going from 0 straight to 3 builds neither 1 nor 2, and page 0 is hidden rather than removed.
    expect([page(1), page(2), page(0)!.hidden]).toEqual([null, null, true]);

    await select(0);
    expect([page(0)!.hidden, page(3)!.hidden]).toEqual([false, true]);
    await select(3);
    // Compares the DOM node itself: a rebuilt form would fail here even if its text had been
    // restored.
    expect(page(3)!.querySelector('input')).toBe(phone);
    expect(phone.value).toBe('1380013');
  });

  it('shows the WeChat code once its view and its state have loaded', async () => {
    const { page, select } = open();
    await select(1);
    await waitFor(() => expect(page(1)!.querySelector('img.wechat-qr')?.getAttribute('src')).toBe('data:image/png;base64,QUJD'), { timeout: 10_000 });
    // The state does not exist at the click, so selectTab starts the load and sets the current tab
    // to 1; initData then runs when the load ends, giving one request rather than two.
    expect(h.vm.ops('wechatQrcodeWithLogin')).toHaveLength(1);
    // Past the wait above: the first import of the view's code is slow on a busy machine.
  }, 15_000);
});
