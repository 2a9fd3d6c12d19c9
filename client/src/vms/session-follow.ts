import { GameState } from '../model/game-state.ts';
import { SESSION_LAYER_KIND } from '../ui-state/app-kinds.ts';
import { Utils } from '../ui-state/navigator.ts';
import { OverlayEntry, type Overlay } from '../ui-state/overlay.ts';
import { clockText, LOW_BALANCE_TEXT, sessionCostTexts } from '../ui-state/session-cost.ts';
import { CommonTool } from '../ui-state/toast.ts';
import { ChannelTools } from '../utils/channel-tool.ts';
import { lookAtSession, SessionWatch, type SessionLook } from './session-watch.ts';
import type { StreamTemplate } from './stream-template.ts';

// The watch follows the controller: it runs while the engine says the cloud
// PC runs, and its layer (the reconnect notice, the cost over the stream)
// is in the overlay while it does.

export const SESSION_ENDED_TOAST = '云电脑已结束运行，可重新启动';

/** States in which the engine holds a started cloud PC. */
const RUNNING_STATES = new Set([GameState.connectSuccess, GameState.inForeground, GameState.inBackground]);

let watch: SessionWatch | undefined;
let followed: StreamTemplate | undefined;
let unfollow: (() => void) | undefined;
/** The watch found the session gone and has asked the engine to let go of it; no new watch until it has. */
let lettingGo = false;
let layer: { entry: OverlayEntry<SessionLayerProps>; overlay: Overlay } | undefined;

export interface SessionLayerProps {
  watch: SessionWatch;
  template: StreamTemplate;
}

/** The one watch, once the controller is followed. */
export function sessionWatch(): SessionWatch | undefined {
  return watch;
}

/** Starts following the controller; later calls for the same one do nothing. */
export function followSession(t: StreamTemplate): void {
  if (followed === t) return;
  // A new controller (a test's fresh one) takes over from the old.
  unfollow?.();
  followed = t;
  const w = new SessionWatch({
    look: lookAtSession,
    ended: (sessionId) => {
      // An end the user asked for is no news.
      if (t.ending > 0) return;
      lettingGo = true;
      CommonTool.qmToast(SESSION_ENDED_TOAST);
      // The engine still shows the cloud PC: it lets go once told to end what the service has ended,
      // and only that, so that a session started since on another device goes on.
      void ChannelTools.vmShutDown(sessionId === undefined ? undefined : { session_id: sessionId });
    },
    lowBalance: () => CommonTool.qmToast(LOW_BALANCE_TEXT),
  });
  watch = w;
  const sync = () => {
    const runs = RUNNING_STATES.has(t.gameState);
    if (!runs) lettingGo = false;
    if (runs && !lettingGo) w.start();
    else w.stop();
  };
  t.addListener(sync);
  w.addListener(() => showLayer(t, w));
  unfollow = () => {
    t.removeListener(sync);
    w.stop();
    w.dispose();
  };
  sync();
}

function showLayer(t: StreamTemplate, w: SessionWatch): void {
  if (!w.active) {
    layer?.overlay.remove(layer.entry);
    layer = undefined;
    return;
  }
  const overlay = Utils.navigatorKey.currentState?.overlay;
  if (layer || !overlay) return;
  layer = { entry: new OverlayEntry<SessionLayerProps>(SESSION_LAYER_KIND, { watch: w, template: t }), overlay };
  overlay.insert(layer.entry);
}

/** The resume offer's question, naming the session's state and its time; undefined when it cannot be named. */
export function resumeOfferMessage(look: SessionLook): string | undefined {
  const session = look.kind === 'reply' ? look.session : null;
  const billing = session?.billing;
  if (!session || !billing) return undefined;
  if (session.state === 'suspended' && billing.suspendMsLeft !== undefined) {
    return `云电脑挂机中，挂机剩余 ${clockText(billing.suspendMsLeft, true)}\n是否继续使用？`;
  }
  return `云电脑正在运行，${sessionCostTexts(billing, false, 0).run}\n是否继续使用？`;
}
