import { log } from '../../extensions/log.ts';
import { PlatformException, type AppSurface, type PlatformPorts, type QrCameraScanner, type QrScanController, type ToastPort } from '../ports.ts';
import { webChannels } from './channels.ts';
import { webConnectivity } from './connectivity.ts';
import { webCrashReporter } from './crash-reporter.ts';
import { webDevice } from './device.ts';
import { deferAsync, LoadOnce } from '../../utils/load-once.ts';
import { webPreferences } from './preferences.ts';
import { webSecureStore } from './secure-store.ts';
import { nativeShell } from './native-shell.ts';
import { webUpdateChecker } from './update-checker.ts';
import { webWeChat } from './web-wechat.ts';

// What start-up and the first screens read (preferences, the secure store,
// connectivity, the device facts, the crash guard) is here from the start;
// the rest is fetched when first used, or once the first screen is up.

type OnDemand = typeof import('./on-demand-adapters.ts');

/** A camera that never starts: `controller` before the camera code is loaded. */
const UNLOADED_CAMERA: QrScanController = {
  initialised: false,
  // eslint-disable-next-line no-restricted-syntax -- the preview's shape, not CSS
  aspectRatio: 1,
  result: undefined,
  preview: undefined,
  initialise: () => Promise.reject(new PlatformException('unavailable', 'the camera code is not loaded')),
  release() {},
  addListener() {},
  removeListener() {},
};

function deferredQrCamera(adapters: LoadOnce<OnDemand>): QrCameraScanner {
  return {
    ...deferAsync(() => adapters.get().then((m) => m.webQrCamera), ['availableCameras']),
    // The ids come from `availableCameras`, which has loaded the camera code.
    controller: (cameraId) => adapters.current?.webQrCamera.controller(cameraId) ?? UNLOADED_CAMERA,
  };
}

/** The toast's code follows the first screen, so that a later toast shows at once, even off the network. */
function deferredToast(app: AppSurface): ToastPort {
  const toast = new LoadOnce(() => import('./toast.ts').then((m) => m.webToast(app)));
  app
    .firstScreenReady()
    .then(() => toast.get())
    .catch((error: unknown) => log.d('toast code not loaded', error));
  return {
    show(text, style) {
      toast.get().then(
        (t) => t.show(text, style),
        (error: unknown) => log.d(`toast not shown: ${text}`, error),
      );
    },
  };
}

/** The web implementations; `app` is what the platform's own screens need of the app. */
export function webPlatform(app: AppSurface): PlatformPorts {
  const adapters = new LoadOnce(() => import('./on-demand-adapters.ts'));
  const shell = nativeShell();
  return {
    preferences: webPreferences(),
    secureStore: webSecureStore(),
    connectivity: webConnectivity,
    device: webDevice(),
    permissions: deferAsync(() => adapters.get().then((m) => m.webPermissions), ['isGranted', 'request']),
    crashReporter: webCrashReporter(),
    updateChecker: shell.updateChecker ?? webUpdateChecker,
    urlLauncher: deferAsync(() => adapters.get().then((m) => m.webUrlLauncher()), ['canLaunch', 'launch']),
    channels: webChannels(app),
    toast: deferredToast(app),
    wechat: shell.wechat ?? webWeChat,
    orientation: {
      // Best effort, like the lock itself: code that cannot be fetched leaves the screen as it is.
      allow: (orientations) =>
        adapters.get().then(
          (m) => m.webOrientation.allow(orientations),
          (error: unknown) => log.d('orientation not set', error),
        ),
    },
    qrCamera: deferredQrCamera(adapters),
  } satisfies PlatformPorts;
}
