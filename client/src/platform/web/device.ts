/*
 * Gathers what the app reports about the device it runs on and closes the app on request. Facts
 * are settled once, when the device object is built: a value supplied by the native shell wins,
 * and the user agent and screen size fill the gaps. Screen resolution is measured afresh on each
 * call instead. Closing tries the shell, then the browser window, and finally replaces the page
 * with a closed notice.
 */
import { config } from '../../config.ts';
import { log } from '../../extensions/log.ts';
import type { DeviceInfo, PlatformKind } from '../ports.ts';
import { nativeShell } from './native-shell.ts';

export interface BrowserFacts {
  userAgent: string;
  /** Touch points the device reports. */
  maxTouchPoints: number;
  /** The screen's shorter side in CSS pixels. */
  shortSide: number;
}

/** A phone: a mobile browser, or a touch screen too small for a TV or a tablet. */
export function looksLikePhone({ userAgent, maxTouchPoints, shortSide }: BrowserFacts): boolean {
  // An Android tablet whose user agent lacks "Mobile" falls through to the size test, and so does
  // an iPad, because \bMobi\b does not match inside "Mobile".
  if (/iPhone|iPod|Windows Phone|Android.*Mobile|Mobile.*Firefox|\bMobi\b/i.test(userAgent)) return true;
  // A short side of 0 means the size is unknown, so it never counts as a phone. With touch, 360
  // gives true and 800 gives false.
  return maxTouchPoints > 0 && shortSide > 0 && shortSide < 600;
}

/** Browser and version, such as "Chrome 140", from the user agent. */
export function browserModel(userAgent: string): string {
  // Order matters: Edge and Opera also carry a Chrome token, so "Chrome/140.0 Safari/537.36
  // Edg/140.0" must meet the Edge pattern first to give "Edge 140".
  const known: [RegExp, string][] = [
    [/Edg\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chrom(?:e|ium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ];
  for (const [pattern, name] of known) {
    const m = pattern.exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return 'Browser';
}

/** Operating system from the user agent, such as "Android 12" or "Linux". */
export function browserOs(userAgent: string): string {
  // Specific systems are tested before general ones, since Android user agents also contain
  // "Linux".
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  // Must precede the macOS test: "CPU iPhone OS 17_4 like Mac OS X" gives "iOS 17.4" here, but
  // would otherwise read as macOS.
  const ios = /(?:iPhone|iPad|iPod).*OS (\d+)[_.](\d+)/.exec(userAgent);
  if (ios) return `iOS ${ios[1]}.${ios[2]}`;
  if (/Web0S|webOS/i.test(userAgent)) return 'webOS';
  if (/Tizen/i.test(userAgent)) return 'Tizen';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'Unknown';
}

export const CLOSED_TEXT = '应用已关闭';

class WebDevice implements DeviceInfo {
  readonly platform: PlatformKind;
  readonly isPhone: boolean;
  readonly model: string;
  readonly os: string;
  readonly versionName = config.versionName;
  readonly locale: string;

  constructor(private readonly win: Window = window) {
    const shell = nativeShell();
    const ua = win.navigator.userAgent;
    this.platform = shell.platform ?? 'other';
    // With ?? a shell's explicit false stands; only a missing value leads to the guess.
    this.isPhone =
      shell.isPhone ??
      looksLikePhone({
        userAgent: ua,
        maxTouchPoints: win.navigator.maxTouchPoints ?? 0,
        shortSide: Math.min(win.screen?.width ?? 0, win.screen?.height ?? 0),
      });
    this.model = shell.model ?? browserModel(ua);
    this.os = shell.os ?? browserOs(ua);
    this.locale = win.navigator.language ?? '';
  }

  screenResolution() {
    // Screen sizes are in CSS pixels, so a width of 412 at ratio 2.625 becomes 1082 device pixels.
    const ratio = this.win.devicePixelRatio || 1;
    return { width: Math.round(this.win.screen.width * ratio), height: Math.round(this.win.screen.height * ratio) };
  }

  closeApp(): void {
    const shell = nativeShell();
    if (shell.closeApp) {
      shell.closeApp();
      return;
    }
    // A tab the script did not open cannot close itself; say so instead.
    this.win.close();
    if (this.win.closed) return;
    const doc = this.win.document;
    import('./closed-page.ts').then(
      (m) => m.showClosedPage(doc),
      (error: unknown) => {
        log.d('the closed page could not be loaded', error);
        // Setting the text also removes everything else in the body, so the app's screen goes even
        // without the styled page.
        doc.body.textContent = CLOSED_TEXT;
      },
    );
  }
}

export function webDevice() {
  return new WebDevice() satisfies DeviceInfo;
}
