import type { AppSurface, PlatformPorts } from '../ports.ts';
import { webChannels } from './channels.ts';
import { webOrientation } from './orientation.ts';
import { webQrCamera } from './qr-camera.ts';
import { webConnectivity } from './connectivity.ts';
import { webCrashReporter } from './crash-reporter.ts';
import { webDevice } from './device.ts';
import { webPermissions } from './permissions.ts';
import { webPreferences } from './preferences.ts';
import { webSecureStore } from './secure-store.ts';
import { webToast } from './toast.ts';
import { webUpdateChecker } from './update-checker.ts';
import { webUrlLauncher } from './url-launcher.ts';
import { webWeChat } from './web-wechat.ts';

/** The web implementations of every platform port. */
/** The web implementations; `app` is what the platform's own screens need of the app. */
export function webPlatform(app: AppSurface): PlatformPorts {
  return {
    preferences: webPreferences(),
    secureStore: webSecureStore(),
    connectivity: webConnectivity,
    device: webDevice(),
    permissions: webPermissions,
    crashReporter: webCrashReporter(),
    updateChecker: webUpdateChecker(),
    urlLauncher: webUrlLauncher(),
    channels: webChannels(app),
    toast: webToast(app),
    wechat: webWeChat,
    orientation: webOrientation,
    qrCamera: webQrCamera,
  } satisfies PlatformPorts;
}
