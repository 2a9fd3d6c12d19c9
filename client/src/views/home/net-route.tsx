import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { h, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { textstyle } from '../../constant/textstyle.ts';
import type { RegionsModel } from '../../model/regions-model.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import { useFocusOnArrival } from '../../uikit/use-focus-on-arrival.ts';
import '../../uikit/uikit.css';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { NetRouteVm } from '../../vms/net-route-vm.ts';
import { _NetRouteState } from './net-route-state.ts';
import { NetRouteTile } from './net-route-tile.tsx';
import { RecommendCorner } from './recommend-corner.tsx';
import './net-route.css';
import { useFrameNotifier } from './use-frame-notifier.ts';
import { ArrivalOrder, orderByRank } from './rank-order.ts';
import { useScreenHooks } from './use-screen-hooks.ts';

interface DrawnTile {
  selected: boolean;
  focusFirst: boolean;
  element: VNode;
}

const NO_LINES: RegionsModel[] = [];

const tabSeparator = () => <span style={{ display: 'block', width: w(15) }} />;

/** Line selection: one tab per machine level, a grid of its lines with their latency. */
export function NetRoute({ route }: ScreenProps) {
  const ctx = useUiContext();
  const vm = useVM<NetRouteVm>(NetRouteVm);
  const [state] = useState(() => new _NetRouteState(ctx));
  useNotifier(state);
  useFrameNotifier(vm);
  const grid = useRef<HTMLDivElement>(null);
  // Tiles are drawn in the order their lines first arrived, so the diff never
  // moves them; the rank order is then made with the fewest DOM moves.
  const [arrival] = useState(() => new ArrivalOrder<RegionsModel>());
  // The element last made for each tile, handed back while its selection is
  // unchanged: the diff then passes the tile by without comparing its props.
  const [drawnTiles] = useState(() => new WeakMap<RegionsModel, DrawnTile>());
  // A frame of results redraws the tiles whose figures changed, themselves.
  const [results] = useState(() => new ChangeNotifier());
  // The badge of the recommended line lies over the grid's first cell, which
  // always holds the best line: a new best line moves no badge and redraws no
  // tile. Made once per screen: a module-wide element would keep the first
  // screen it was drawn in alive.
  const [recommendCorner] = useState(() => (
    <span class="net-route-grid__corner">
      <RecommendCorner />
    </span>
  ));

  useScreenHooks(route, { onWillPop: () => state.onWillPop(), afterFirstFrame: () => void state.open() });

  const tabs = vm.tabs ?? [];
  const lines = vm.regions ?? NO_LINES;
  // Indexed by arrival number: a plain array look-up per tile and frame.
  const rankOfArrival: number[] = [];
  lines.forEach((line, rank) => (rankOfArrival[arrival.of(line)] = rank));
  useLayoutEffect(() => {
    // The badge, which is no tile, stays after the tiles.
    if (grid.current) orderByRank(grid.current, (child) => rankOfArrival[Number(child.getAttribute('data-arrival') ?? NaN)] ?? Infinity);
    results.notifyListeners();
  });
  const selectedId = state.selectedId;
  const selectedShown = selectedId !== undefined && lines.some((l) => l.id === selectedId);

  // The lines of a first visit arrive after the screen opened: until the
  // user moves, put the remote's focus on them rather than on the back button.
  useFocusOnArrival(grid, lines.length > 0);

  // The remote's row is brought whole to the top of the grid: a row the focus
  // is on is never cut by the grid's edge (the next one shows below it).
  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    const align = (tile: Element | null) => {
      if (!(tile instanceof HTMLElement) || !tile.classList.contains('net-route-tile') || !el.contains(tile)) return;
      const pad = parseFloat(getComputedStyle(el).paddingTop) || 0;
      el.scrollTop += tile.getBoundingClientRect().top - el.getBoundingClientRect().top - pad;
    };
    const onFocusIn = (event: FocusEvent) => align(event.target as Element | null);
    // A new window size scales the tiles: the focused row is aligned again.
    const onResize = () => align(document.activeElement);
    el.addEventListener('focusin', onFocusIn);
    window.addEventListener('resize', onResize);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // The bar, the re-test button and the tabs do not change with a result:
  // the same elements are handed back, so a frame of results skips them.
  const header = useMemo(
    () => (
      <>
        <QMAppBar showBack />
        <div style={{ display: 'flex', alignItems: 'center', margin: `${h(14)} ${w(SAFE_SIDE)} ${h(10)}` }}>
          <button type="button" class="net-route-retest qm-plain-button" onClick={() => state.retest()} style={textstyle.notoSans(19)}>
            点击重新测速
          </button>
        </div>
      </>
    ),
    [state],
  );
  const tabKey = tabs.join('\n');
  const tabBar = useMemo(
    () => (
      <div style={{ margin: `0 ${w(SAFE_SIDE)} ${h(12)}` }}>
        <QmTabBar
          initialIndex={state.curIndex}
          onTapIntercept={state.interceptTab}
          onChanged={state.changeTab}
          separatorBuilder={tabSeparator}
          label="机型"
          autofocus={!selectedShown}
        >
          {(tabs.length > 0 ? tabs : ['']).map((tab) => (
            <span style={{ ...textstyle.notoSans(18), width: w(150), height: h(48), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {tab}
            </span>
          ))}
        </QmTabBar>
      </div>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `tabKey` stands for the tab names: the array itself is new on every read
    [state, tabKey, selectedShown],
  );

  // Made again only when the tab's lines or the selection change: a frame of
  // results hands back the same element, whose tiles the diff does not visit.
  const tiles = useMemo(
    () => (
      <>
        {arrival.sorted(lines).map((line) => {
          const selected = line.id !== undefined && line.id === selectedId;
          const focusFirst = selectedShown && selected;
          const last = drawnTiles.get(line);
          if (last && last.selected === selected && last.focusFirst === focusFirst) return last.element;
          const n = arrival.of(line);
          const element = (
            <NetRouteTile key={n} arrival={n} line={line} selected={selected} focusFirst={focusFirst} onSelect={state.selectLine} results={results} />
          );
          drawnTiles.set(line, { selected, focusFirst, element });
          return element;
        })}
      </>
    ),
    [arrival, drawnTiles, lines, results, selectedId, selectedShown, state],
  );

  return (
    <div class="net-route" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: h(27), boxSizing: 'border-box' }}>
      {header}
      {tabBar}
      <div ref={grid} class="net-route-grid" role="group" aria-label="线路">
        {tiles}
        {lines.length > 0 && recommendCorner}
      </div>
    </div>
  );
}
