import { config } from '../config.ts';
import { log } from '../extensions/log.ts';
import type { PlatformPorts } from '../platform/ports.ts';
import { firstScreen } from './first-screen.ts';

/** The preference set once the user has accepted the agreements. */
export const AGREE_KEY = 'agree';

/** Initialises the update checker once the first screen is up: nothing of it is drawn before. */
export async function initClientData(): Promise<void> {
  await firstScreen.whenReady();
  const { CheckUpdate } = await import('../utils/checkupdate.ts');
  await CheckUpdate.initUpdateChecker();
}

export interface StartUpSteps {
  ports: PlatformPorts;
  /** Decides the audio-version flag; awaited before the first screen. */
  iOSAudio: () => Promise<unknown>;
  /** Started, not awaited. */
  initClientData: () => Promise<void>;
  showRoot: () => void;
  setSystemUiMode: () => void;
  /** Ends once the first screen is up: the crash reporter's code waits for it. */
  firstScreenShown: () => Promise<unknown>;
}

/** The crash reporter's id for the running platform; empty means reports go to the log. */
function crashReporterAppId(ports: PlatformPorts): string {
  switch (ports.device.platform) {
    case 'android':
      return config.crashReporterAppIds.android;
    case 'ios':
      return config.crashReporterAppIds.ios;
    default:
      return '';
  }
}

/**
 * Start-up in its fixed order: read the consent flag (outside the guard: a
 * failing store is not caught), then everything else inside the crash
 * reporter's error guard, the reporter itself only for a consenting user.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const agree = (await steps.ports.preferences.getBool(AGREE_KEY)) ?? false;
  await steps.ports.crashReporter.guard(async () => {
    await steps.iOSAudio();
    void steps.initClientData().catch((error: unknown) => log.d('initClientData failed', error));
    steps.showRoot();
    steps.setSystemUiMode();
    if (!agree) return;
    await steps.firstScreenShown();
    await steps.ports.crashReporter.init(crashReporterAppId(steps.ports));
  });
}
