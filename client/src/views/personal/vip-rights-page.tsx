/*
 * Shows a vertical menu of VIP levels with the rights of the selected one beside it. The page owns
 * one VipRightsState and redraws whenever it notifies: load fills the labels and rights, which
 * brings up the menu, and a menu change calls select, which moves panelIndex and swaps the panel.
 * The progress bar on top of each panel comes from the user's own profile, so it does not change
 * with the selected level.
 */
import { useRef, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { argb } from '../../constant/color-value.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import type { Rights } from '../../model/rights.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import { useFocusOnArrival } from '../../uikit/use-focus-on-arrival.ts';
import { useScreenHooks } from '../home/use-screen-hooks.ts';
import { VipProgress } from './vip-block.tsx';
import { VipRightsState } from './vip-rights-state.ts';
import { rightsRows } from './vip-standing.ts';

/** One level's rights, under the user's own progress. */
function VipRightContent({ rights }: { rights: Rights }) {
  // The labels from rightsRows are unique, so they serve as keys. Some are padded with runs of
  // spaces to line up with the longer ones; whiteSpace 'pre' on the label keeps those runs, which
  // HTML would otherwise collapse to one space.
  return (
    <div class="vip-right-content" style={{ background: argb(0xff232e5a), padding: `${h(20)} ${w(28)}`, boxSizing: 'border-box', height: '100%' }}>
      <VipProgress />
      <dl style={{ margin: `${h(18)} 0 0` }}>
        {rightsRows(rights).map(([label, value], i) => (
          <div key={label} style={{ display: 'flex', alignItems: 'flex-start', marginTop: i === 0 ? 0 : h(15) }}>
            <dt style={{ ...textstyle.notoSans(17), whiteSpace: 'pre', flex: 'none' }}>{label}</dt>
            <dd class="vip-right-content__value" style={{ ...textstyle.notoSans(17), margin: 0, flex: '1 1 auto', minWidth: 0, wordBreak: 'break-all' }}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** The rights of every VIP level, one label per level, opening on the user's own. */
export function VipRightsPage({ route }: ScreenProps) {
  const ctx = useUiContext();
  // The initializer function runs once per mount. Building the state directly in the body would
  // start a new, empty one on each render and lose the loaded levels.
  const [state] = useState(() => new VipRightsState(ctx));
  useNotifier(state);
  const menu = useRef<HTMLDivElement>(null);
  // Disposing the state with the screen matters to load: a reply that arrives afterwards is
  // dropped instead of being written to a page that has gone. The promise can be ignored because
  // load catches a failed request itself.
  useScreenHooks(route, { onWillPop: () => true, afterFirstFrame: () => void state.load(), disposed: () => state.dispose() });
  // The menu is rendered only once there are labels, so focus has to wait for that moment; after a
  // refused load the condition stays false.
  useFocusOnArrival(menu, state.tabLabels.length > 0);
  // panelIndex is a position in the list, not a lookup by VIPLevel: a level-3 user gets the fourth
  // entry, which fits a reply that starts at level 0 and goes up by one. Before the load, or with
  // an index past the end, this is undefined and the content area stays empty.
  const shown = state.rightsList[state.panelIndex];

  return (
    <div class="vip-rights" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: h(30), boxSizing: 'border-box' }}>
      <QMAppBar showBack />
      <h1 style={{ ...textstyle.notoSans(22, { style: NotoStyle.bold }), margin: `${h(16)} ${w(48)} ${h(14)}` }}>澄湾云VIP权益说明</h1>
      {/* The menu scrolls; its padding leaves room for the focus ring. */}
      <div style={{ display: 'flex', flex: '1 1 auto', minHeight: 0, margin: `0 ${w(48)} 0 ${w(43)}` }}>
        <div ref={menu} class="vip-rights__menu" style={{ flex: 'none', overflowY: 'auto', padding: `${h(5)} ${w(5)}`, marginRight: w(11) }}>
          {state.tabLabels.length > 0 && (
            <QmTabBar direction="vertical" initialIndex={state.panelIndex} onChanged={state.select} autofocus ringInside label="VIP等级">
              {state.tabLabels.map((label) => (
                <span
                  style={{
                    ...textstyle.notoSans(17),
                    width: w(185),
                    height: h(58),
                    display: 'flex',
                    alignItems: 'center',
                    paddingLeft: w(20),
                    boxSizing: 'border-box',
                  }}
                >
                  {label}
                </span>
              ))}
            </QmTabBar>
          )}
        </div>
        <div class="vip-rights__content" style={{ flex: '1 1 auto', minWidth: 0, paddingTop: h(5) }}>
          {shown && <VipRightContent key={state.panelIndex} rights={shown} />}
        </div>
      </div>
    </div>
  );
}
