/*
 * Turns a navigator's routes into layers and renders again whenever the navigator notifies. Each
 * page route gets its own context, made from the root context on first sight and kept for as long
 * as the route object lives. Inside a page, the route table supplies the screen, at once if
 * already loaded and otherwise through a load that can be retried. Dialogs find their component by
 * kind and read the root context instead of a page's scope.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { log } from '../extensions/log.ts';
import { UiContextContext, useNotifier } from './hooks.ts';
import type { Navigator, Route } from '../ui-state/navigator.ts';
import type { RouteTable, Screen } from './routes.ts';
import type { ScopedUiContext } from './scoped-ui-context.ts';
import { dialogComponent, dialogName, useKindComponent } from './ui-registry.ts';
import { FOCUS_SCOPE_ATTR } from './focus-scope.ts';
import { textstyle } from '../constant/textstyle.ts';
import { h, w } from '../constant/design-units.ts';

// Draws the route stack: pages at the bottom, dialog routes above them with a
// barrier. Only the top route is interactive; pages below the top page stay
// mounted (their state survives) but are hidden and inert.

const scopeAttr = { [FOCUS_SCOPE_ATTR]: '' };

/**
 * Moves from empty to either the screen or the failure view. Raising attempt reruns the effect,
 * which clears failed and loads again.
 */
function LazyScreen({ route, table }: { route: Route; table: RouteTable }) {
  // A screen that is already loaded is there in the first render, so the page does not start out
  // blank.
  const [screen, setScreen] = useState<Screen | undefined>(() => table.loadedScreen(route));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screen) return;
    // Each run of the effect has its own flag. Cleanup clears it, so a load that finishes after
    // unmounting or after a newer attempt changes no state.
    let live = true;
    if (!table.has(route.name)) return;
    setFailed(false);
    table.load(route).then(
      (loaded) => {
        // The state setter calls a function it is given as an updater. A screen is itself a
        // function, so it is wrapped to be stored instead of called.
        if (live) setScreen(() => loaded);
      },
      (error: unknown) => {
        log.d(`screen ${route.name} failed to load`, error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a route's entry and screen never change once it is on the stack
  }, [route, attempt]);
  if (screen) {
    const Component = screen;
    return <Component route={route} />;
  }
  if (!failed) return null;
  // A chunk can fail on a flaky network; the user may retry or go back.
  return (
    <div class="cw-load-failed" style={{ padding: `${h(40)} ${w(40)}` }}>
      <p style={textstyle.notoSans(16)}>页面加载失败，请检查网络</p>
      <button
        type="button"
        data-autofocus
        onClick={() => setAttempt((n) => n + 1)}
        style={{ ...textstyle.notoSans(16), padding: `${h(8)} ${w(16)}`, background: '#232E5A' }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * visible and active differ while a dialog is open: the page beneath it is still seen but takes no
 * input.
 */
function PageLayer({
  route,
  table,
  context,
  visible,
  active,
}: {
  route: Route;
  table: RouteTable;
  context: ScopedUiContext;
  visible: boolean;
  active: boolean;
}) {
  return (
    <div class="cw-page" {...scopeAttr} data-route={route.name} inert={!active} aria-hidden={!visible} style={visible ? undefined : { visibility: 'hidden' }}>
      <UiContextContext.Provider value={context}>
        <LazyScreen route={route} table={table} />
      </UiContextContext.Provider>
    </div>
  );
}

function DialogLayer({ route, navigator, active }: { route: Route; navigator: Navigator; active: boolean }) {
  const kind = route.dialog!.kind;
  const Component = useKindComponent(kind, dialogComponent);
  const onBarrier = () => {
    // A tap counts only while this dialog is the current route; maybePop acts on the navigator,
    // not on a given route, so it could otherwise hit another one.
    if (route.dialog!.barrierDismissible && navigator.current === route) void navigator.maybePop();
  };
  return (
    <div class="cw-dialog-layer" data-dialog={kind} inert={!active}>
      <div class="cw-barrier" onClick={onBarrier} />
      <div class="cw-dialog" {...scopeAttr} role="dialog" aria-modal="true" aria-label={dialogName(kind, route.args)}>
        {Component && <Component route={route} props={route.args} />}
      </div>
    </div>
  );
}

export function NavigatorHost({ navigator, table, rootContext }: { navigator: Navigator; table: RouteTable; rootContext: ScopedUiContext }) {
  useNotifier(navigator);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the contexts belong to one navigator: a new one starts them afresh
  const contexts = useMemo(() => new WeakMap<Route, ScopedUiContext>(), [navigator]);
  const routes = navigator.routes;
  const top = routes.length - 1;
  // Walks down past the dialogs to the highest page. For a stack of '/', '/a' and a dialog, top is
  // 2 and topPage is 1: '/' is hidden, '/a' is visible but inert, and the dialog is active. With
  // no page at all it ends at -1, which matches no index.
  let topPage = top;
  while (topPage >= 0 && routes[topPage].isDialog) topPage--;
  return (
    <UiContextContext.Provider value={rootContext}>
      <div class="cw-routes">
        {routes.map((route, i) => {
          if (route.isDialog) return <DialogLayer key={route.id} route={route} navigator={navigator} active={i === top} />;
          let context = contexts.get(route);
          // Created once per route, so later renders hand the page the same context and its scoped
          // objects survive. The key on route.id likewise keeps two visits of the same name apart.
          if (!context) {
            context = rootContext.withScope(route.scope);
            contexts.set(route, context);
          }
          return <PageLayer key={route.id} route={route} table={table} context={context} visible={i === topPage} active={i === top} />;
        })}
      </div>
    </UiContextContext.Provider>
  );
}
