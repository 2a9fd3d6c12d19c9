import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { h, w } from '../constant/design-units.ts';
import { useNotifier } from '../app/hooks.ts';
import { registerOverlayKind, type OverlayEntryProps } from '../app/ui-registry.ts';
import { NotoStyle, textstyle } from '../constant/textstyle.ts';
import { GameState } from '../model/game-state.ts';
import { SESSION_LAYER_KIND } from '../ui-state/app-kinds.ts';
import { sessionCostTexts } from '../ui-state/session-cost.ts';
import type { SessionLayerProps } from '../vms/session-follow.ts';
import type { SessionWatch } from '../vms/session-watch.ts';
import { useSecondTick } from './use-second-tick.ts';
import './session-layer.css';

// Above everything, the stream included: the notice while the service cannot
// be reached (in the middle, where a dropped stream is looked for), and over
// the stream the live cost. Nothing here takes the
// focus: the stream keeps the remote, and so does the screen below.

export const RECONNECTING_TEXT = '网络已断开，正在重连…';

/** "N 秒后重试" until the next try, then "正在重试". */
export function retryText(watch: SessionWatch, now: number): string {
  const seconds = Math.ceil((watch.retryAt - now) / 1000);
  return seconds > 0 ? `${seconds} 秒后重试` : '正在重试';
}

function Reconnecting({ watch }: { watch: SessionWatch }) {
  return (
    <div class="cw-session-reconnect" role="status" style={{ padding: `${h(18)} ${w(32)}`, borderRadius: w(12) }}>
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span class="cw-session-spinner" style={{ width: w(16), height: w(16), marginRight: w(12) }} />
        <span style={textstyle.notoSans(18, { style: NotoStyle.medium })}>{RECONNECTING_TEXT}</span>
      </span>
      <span class="cw-session-retry" style={{ ...textstyle.notoSans(14, { color: '#FFCA00' }), marginTop: h(8) }}>
        {retryText(watch, Date.now())}
      </span>
    </div>
  );
}

function StreamCost({ watch }: { watch: SessionWatch }) {
  const session = watch.session;
  if (!session?.billing) return null;
  const texts = sessionCostTexts(session.billing, session.state === 'suspended', watch.sinceReply());
  const items = [texts.rate, texts.run, texts.spent, texts.balance];
  return (
    <div class="cw-session-cost" role="status" aria-label="本次费用" style={{ bottom: h(44), padding: `${h(6)} ${w(16)}`, borderRadius: w(16) }}>
      {items.map((text, i) => (
        <span key={i} style={{ ...textstyle.notoSans(13), marginLeft: i ? w(14) : 0 }}>
          {text}
        </span>
      ))}
    </div>
  );
}

function Layer({ watch, template }: SessionLayerProps) {
  const reconnecting = watch.status === 'reconnecting';
  const overStream = template.gameState === GameState.inForeground && watch.session?.billing !== undefined;
  useSecondTick(reconnecting || overStream);
  return (
    <>
      {overStream && <StreamCost watch={watch} />}
      {reconnecting && <Reconnecting watch={watch} />}
    </>
  );
}

/** Drawn into a host of its own on the page's body, so that it lies above the stream view. */
function SessionLayer({ entry }: OverlayEntryProps<SessionLayerProps>) {
  const { watch, template } = entry.props;
  useNotifier(watch);
  useNotifier(template);
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.className = 'cw-session-layer';
    return el;
  });
  useLayoutEffect(() => {
    document.body.append(host);
    return () => {
      render(null, host);
      host.remove();
    };
  }, [host]);
  useLayoutEffect(() => render(<Layer watch={watch} template={template} />, host));
  return null;
}

registerOverlayKind(SESSION_LAYER_KIND, SessionLayer);
