import { AppInfo, type Version } from '../model/version.ts';
import { platform } from '../platform/platform.ts';
import type { UpdateCheckerOptions } from '../platform/ports.ts';

/** Width of the design screen the checker's dialog is scaled against. */
const DESIGN_WIDTH = 960;

const checkerOptions: UpdateCheckerOptions = {
  debug: true,
  isGet: true,
  isPostJson: false,
  timeout: 20000,
  isWifiOnly: false,
  isAutoMode: false,
  supportSilentInstall: false,
  enableRetry: false,
  retryContent: '',
  retryUrl: '',
  params: {},
};

export const CheckUpdate = {
  /** Started once at start-up; the app runs on without prompts when it fails. */
  async initUpdateChecker(): Promise<void> {
    try {
      await platform().updateChecker.init({ ...checkerOptions, params: {} });
    } catch {
      // Without a working checker there are simply no update prompts.
    }
  },

  /**
   * Hands the release to the checker, which decides what to show. A version
   * text that cannot be read ends the check without a prompt.
   */
  checkUpdateByUpdateEntity(version: Version, screenWidth: number): void {
    let info: AppInfo;
    let versionCode: number;
    try {
      info = AppInfo.fromMap(version);
      versionCode = version.lastVersion;
    } catch {
      return;
    }
    const ratio = (screenWidth / DESIGN_WIDTH) * 2;
    platform().updateChecker.update(
      {
        hasUpdate: info.hasUpdate,
        isForce: false,
        isIgnorable: false,
        versionCode,
        versionName: info.versionName,
        updateContent: info.updateLog,
        downloadUrl: info.apkUrl,
      },
      ratio,
      ratio,
    );
  },
};
