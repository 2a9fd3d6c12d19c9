/*
 * Draws the home screen and, as the module loads, registers the two dialogs that are opened from
 * it. One `_HomeState` belongs to each mounted screen; the screen redraws on that state's changes
 * and on the stream controller's, and presses go back to the state, which navigates or calls the
 * controller. A cloud PC waiting in the background changes the layout: two buttons take the place
 * of entry 1, and the companion and the cost line come up. After a draw without those buttons the
 * state is asked whether the rating dialog is due.
 */
import { memo } from '../../uikit/memo.ts';
import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { useDeferredVM, useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import type { ItemDataProps } from '../../model/item-data-props.ts';
import { CardSwitch } from '../../uikit/card-switch.tsx';
import { FocusContainer } from '../../uikit/focus-container.tsx';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import '../../uikit/uikit.css';
import { streamTemplateModule } from '../../vms/deferred-vms.ts';
import { registerKindLoader } from '../../app/ui-registry.ts';
import { allowPortrait } from '../../app/rotate-guard.tsx';
import {
  _HomeState,
  HANGUP_INDEX,
  RATE_DIALOG_KIND,
  SCAN_CAMERA_KIND,
  SCAN_CAMERA_ROUTE,
  setScanOpener,
  SHUTDOWN_INDEX,
  type ScanPayload,
} from './home-state.ts';
import { useScreenHooks } from './use-screen-hooks.ts';
import { lazyView } from '../../uikit/lazy-view.tsx';
import './home.css';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

// The feedback form is shown after a cloud PC ends, never on the first draw.
registerKindLoader([RATE_DIALOG_KIND], () => import('./rate-dialog.tsx'));

// The camera screen is a full-page dialog; its decoder loads only once it opens.
registerKindLoader([SCAN_CAMERA_KIND], () => import('./scan-camera-dialog.tsx'));
allowPortrait(SCAN_CAMERA_ROUTE);
// Runs at import, before a `_HomeState` can be asked for its shortcuts: with no opener installed
// the scan tile is left out even on a phone. A tap beside the camera page does not close it.
setScanOpener((ctx) => ctx.navigator.showDialog<ScanPayload>(SCAN_CAMERA_KIND, {}, { barrierDismissible: false }));

/**
 * Spread into the one button whose `focusFirst` is true; the others go without the attribute.
 */
const autofocus = { [AUTOFOCUS_ATTR]: '' };

// Shown only while a cloud PC runs: their code and texts stay out of home's first draw.
const CompanionSlot = lazyView('the companion slot', () => import('../companion/companion-slot.tsx').then((m) => m.CompanionSlot));
const SessionCostLine = lazyView('the cost line', () => import('./session-cost-line.tsx').then((m) => m.SessionCostLine));

const ENTRY_WIDTH = 200;
/**
 * Also the height of the whole row. The stacked pair has to fit in it: its buttons take 102 + 68 =
 * 170 of the 220 units, which leaves 50 for the space around and between them.
 */
const ENTRY_HEIGHT = 220;

/**
 * `current` paints the highlight and `focusFirst` places the focus, and the two can differ: after
 * a shutdown `selectedIndex` is 5, so entry 1 gets the focus while no entry is highlighted. The
 * title is cut with an ellipsis because entry 1 shows the chosen line's name, whose length is not
 * fixed here.
 */
function Entry({ item, current, focusFirst, onActivate }: { item: ItemDataProps; current: boolean; focusFirst: boolean; onActivate: () => void }) {
  return (
    <button
      type="button"
      class="home-entry qm-plain-button qm-fill-button"
      onClick={onActivate}
      {...(focusFirst ? autofocus : {})}
      style={{ width: w(ENTRY_WIDTH), height: h(ENTRY_HEIGHT) }}
    >
      <FocusContainer isFocus={current}>
        <AssetImage src={IconRes.image(item.image)} height={58} />
        <span
          style={{
            ...textstyle.notoSans(19, { style: NotoStyle.medium }),
            marginTop: h(16),
            maxWidth: '90%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {item.title}
        </span>
      </FocusContainer>
    </button>
  );
}

/**
 * The height also picks the icon size: above 80 the icon is 40 high, otherwise 30, so the 102
 * button gets the larger one and the 68 button the smaller.
 */
function PairButton(props: { src: string; title: string; height: number; current: boolean; focusFirst: boolean; onActivate: () => void }) {
  return (
    <button
      type="button"
      class="home-pair-button qm-plain-button qm-fill-button"
      onClick={props.onActivate}
      {...(props.focusFirst ? autofocus : {})}
      style={{ height: h(props.height), width: '100%' }}
    >
      <FocusContainer isFocus={props.current}>
        <span class={GAP_ROW} style={{ display: 'flex', alignItems: 'center', ...gap(w(10)) }}>
          <AssetImage src={props.src} height={props.height > 80 ? 40 : 30} />
          <span style={textstyle.notoSans(19, { style: NotoStyle.medium })}>{props.title}</span>
        </span>
      </FocusContainer>
    </button>
  );
}

/**
 * Memoised on props that keep their identity: the items are the same constant objects on each
 * draw, and `activateShortcut` is bound once per state. An inline arrow passed as `onActivate`
 * would defeat this.
 */
const Shortcut = memo(function Shortcut({ item, onActivate }: { item: ItemDataProps; onActivate: (item: ItemDataProps) => void }) {
  return (
    <button
      type="button"
      class="home-shortcut qm-plain-button"
      onClick={() => onActivate(item)}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: w(84) }}
    >
      <span
        class="home-shortcut__tile"
        style={{ width: w(70), height: w(70), borderRadius: '50%', background: '#222B50', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage src={IconRes.image(item.image)} width={31} height={31} />
      </span>
      <span style={{ ...textstyle.notoSans(14), marginTop: h(6), whiteSpace: 'nowrap' }}>{item.title}</span>
    </button>
  );
});

/**
 * The hub: four entries, the online pair while the cloud PC waits in the
 * background, and the shortcuts. Its code loads once the start-up login check
 * has ended, so a new user's home is replaced by the login screen unseen.
 */
export function Home({ route }: ScreenProps) {
  const ctx = useUiContext();
  // Drawn again once the controller's code is there, and on each of its changes.
  useDeferredVM(streamTemplateModule, { listen: true });
  // The initialiser form builds the state on the first render only; `new _HomeState(ctx)` passed
  // directly would make a spare one on each redraw.
  const [state] = useState(() => new _HomeState(ctx));
  useNotifier(state);

  // `dispose` also cancels a page push still waiting on its short timer, so a screen that has gone
  // does not navigate.
  useScreenHooks(route, {
    onWillPop: () => state.onWillPop(),
    afterFirstFrame: () => void state.afterFirstFrame(),
    disposed: () => state.dispose(),
  });

  // Read once per draw, so that the effect, the focus and the markup below agree on the layout.
  const pair = state.showOnlinePair;
  // Has no dependency list on purpose, because the end of the cloud PC reaches this screen as just
  // another redraw. Shutdown sets the pending flag while the pair is still shown, so nothing
  // happens yet; the first draw after the state has left the running ones opens the dialog and
  // clears the flag, and later draws do nothing.
  useEffect(() => {
    if (!pair) state.afterEntryBuilt();
  });

  const entries = state.entries;
  // Holds 0 to 3 for the entries, 4 and 5 for the pair. With the pair shown, 1 and 4 focus its
  // upper button and 5 its lower one; without it, 4 and 5 fall back to entry 1, whose place they
  // had taken.
  const selected = state.selectedIndex;
  // Focus starts on the last chosen item; the pair stands in for entry 1.
  const focusKey = pair ? (selected === SHUTDOWN_INDEX ? 'down' : selected === HANGUP_INDEX || selected === 1 ? 'up' : selected) : selected > 3 ? 1 : selected;

  // The pair has its own key, so entry 1 is unmounted when it appears and mounted anew afterwards.
  // The cost line is 30 high, the same as the top margin the shortcuts give up while it is shown.
  return (
    <div class="home" style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <QMAppBar cardSwitch={<CardSwitch />} />
      {/* The phone companion, while the cloud PC runs in the background: between the bar and the entries. */}
      <div class="home-companion" style={{ position: 'absolute', right: w(48), top: h(98), zIndex: 2 }}>
        <CompanionSlot.View active={pair} shown={pair} opens="down" />
      </div>
      <div
        class="home-entries"
        style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: h(ENTRY_HEIGHT), margin: `${h(34)} ${w(48)} 0` }}
      >
        {entries.map((item, i) =>
          i === 1 && pair ? (
            <div
              key="pair"
              class="home-pair"
              style={{
                width: w(ENTRY_WIDTH),
                height: h(ENTRY_HEIGHT),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                padding: `${h(20)} 0`,
              }}
            >
              <PairButton
                src={IconRes.image('ic_home_guaji')}
                title="挂机"
                height={102}
                current={selected === HANGUP_INDEX}
                focusFirst={focusKey === 'up'}
                onActivate={() => state.hangup()}
              />
              <PairButton
                src={IconRes.image('ic_home_xiaji')}
                title="下机"
                height={68}
                current={selected === SHUTDOWN_INDEX}
                focusFirst={focusKey === 'down'}
                onActivate={() => state.shutdown()}
              />
            </div>
          ) : (
            <Entry key={`entry${i}`} item={item} current={selected === i} focusFirst={focusKey === i} onActivate={() => void state.activateEntry(i)} />
          ),
        )}
      </div>
      {/* The cost line takes the gap above the shortcuts, which stay where they were. */}
      {pair && <SessionCostLine.View active height={30} />}
      <div class={`home-shortcuts ${GAP_ROW}`} style={{ display: 'flex', justifyContent: 'center', ...gap(w(22)), margin: `${pair ? 0 : h(30)} ${w(48)} 0` }}>
        {state.shortcuts.map((item) => (
          <Shortcut key={item.route} item={item} onActivate={state.activateShortcut} />
        ))}
      </div>
    </div>
  );
}
