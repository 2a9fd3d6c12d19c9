import { Component, type ComponentChild, type JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { h, w } from '../constant/design-units.ts';
import { UiContextContext, useNotifier } from '../app/hooks.ts';
import { textstyle, NotoStyle } from '../constant/textstyle.ts';
import type { UiContext } from '../ui-state/ui-context.ts';
import { Spinner } from './loading-card.tsx';
import { BaseRefreshListState, EMPTY_TEXT, footerText, LoadStatus, REFRESH_TEXT, type PageLoader } from './refresh-list-state.ts';
import './refresh-list.css';

/** Rows drawn above and below the visible ones, so the arrow keys always find the next row. */
const OVERSCAN = 8;
/** Pull distance, in pixels of finger travel, that arms a refresh or a load. */
const PULL_TRIGGER = 70;
/** Pulled content follows the finger at this rate. */
const PULL_RESISTANCE = 0.5;

let lists = 0;

/** A list state owned by the calling component: created once, disposed with it. */
export function useRefreshListState<T>(loadData: PageLoader<T>): BaseRefreshListState<T> {
  const [state] = useState(() => new BaseRefreshListState(loadData));
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** The footer: the load state in words, a spinner while loading, a retry when failed. */
function RefreshFooter({ status, onRetry }: { status: LoadStatus; onRetry: () => void }) {
  const body = status === LoadStatus.loading ? <Spinner size={20} ringPadding={0} /> : <span>{footerText(status)}</span>;
  const box: JSX.CSSProperties = { height: h(55) };
  return (
    <div class="qm-refresh-footer" style={{ height: h(60), ...textstyle.notoSans(14) }}>
      {status === LoadStatus.failed ? (
        <button type="button" class="qm-refresh-footer__box qm-plain-button" style={box} onClick={onRetry}>
          {body}
        </button>
      ) : (
        <div class="qm-refresh-footer__box" style={box} role="status">
          {body}
        </div>
      )}
    </div>
  );
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: w(16), height: w(16), flex: 'none' }}>
      <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The remote's way to reload: a control above the rows, which Up from the
 * first row reaches. It keeps its place (and the focus) while page 1 loads.
 */
function RefreshControl({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <div class="qm-refresh-control" style={{ height: h(40) }}>
      <button
        type="button"
        class="qm-refresh-control__button qm-plain-button"
        aria-busy={refreshing}
        onClick={onRefresh}
        style={{ height: h(30), padding: `0 ${w(14)}`, borderRadius: h(15), background: 'rgba(255, 255, 255, 0.1)', ...textstyle.notoSans(14) }}
      >
        {refreshing ? <Spinner size={16} ringPadding={0} /> : <RefreshIcon />}
        <span style={{ marginLeft: w(6) }}>{REFRESH_TEXT}</span>
      </button>
    </div>
  );
}

export function RefreshEmptyView() {
  return (
    <div class="qm-refresh-empty" style={{ paddingTop: h(15), ...textstyle.notoSans(16, { style: NotoStyle.medium }) }}>
      {EMPTY_TEXT}
    </div>
  );
}

interface RowProps {
  /** The row's entries: one, or a grid row's several. */
  entries: unknown[];
  index: number;
  draw: () => ComponentChild;
}

/** A row is drawn again only for other entries: scrolling re-renders the list, not every row in it. */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const now = this.props.entries;
    return next.index !== this.props.index || next.entries.length !== now.length || next.entries.some((entry, i) => entry !== now[i]);
  }

  override render() {
    return this.props.draw();
  }
}

