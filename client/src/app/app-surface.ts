import type { AppSurface } from '../platform/ports.ts';
import { w } from '../constant/design-units.ts';
import { firstScreen } from './first-screen.ts';
import { takeGamepads } from './gamepad-input.ts';
import { AUTOFOCUS_ATTR, FOCUS_SCOPE_ATTR } from './focus-scope.ts';
import { pushKeyInterceptor } from './key-dispatcher.ts';

/** The app as the platform's own screens see it. */
export const appSurface: AppSurface = {
  takeKeys: pushKeyInterceptor,
  takeGamepads,
  firstScreenReady: () => firstScreen.whenReady(),
  designWidth: w,
  focusScopeAttr: FOCUS_SCOPE_ATTR,
  autofocusAttr: AUTOFOCUS_ATTR,
};
