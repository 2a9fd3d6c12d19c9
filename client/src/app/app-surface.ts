import type { AppSurface, PadState } from '../platform/ports.ts';
import { LoadOnce } from '../utils/load-once.ts';
import { w } from '../constant/design-units.ts';
import { firstScreen } from './first-screen.ts';
import { AUTOFOCUS_ATTR, FOCUS_SCOPE_ATTR } from './focus-scope.ts';
import { pushKeyInterceptor } from './key-dispatcher.ts';

type StreamControlsLoader = () => Promise<(host: HTMLElement) => () => void>;
let loadStreamControls: StreamControlsLoader | undefined;

/** The composition root names the controls drawn over the stream: they are a screen's code, above the shell. */
export function provideStreamControls(load: StreamControlsLoader): void {
  loadStreamControls = load;
}

/** The app's controls over the stream; their code loads when a stream is first shown. */
function streamControls(host: unknown): () => void {
  let release: (() => void) | undefined;
  let taken = false;
  void loadStreamControls?.().then((mount) => {
    if (!taken) release = mount(host as HTMLElement);
  });
  return () => {
    taken = true;
    release?.();
  };
}

// The gamepad code follows the first screen: a pad pressed before it arrives
// is read at once when it does.
const gamepadInput = new LoadOnce(() => import('./gamepad-input.ts'));

export const loadGamepadInput = (): Promise<unknown> => gamepadInput.get();

/** The pads' states go to `fn` once the gamepad code is there; the giver-back also cancels a take still waiting for it. */
function takeGamepads(fn: (pads: readonly PadState[]) => void): () => void {
  let giveBack: (() => void) | undefined;
  let given = false;
  void gamepadInput.get().then((m) => {
    if (!given) giveBack = m.takeGamepads(fn);
  });
  return () => {
    given = true;
    giveBack?.();
  };
}

/** The app as the platform's own screens see it. */
export const appSurface: AppSurface = {
  takeKeys: pushKeyInterceptor,
  takeGamepads,
  streamControls,
  // The arrow keeps `this` bound to `firstScreen` and takes the default limit, so the wait ends
  // after 3000 ms at the latest.
  firstScreenReady: () => firstScreen.whenReady(),
  designWidth: w,
  focusScopeAttr: FOCUS_SCOPE_ATTR,
  autofocusAttr: AUTOFOCUS_ATTR,
};
