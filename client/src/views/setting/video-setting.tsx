/*
 * Draws the preset tiles in rows of three and passes a press on to the state object as the tile's
 * index. That object writes the index to the shared StreamTemplate and sends the setting, and the
 * highlight is read back from the template on the next render. The stored record is read only
 * after the first frame, so the first paint shows whatever index the template already holds.
 */
import { useState } from 'preact/hooks';
import { h, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { FocusContainer } from '../../uikit/focus-container.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import '../../uikit/uikit.css';
import { StreamTemplate } from '../../vms/stream-template.ts';
import { CUSTOM_TITLE } from '../../vms/video-config.ts';
import { useScreenHooks } from '../home/use-screen-hooks.ts';
import { _VideoSettingState } from './video-setting-state.ts';
import './setting.css';

const COLUMNS = 3;
/**
 * Two gaps go between three tiles, so 50 units leave the row before it is divided; the third
 * tile's right margin must stay 0 or the row would wrap early.
 */
const GAP = 25;
/** Three across inside the safe sides. */
const TILE_WIDTH = (960 - 2 * SAFE_SIDE - (COLUMNS - 1) * GAP) / COLUMNS;
/** Width ÷ 1.54. */
const TILE_HEIGHT = Math.round(TILE_WIDTH / 1.54);

/** The six picture-quality presets. */
export function VideoSetting({ route }: ScreenProps) {
  const ctx = useUiContext();
  useVM<StreamTemplate>(StreamTemplate, { listen: true });
  // The initializer form builds the state once per mount; a new one on each render would lose the
  // cached items and the guard against a second choice.
  const [state] = useState(() => new _VideoSettingState(ctx));
  // A choice notifies before its request is sent, so the highlight moves without waiting for the
  // reply.
  useNotifier(state);
  useScreenHooks(route, { onWillPop: () => true, afterFirstFrame: () => void state.open(), disposed: () => state.dispose() });

  // The index is also the position in the items list, so tile order and the state's custom index
  // of 5 must agree.
  const selected = state.selectedIndex;
  return (
    <div class="setting-screen video-setting">
      <QMAppBar showBack />
      <div class="setting-scroll" style={{ padding: `${h(30)} ${w(SAFE_SIDE)} ${h(20)}` }}>
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          {state.items.map((item, i) => (
            <button
              key={item.title}
              type="button"
              class="video-setting__tile qm-plain-button qm-fill-button"
              onClick={() => void state.choose(i)}
              {...(i === selected ? { [AUTOFOCUS_ATTR]: '' } : {})}
              style={{
                width: w(TILE_WIDTH),
                height: h(TILE_HEIGHT),
                marginRight: i % COLUMNS === COLUMNS - 1 ? 0 : w(GAP),
                marginBottom: i < COLUMNS ? h(20) : 0,
              }}
            >
              <FocusContainer isFocus={i === selected}>
                <span style={textstyle.notoSans(24, { style: NotoStyle.bold })}>{item.title}</span>
                {item.title !== CUSTOM_TITLE && (
                  <span
                    class="video-setting__detail"
                    style={{ ...textstyle.notoSans(16, { color: 'rgba(255, 255, 255, 0.6)' }), marginTop: h(10), textAlign: 'center', whiteSpace: 'pre-line' }}
                  >
                    {`${item.dpi}\n${item.fps}`}
                  </span>
                )}
              </FocusContainer>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
