/*
 * Draws the queue position as a modal panel over the routes and registers that component for its
 * overlay kind, so importing the module is enough to make such entries drawable. Digits, sizes,
 * wait text and the hidden flag are read from the `state` object carried by the overlay entry; the
 * component keeps none of its own and subscribes to both entry and state. The leave button and the
 * Back key both end in `state.giveUp`. While the state is hidden the Back interceptor is gone,
 * which leaves the key to the confirmation dialog.
 */
import { useContext, useLayoutEffect } from 'preact/hooks';
import { h, sp, w } from '../constant/design-units.ts';
import { FOCUS_SCOPE_ATTR } from '../app/focus-scope.ts';
import { UiContextContext, useNotifier } from '../app/hooks.ts';
import { Utils } from '../ui-state/navigator.ts';
import { pushKeyInterceptor } from '../app/key-dispatcher.ts';
import { registerOverlayKind, type OverlayEntryProps } from '../app/ui-registry.ts';
import { NotoStyle, textstyle } from '../constant/textstyle.ts';
import { AssetImage } from './image-utils.tsx';
import { PANEL_BORDER, PANEL_FILL } from './dialogs/dialog-panel.tsx';
import { QUEUE_WINDOW_KIND } from '../ui-state/app-kinds.ts';
import type { QueueWindowProps } from '../ui-state/queue-window-state.ts';
import { navigatorContext } from '../vms/stream-template.ts';

/** The system's 248 units, and the line of the estimated wait under the digits. */
const WAIT_LINE_HEIGHT = 22;
const PANEL_HEIGHT = 248 + WAIT_LINE_HEIGHT;

/** The queue position over every screen, with the way out of the queue. */
export function CenterFloatWindow({ entry }: OverlayEntryProps<QueueWindowProps>) {
  // The overlay sits beside the routes; without a screen context the dialog opens on the app navigator.
  const ctx = useContext(UiContextContext) ?? navigatorContext(Utils.navigatorKey.currentState);
  const { state } = entry.props;
  useNotifier(entry);
  // The state is a notifier separate from the entry; new positions and the hidden flag are read
  // from it, so it needs its own subscription.
  useNotifier(state);

  // While shown the window is modal: Back asks whether to leave the queue.
  // Installed as the window is committed, so a Back as soon as it shows again cannot reach the screen below.
  useLayoutEffect(() => {
    // Hiding reruns the effect: the previous cleanup removes the interceptor and none is
    // installed, so Back can reach the dialog.
    if (state.hidden) return;
    // The function returned by `pushKeyInterceptor` serves as the effect's cleanup. Without it,
    // old interceptors would pile up and keep catching Back after the window is gone.
    return pushKeyInterceptor((action) => {
      // False passes the key on. That covers every action but Back, and Back too when there is no
      // context to open the dialog on.
      if (action !== 'back' || !ctx) return false;
      void state.giveUp(ctx);
      return true;
    });
  }, [state, state.hidden, ctx]);

  const scope = { [FOCUS_SCOPE_ATTR]: '' };
  // The inline `display` is switched together with `hidden`, because an inline `flex` would
  // override the browser's own rule for that attribute. In the digits' label, `Number` drops the
  // padding: digits 0 and 7 are announced as position 7.
  return (
    <div
      class="qm-queue-window"
      hidden={state.hidden}
      {...scope}
      style={{
        position: 'fixed',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        display: state.hidden ? 'none' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.5)',
        pointerEvents: 'auto',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="排队成功"
        style={{
          boxSizing: 'border-box',
          width: w(state.panelWidth),
          height: h(PANEL_HEIGHT),
          display: 'flex',
          flexDirection: 'column',
          background: PANEL_FILL,
          border: `1px solid ${PANEL_BORDER}`,
          borderRadius: w(20),
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            ...textstyle.notoSans(20, { style: NotoStyle.blackBlod }),
            height: h(78),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            lineHeight: 1.25,
          }}
        >
          {'排队成功\n您当前是'}
        </div>
        <div
          class="qm-queue-window__digits"
          aria-label={`第${Number(state.orderDigits.join(''))}位`}
          style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', justifyContent: 'center', padding: `0 ${w(state.digitInset)}` }}
        >
          {state.orderDigits.map((digit, i) => (
            <AssetImage
              key={i}
              src={`assest/images/${digit}.webp`}
              fit="contain"
              style={{ flex: '0 1 auto', width: w(state.digitWidth), minWidth: 0, height: '100%' }}
            />
          ))}
        </div>
        <div
          class="qm-queue-window__wait"
          aria-live="polite"
          style={{
            ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.8)' }),
            height: h(WAIT_LINE_HEIGHT),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {state.waitText}
        </div>
        <div
          style={{
            ...textstyle.notoSans(13, { style: NotoStyle.blackBlod }),
            height: h(22),
            margin: `${h(10)} 0 ${h(20)}`,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          VIP等级越高排队越快哦！
        </div>
        <button
          type="button"
          class="qm-queue-window__leave cw-ring-inside"
          data-autofocus=""
          onClick={() => ctx && void state.giveUp(ctx)}
          style={{
            ...textstyle.notoSans(16, { color: '#000', style: NotoStyle.blackBlod }),
            fontSize: sp(16),
            height: h(45),
            flex: 'none',
            width: '100%',
            border: 'none',
            borderRadius: 0,
            background: '#fff',
            cursor: 'pointer',
          }}
        >
          放弃排队
        </button>
      </div>
    </div>
  );
}

// Runs once, when the module is first loaded, so the module has to be imported before an entry of
// this kind is drawn.
registerOverlayKind(QUEUE_WINDOW_KIND, CenterFloatWindow);
