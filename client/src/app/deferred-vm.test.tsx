// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BaseVM } from '../vms/base-vm.ts';
import type { Constructor, UiContext } from '../ui-state/ui-context.ts';
import { LoadOnce } from '../utils/load-once.ts';
import { firstScreen } from './first-screen.ts';
import { UiContextContext, useDeferredVM } from './hooks.ts';

class Profile extends BaseVM {
  name = 'Ann';
}

// The code is fetched once the first screen is up.
beforeAll(() => firstScreen.screenReady('/'));
afterEach(cleanup);

/**
 * Each call makes its own profile and its own LoadOnce, so code loaded in one test is not already
 * there in the next. The context answers for the Profile class alone and gives undefined for other
 * types. `show` can be called again to mount a second bar over the same module and instance.
 */
function setUp(load: () => Promise<typeof Profile>) {
  const profile = new Profile();
  const ctx = { lookup: <T,>(type: Constructor<T>) => ((type as unknown) === Profile ? (profile as T) : undefined) } as UiContext;
  const module = new LoadOnce(load);
  function Bar() {
    const vm = useDeferredVM(module, { listen: true });
    return <span data-testid="name">{vm?.name ?? '****'}</span>;
  }
  const show = () =>
    render(
      <UiContextContext.Provider value={ctx}>
        <Bar />
      </UiContextContext.Provider>,
    );
  return { profile, module, show };
}

describe('a view model whose code loads after the first frame', () => {
  it('draws the defaults first, then the instance, and follows its changes', async () => {
    let arrive: ((type: typeof Profile) => void) | undefined;
    const { profile, show } = setUp(() => new Promise((resolve) => (arrive = resolve)));
    show();
    expect(screen.getByTestId('name').textContent).toBe('****');
    // `arrive` is assigned inside the loader, so it stays undefined until the hook has asked for
    // the code; calling it sooner would throw.
    await waitFor(() => expect(arrive).toBeTypeOf('function'));
    arrive!(Profile);
    await waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Ann'));
    // The re-render's effect subscribes after its frame is painted.
    await waitFor(() => expect(profile.hasListeners).toBe(true));
    // `name` is a plain field: assigning it tells nobody, and the redraw comes from
    // `notifyListeners`. That is why the subscription is awaited first.
    profile.name = 'Bo';
    profile.notifyListeners();
    await waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Bo'));
  });

  it('draws the instance at once once the code is there', async () => {
    const { module, show } = setUp(async () => Profile);
    // With the module loaded before the render, the name is expected synchronously, with no
    // `waitFor`.
    await module.get();
    show();
    expect(screen.getByTestId('name').textContent).toBe('Ann');
  });

  it('keeps the defaults when the load fails, and the next screen fetches again', async () => {
    // Call 1 rejects and leaves the stars; call 2, made by the second mount, returns the class and
    // draws Ann.
    let calls = 0;
    const { module, show } = setUp(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return Profile;
    });
    const first = show();
    await waitFor(() => expect(calls).toBe(1));
    expect(screen.getByTestId('name').textContent).toBe('****');
    // Without this, two elements would carry the same test id and `getByTestId` would throw.
    first.unmount();
    show();
    await waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Ann'));
    expect(module.current).toBe(Profile);
  });
});