export interface RefreshListProps<T> {
  state: BaseRefreshListState<T>;
  /** Draws one entry; every row is `itemExtent` high. */
  buildListItem: (ctx: UiContext | null, entry: T, index: number) => ComponentChild;
  /** Vertical design units of one row; rows are placed by it, so only those near the screen are drawn. */
  itemExtent: number;
  /** Pulling up on touch, and focusing the last row on a TV, loads the next page. */
  enableLoadMore?: boolean;
  /** Rows take the remote's focus themselves; off when the drawn entry has its own buttons. */
  focusableRows?: boolean;
  /** Entries side by side in one row (a grid); each row is still `itemExtent` high. */
  columns?: number;
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

function designUnit(el: Element): number {
  const value = parseFloat(getComputedStyle(el).getPropertyValue('--dh'));
  return value > 0 ? value : 1;
}

/**
 * A paged list with pull-to-refresh on touch and a "刷新" control above the
 * rows for the remote. On a TV the next page loads as the focus reaches the
 * last row. Starts its first refresh after the first frame.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const { state, buildListItem, itemExtent, enableLoadMore = true, focusableRows = true } = props;
  const columns = Math.max(1, Math.floor(props.columns ?? 1));
  useNotifier(state);
  const ctx = useContext(UiContextContext);
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ start: 0, end: OVERSCAN * 2 });
  const [pull, setPull] = useState(0);
  const focused = useRef(-1);
  const touch = useRef<{ y: number; atTop: boolean; atBottom: boolean; pulled: number } | null>(null);
  const entryCount = state.dataList.length;
  const count = Math.ceil(entryCount / columns);
  // Row ids let spatial navigation come back to the row it left.
  const [listId] = useState(() => `qm-refresh-list-${++lists}`);

  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Works out which rows are near the visible part of the list.
  const measure = () => {
    const el = scroller.current;
    const rows = rowsBox.current;
    if (!el) return;
    const rowPx = itemExtent * designUnit(el);
    const top = el.scrollTop - (rows ? rows.offsetTop : 0);
    const start = Math.max(0, Math.floor(top / rowPx) - OVERSCAN);
    // A list in a hidden panel has no height yet: draw a window's worth so it is ready when shown.
    const viewport = el.clientHeight || window.innerHeight;
    const end = Math.ceil((top + viewport) / rowPx) + OVERSCAN;
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  };
  const frame = useRef(0);
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      measure();
    });
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `measure` reads the element itself; only a new row count moves the window
  useLayoutEffect(measure, [count]);
  useEffect(() => {
    window.addEventListener('resize', onScroll);
    return () => {
      window.removeEventListener('resize', onScroll);
      cancelAnimationFrame(frame.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one listener for the list's life; the handler reads refs only
  }, []);

  // The browser scrolls a focused row only just into view: on the last row, the footer under it
  // follows, as far as the row's top stays in view.
  const revealFooter = () => {
    const el = scroller.current;
    const rows = rowsBox.current;
    const footer = el?.querySelector<HTMLElement>('.qm-refresh-footer');
    const row = rows?.querySelector<HTMLElement>(`[data-row="${focused.current}"]`);
    if (!el || !rows || !footer || !row) return;
    const top = Math.min(footer.offsetTop + footer.offsetHeight - el.clientHeight, rows.offsetTop + row.offsetTop);
    if (top > el.scrollTop) el.scrollTop = top;
  };

  const onFocusIn = (event: FocusEvent) => {
    const row = (event.target as Element).closest('[data-row]');
    if (!row) return;
    focused.current = Number(row.getAttribute('data-row'));
    measure();
    if (focused.current < count - 1) return;
    requestAnimationFrame(revealFooter);
    if (enableLoadMore) void state.loadMore();
  };

  const onTouchStart = (event: TouchEvent) => {
    const el = scroller.current;
    if (!el || event.touches.length !== 1) return;
    touch.current = {
      y: event.touches[0].clientY,
      atTop: el.scrollTop <= 0,
      atBottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      pulled: 0,
    };
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = touch.current;
    if (!start || event.touches.length !== 1) return;
    const dy = event.touches[0].clientY - start.y;
    if (start.atTop && dy > 0 && !state.isRefreshing) {
      start.pulled = dy * PULL_RESISTANCE;
      setPull(start.pulled);
      if (event.cancelable) event.preventDefault();
    } else if (start.atBottom && dy < 0 && enableLoadMore) {
      state.setPulledUp(-dy >= PULL_TRIGGER);
    }
  };
  const onTouchEnd = () => {
    const start = touch.current;
    touch.current = null;
    if (!start) return;
    if (start.pulled >= PULL_TRIGGER * PULL_RESISTANCE) void state.refresh(true);
    setPull(0);
    if (state.footerStatus === LoadStatus.canLoading) void state.loadMore();
  };

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const indices: number[] = [];
  // The focused row stays drawn even when scrolled away, so focus is never dropped.
  if (focused.current >= 0 && focused.current < start) indices.push(focused.current);
  for (let i = start; i < end; i++) indices.push(i);
  if (focused.current >= end && focused.current < count) indices.push(focused.current);

  const body = state.body;
  return (
    <div
      ref={scroller}
      // Down past the last row waits for the next page instead of leaving the list.
      class={`qm-refresh-list lrud-container${props.class ? ` ${props.class}` : ''}`}
      data-block-exit="down"
      style={props.style}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div class="qm-refresh-header" style={{ height: `${pull}px` }} aria-hidden="true">
        {pull > 0 ? <Spinner size={20} ringPadding={0} /> : null}
      </div>
      <RefreshControl refreshing={state.isRefreshing} onRefresh={() => void state.refresh(true)} />
      {body === 'failed' ? (
        // Nothing loaded is not "no data": say so, and let the remote retry.
        <RefreshFooter status={LoadStatus.failed} onRetry={() => void state.refresh(true)} />
      ) : body === 'empty' ? (
        <RefreshEmptyView />
      ) : (
        <div ref={rowsBox} class="qm-refresh-list__rows" role="list" aria-label={props.label} style={{ height: h(itemExtent * count) }} onFocusIn={onFocusIn}>
          {indices.map((i) => (
            <div
              key={i}
              id={`${listId}-${i}`}
              role="listitem"
              data-row={i}
              class="qm-refresh-list__row"
              tabIndex={focusableRows ? 0 : undefined}
              style={{ top: h(itemExtent * i), height: h(itemExtent) }}
            >
              <Row
                entries={state.dataList.slice(i * columns, (i + 1) * columns)}
                index={i}
                draw={() =>
                  columns === 1
                    ? buildListItem(ctx, state.dataList[i], i)
                    : state.dataList.slice(i * columns, (i + 1) * columns).map((entry, j) => (
                        <div key={j} class="qm-refresh-list__cell">
                          {buildListItem(ctx, entry, i * columns + j)}
                        </div>
                      ))
                }
              />
            </div>
          ))}
        </div>
      )}
      {body === 'rows' && <RefreshFooter status={enableLoadMore ? state.footerStatus : LoadStatus.noMore} onRetry={() => void state.loadMore()} />}
    </div>
  );
}
