// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change-notifier.ts';
import { useUiContext } from './hooks.ts';
import { Navigator } from '../ui-state/navigator.ts';
import { NavigatorHost } from './navigator-host.tsx';
import { RouteTable, type ScreenProps } from './routes.ts';
import { ScopedUiContext } from './scoped-ui-context.ts';
import { registerDialogKind, type DialogProps } from './ui-registry.ts';
import { Viewport } from './viewport.ts';

afterEach(cleanup);

/**
 * These two classes add nothing of their own; the class itself is the key that lookup uses to find
 * an instance.
 */
class AppWide extends ChangeNotifier {}
class PerVisit extends ChangeNotifier {}

/**
 * Writes what its context finds into attributes, so tests can read scoping from the DOM.
 * data-visit is the position of this page's PerVisit in visits, or 'none' without one; data-app
 * tells whether the lookup gave the very same appWide object.
 */
function Screen({ route }: ScreenProps) {
  const ctx = useUiContext();
  const own = ctx.lookup(PerVisit);
  return (
    <button type="button" data-visit={own ? String(visits.indexOf(own)) : 'none'} data-app={String(ctx.lookup(AppWide) === appWide)}>
      {route.name}
    </button>
  );
}

/**
 * setUp replaces this array, and Screen reads it while rendering, so positions count from 0 in
 * each test.
 */
let visits: PerVisit[] = [];
const appWide = new AppWide();

/**
 * Closes itself by removing its own route with the result 'yes', which settles the promise that
 * showDialog returned to the caller.
 */
function Confirm({ route, props }: DialogProps<{ text: string }>) {
  const { navigator } = useUiContext();
  return (
    <button type="button" class="confirm" onClick={() => navigator.removeRoute(route, 'yes')}>
      {props.text}
    </button>
  );
}
// The last function derives the dialog's accessible name from its props; here the name is the text
// shown.
registerDialogKind('confirm', Confirm, (props: { text: string }) => props.text);

function setUp() {
  visits = [];
  // The scope entry loads a factory, and each run of that factory creates a PerVisit. The
  // assignment appends it to visits and also evaluates to it, so the first visit lands at 0 and
  // the second at 1. '/broken' rejects on load to bring up the failure view.
  const table = new RouteTable([
    ['/', { screen: 'Home', load: async () => Screen }],
    ['/scoped', { screen: 'Scoped', load: async () => Screen, scope: async () => () => [(visits[visits.length] = new PerVisit())] }],
    ['/broken', { screen: 'Broken', load: () => Promise.reject(new Error('chunk failed')) }],
  ]);
  const navigator = new Navigator<string>(table);
  const root = new ScopedUiContext(navigator, new Viewport(), [[appWide]]);
  // Pushed before rendering, so the first render already has a page to draw.
  void navigator.pushNamed('/');
  const view = render(<NavigatorHost navigator={navigator} table={table} rootContext={root} />);
  // A function rather than a stored list, because the page elements change as routes come and go.
  const pages = () => [...view.container.querySelectorAll<HTMLElement>('.cw-page')];
  return { navigator, view, pages };
}

describe('NavigatorHost', () => {
  it('keeps pages below the top mounted but hidden and inert', async () => {
    const { navigator, pages } = setUp();
    // void makes the callback return undefined, so act does not wait on whatever pushNamed
    // returns.
    await act(() => void navigator.pushNamed('/scoped'));
    // The screen is loaded asynchronously, so its text appears some time after the push.
    await waitFor(() => expect(pages()[1].textContent).toBe('/scoped'));
    const [below, top] = pages();
    expect(below.textContent).toBe('/');
    expect(below.hasAttribute('inert')).toBe(true);
    expect(below.style.visibility).toBe('hidden');
    expect(top.hasAttribute('inert')).toBe(false);
    expect(top.style.visibility).toBe('');
  });

  it('gives each visit of a route its own scope, disposed when it goes, and the same app-wide view models', async () => {
    const { navigator, view } = setUp();
    await act(() => void navigator.pushNamed('/scoped'));
    await act(() => navigator.pop());
    await act(() => void navigator.pushNamed('/scoped'));
    // Position 1 can only belong to the second visit, so this waits until the new page has its own
    // scope.
    await waitFor(() => expect(view.container.querySelector('[data-visit="1"]')).not.toBeNull());
    expect(visits).toHaveLength(2);
    expect(visits[0]).not.toBe(visits[1]);
    expect(visits[0].isDisposed).toBe(true);
    expect(visits[1].isDisposed).toBe(false);
    // Two pages are mounted, '/' and '/scoped', and both must find the one appWide instance.
    expect([...view.container.querySelectorAll('[data-app]')].map((b) => b.getAttribute('data-app'))).toEqual(['true', 'true']);
  });

  it('draws a dialog route above the pages, named by its kind; the page under it stays visible but inert', async () => {
    const { navigator, view, pages } = setUp();
    let result: unknown;
    // The braces keep the promise from being returned: it settles only when the dialog closes, and
    // act would wait for it.
    await act(() => {
      void navigator.showDialog('confirm', { text: '确定?' }, { barrierDismissible: false }).then((r) => (result = r));
    });
    const layer = view.container.querySelector('.cw-dialog-layer')!;
    expect(layer.querySelector('.confirm')!.textContent).toBe('确定?');
    const dialog = layer.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('确定?');
    // A dialog does not count as a page, so '/' is still the topmost page and stays visible; it is
    // inert because it is no longer the topmost route.
    expect(pages()[0].style.visibility).toBe('');
    expect(pages()[0].hasAttribute('inert')).toBe(true);

    // Not dismissible: a tap on the barrier leaves it open.
    await act(() => (layer.querySelector('.cw-barrier') as HTMLElement).click());
    // The two routes are '/' and the dialog that is still open.
    expect(navigator.routes).toHaveLength(2);
    await act(() => (layer.querySelector('.confirm') as HTMLElement).click());
    // The value handed to removeRoute inside Confirm comes out of the showDialog promise.
    expect(result).toBe('yes');
    expect(view.container.querySelector('.cw-dialog-layer')).toBeNull();
  });

  it('closes a dismissible dialog on a barrier tap', async () => {
    const { navigator, view } = setUp();
    let closed = false;
    await act(() => {
      // No options are passed, so this also pins down that a dialog is dismissible by default.
      void navigator.showDialog('confirm', { text: 'x' }).then(() => (closed = true));
    });
    await act(() => (view.container.querySelector('.cw-barrier') as HTMLElement).click());
    await waitFor(() => expect(closed).toBe(true));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('offers a retry when a screen fails to load', async () => {
    const { navigator, view } = setUp();
    await act(() => void navigator.pushNamed('/broken'));
    // The rejected load has to reach the component's state before the failure view can replace the
    // empty page.
    await waitFor(() => expect(view.container.querySelector('.cw-load-failed')).not.toBeNull());
    expect(view.container.querySelector('.cw-load-failed button')!.textContent).toBe('重试');
  });
});
