import type { AppSurface } from '../platform/ports.ts';
import { w } from './design-units.ts';
import { firstScreen } from './first-screen.ts';
import { takeGamepads } from './gamepad-input.ts';
import { AUTOFOCUS_ATTR, FOCUS_SCOPE_ATTR } from './focus-scope.ts';
import { pushKeyInterceptor } from './key-dispatcher.ts';

/** The app's controls over the stream; their code loads when a stream is first shown. */
function streamControls(host: unknown): () => void {
  let release: (() => void) | undefined;
  let taken = false;
  void import('../views/companion/stream-companion.tsx').then(({ mountStreamCompanion }) => {
    if (!taken) release = mountStreamCompanion(host as HTMLElement);
  });
  return () => {
    taken = true;
    release?.();
  };
}

/** The app as the platform's own screens see it. */
export const appSurface: AppSurface = {
  takeKeys: pushKeyInterceptor,
  takeGamepads,
  streamControls,
  firstScreenReady: () => firstScreen.whenReady(),
  designWidth: w,
  focusScopeAttr: FOCUS_SCOPE_ATTR,
  autofocusAttr: AUTOFOCUS_ATTR,
};
