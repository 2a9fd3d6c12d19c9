/*
 * Draws the usage and recharge records as tables over refreshable lists. The usage and point
 * tables share RecorderList and differ in their headers, page loader and last column width, while
 * the time cards have five columns at fixed offsets and are loaded in one go. The loaders and the
 * conversion of records to text live in recorder-rows. The time-card list additionally watches the
 * wallet view model, so that an activation there makes it load again.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useUiContext, useVM } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import type { TimeCardEntity } from '../../model/time-card-entity.ts';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import { RefreshList, useRefreshListState } from '../../uikit/refresh-list.tsx';
import type { PageLoader } from '../../uikit/refresh-list-state.ts';
import { VmWallet } from '../../vms/vm-wallet.ts';
import {
  CONSUME_HEADERS,
  POINT_RECHARGE_HEADERS,
  requestChargeRecord,
  requestConsumingRecord,
  requestTimeCardRecords,
  TIME_CARD_HEADERS,
  timeCardColumns,
  type RecorderItem,
} from './recorder-rows.ts';

/** Height of one record row, in design units. */
const RECORD_ROW_HEIGHT = 46;

/**
 * Shared by both kinds of table, so their titles and rows keep the same look.
 */
const headerText = textstyle.notoSans(17);
const rowText: JSX.CSSProperties = { ...textstyle.notoSans(16), color: 'rgba(255, 255, 255, 0.46)' };
const divider: JSX.CSSProperties = { height: '1px', background: 'rgba(255, 255, 255, 0.2)', marginRight: w(73) };

/** A cell; the last column has a fixed width, the others share the rest. */
const cell = (text: string, lastWidth?: number): JSX.Element => (
  <span class="recorder__cell" style={lastWidth !== undefined ? { flex: `0 0 ${w(lastWidth)}` } : { flex: '1 1 0' }}>
    {text}
  </span>
);

/**
 * The loader receives the page number and returns that page's rows together with the page counts.
 */
interface RecorderListProps {
  headers: readonly string[];
  loader: PageLoader<RecorderItem>;
  label: string;
  /** Width of the last column in design units; a full time needs more than a number. */
  lastWidth?: number;
}

/** A paged record table: the column titles, then the rows page by page. */
function RecorderList({ headers, loader, label, lastWidth = 130 }: RecorderListProps) {
  const state = useRefreshListState(loader);
  // Titles and rows use the same cell function and the same lastWidth, which keeps the columns
  // aligned. A row with an empty third drops that cell, so it has three cells under three titles;
  // an extra blank cell would shift the others.
  return (
    <div class="recorder">
      <div class="recorder__row recorder__header" style={{ ...headerText, height: h(RECORD_ROW_HEIGHT) }}>
        {headers.map((title, k) => cell(title, k === headers.length - 1 ? lastWidth : undefined))}
      </div>
      <div style={divider} />
      <RefreshList
        class="recorder__list"
        state={state}
        itemExtent={RECORD_ROW_HEIGHT}
        label={label}
        buildListItem={(_ctx, item) => (
          <div class="recorder__row" style={{ ...rowText, borderBottom: '1px solid rgba(255, 255, 255, 0.2)' }}>
            {cell(item.first)}
            {cell(item.second)}
            {item.third !== '' && cell(item.third)}
            {cell(item.last, lastWidth)}
          </div>
        )}
      />
    </div>
  );
}

/** "消费记录". */
export function ConsumeRecorder() {
  const ctx = useUiContext();
  return <RecorderList headers={CONSUME_HEADERS} loader={(page) => requestConsumingRecord(ctx, page)} label="消费记录" />;
}

function PointRechargeRecorder() {
  const ctx = useUiContext();
  // The last column is a time such as "2024-03-05 16:00:00", so it takes 180 units instead of the
  // default 130.
  return <RecorderList headers={POINT_RECHARGE_HEADERS} loader={(page) => requestChargeRecord(ctx, page)} label="澄湾点充值记录" lastWidth={180} />;
}

/** Offsets of the time-card columns from the left, in design units. */
const CARD_COLUMNS = [0, 87, 172, 281, 470];

/**
 * Draws the titles and the rows alike, so both land on the same offsets. Texts must come in the
 * order of CARD_COLUMNS and number no more than its five entries: the price, at k = 1, starts at
 * 87. The two time columns, k = 3 and 4, are centred over a minimum width of 100.
 */
function cardCells(texts: readonly string[], style: JSX.CSSProperties): JSX.Element {
  return (
    <div class="recorder__row recorder__cards" style={{ ...style, position: 'relative' }}>
      {texts.map((text, k) => (
        <span
          class="recorder__card-cell"
          style={{ position: 'absolute', left: w(CARD_COLUMNS[k]), ...(k >= 3 ? { minWidth: w(100), textAlign: 'center' } : {}) }}
        >
          {text}
        </span>
      ))}
    </div>
  );
}

function TimeCardRechargeRecorder() {
  const ctx = useUiContext();
  // The loader ignores the page number because all cards arrive as one page, which is also why
  // loading more is switched off below.
  const state = useRefreshListState<TimeCardEntity>(() => requestTimeCardRecords(ctx));
  // A card activated in the wallet changes the rows: the previous card is used up, the new one in use.
  const { activations } = useVM(VmWallet, { listen: true });
  // Runs again whenever the number changes, so going from 1 to 2 invalidates the list once more,
  // where a true/false flag would stay the same. At 0 there has been no activation and the rows
  // are left alone.
  useEffect(() => {
    if (activations > 0) state.invalidate();
  }, [activations, state]);
  // Rows are 46 + 8 = 54 units high here, while the title row keeps 46.
  return (
    <div class="recorder">
      {cardCells(TIME_CARD_HEADERS, { ...headerText, height: h(RECORD_ROW_HEIGHT) })}
      <div style={divider} />
      <RefreshList
        class="recorder__list"
        state={state}
        itemExtent={RECORD_ROW_HEIGHT + 8}
        enableLoadMore={false}
        label="时长卡充值记录"
        buildListItem={(_ctx, card) => cardCells(timeCardColumns(card), rowText)}
      />
    </div>
  );
}

/**
 * The order is tied to the tab numbers tested in RechargeRecorder: 0 shows the points, 1 the time
 * cards.
 */
const RECHARGE_TABS = ['澄湾点充值记录', '时长卡充值记录'];

/** "充值记录": two tabs over two lists that both stay alive. */
export function RechargeRecorder() {
  const [tab, setTab] = useState(0);
  // Both stacks are rendered and the tab only toggles their visibility. The hidden one also gets
  // lrud-ignore, as the panels of the personal centre do, to keep the remote's focus out of it.
  return (
    <div class="recorder" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ marginBottom: h(10) }}>
        <QmTabBar onChanged={setTab} separatorBuilder={() => <span style={{ display: 'block', width: w(15) }} />} label="充值记录">
          {RECHARGE_TABS.map((title) => (
            <span style={{ ...textstyle.notoSans(16), width: w(150), height: h(48), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {title}
            </span>
          ))}
        </QmTabBar>
      </div>
      <div class={`recorder__stack${tab === 0 ? '' : ' lrud-ignore'}`} hidden={tab !== 0}>
        <PointRechargeRecorder />
      </div>
      <div class={`recorder__stack${tab === 1 ? '' : ' lrud-ignore'}`} hidden={tab !== 1}>
        <TimeCardRechargeRecorder />
      </div>
    </div>
  );
}
