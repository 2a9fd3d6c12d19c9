/*
 * Draws the state of the device and of the cloud side as two columns of text. One state object
 * lives as long as the screen: the first frame shows its initial texts, then `gather()` fills it
 * and its notification draws the rows again. Closing the screen disposes it, which keeps a gather
 * still under way from notifying.
 */
import { useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { argb } from '../../constant/color-value.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { StreamTemplate } from '../../vms/stream-template.ts';
import { _NetStateState } from './net-state-state.ts';
import { useScreenHooks } from './use-screen-hooks.ts';

const headingStyle = textstyle.notoSans(20, { style: NotoStyle.bold });
const rowStyle = textstyle.notoSans(17, { color: 'rgba(255, 255, 255, 0.7)' });

/**
 * Rows are keyed by their text, so the texts within a column must differ; each begins with its own
 * label. A changed value replaces its paragraph instead of updating it.
 */
function Column({ heading, rows }: { heading: string; rows: string[] }) {
  return (
    <section
      class="net-state__column"
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', padding: `0 ${w(40)}` }}
    >
      <h2 style={{ ...headingStyle, margin: 0 }}>{heading}</h2>
      {rows.map((row) => (
        <p key={row} class="net-state__row" style={{ ...rowStyle, margin: 0 }}>
          {row}
        </p>
      ))}
    </section>
  );
}

/** What the client knows of the device and of the cloud side; nothing here can be changed. */
export function NetState({ route }: ScreenProps) {
  const ctx = useUiContext();
  useVM<StreamTemplate>(StreamTemplate, { listen: true });
  // The initializer runs once per mount; a state built directly in the body would lose the
  // gathered values at the next render.
  const [state] = useState(() => new _NetStateState(ctx));
  useNotifier(state);
  useScreenHooks(route, { onWillPop: () => true, afterFirstFrame: () => void state.gather(), disposed: () => state.dispose() });

  return (
    <div class="net-state" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <QMAppBar showBack />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', margin: `${h(20)} ${w(20)} ${h(30)}` }}>
        <Column heading="本地状态" rows={state.localRows} />
        <span style={{ width: w(1), background: argb(0xff232e5a), flex: 'none' }} />
        <Column heading="云状态" rows={state.cloudRows} />
      </div>
    </div>
  );
}
