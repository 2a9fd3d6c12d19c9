import { config } from '../config.ts';
import { withTimeout } from '../http/with-timeout.ts';
import { platform } from '../platform/platform.ts';
import { BaseVM } from './base-vm.ts';
import { streamTemplateModule } from './deferred-vms.ts';
import { readStoredLogin } from './login-token.ts';

/** Start-up waits for the audio check; a hung endpoint must not hold the first screen. */
const AUDIO_CHECK_TIMEOUT_MS = 5000;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Morning and afternoon markers by language; any other language gets the
 * English ones. Only markers the app's Chinese web font can draw.
 */
const DAY_PERIODS: Record<string, readonly [string, string]> = {
  zh: ['上午', '下午'],
  ja: ['午前', '午後'],
};
const ENGLISH_DAY_PERIODS = ['AM', 'PM'] as const;

/**
 * "HH:mm a" of the given moment in local time: the 24-hour clock and the
 * day-period marker of the locale ("zh-CN" → 上午/下午). Written out rather
 * than through the date library, which would otherwise load with the first
 * screen only for this; the old engines' Intl has no day-period option either.
 */
export function clockText(date: Date, locale: string): string {
  const hours = date.getHours();
  const [morning, afternoon] = DAY_PERIODS[locale.split(/[-_]/)[0].toLowerCase()] ?? ENGLISH_DAY_PERIODS;
  return `${twoDigits(hours)}:${twoDigits(date.getMinutes())} ${hours < 12 ? morning : afternoon}`;
}

/** Home screen and top-bar state: the clock, the stored-login check and the version query. */
export class HomeVM extends BaseVM {
  static override readonly appWide = true;
  /** Decided once before the first screen by `iOSAudio`. */
  static isAudioVersion = false;

  private readonly locale = platform().device.locale;
  hours = clockText(new Date(), this.locale);
  private readonly clock: ReturnType<typeof setInterval>;

  constructor() {
    super();
    this.clock = setInterval(() => {
      this.hours = clockText(new Date(), this.locale);
      this.notifyListeners();
    }, 1000);
  }

  override dispose(): void {
    clearInterval(this.clock);
    super.dispose();
  }

  /**
   * True when a stored token younger than 30 days was found; it is then
   * handed to the connection controller (and so to the engine). Missing or
   * malformed values mean "not signed in"; nothing is deleted here.
   */
  async autoLogin(): Promise<boolean> {
    const token = await readStoredLogin();
    if (token === undefined) return false;
    const StreamTemplate = await streamTemplateModule.get();
    new StreamTemplate().token = token;
    return true;
  }

  /** The "data" of the client-version reply; fails as `RequestExt.call` does (with an error tip). */
  async versionInfo(): Promise<unknown> {
    // The endpoints and the pipeline load after the first frame, with the first request.
    const { QMVersionApi } = await import('../api/qm-api-home.ts');
    const api = new QMVersionApi();
    api.clientType = HomeVM.clientType();
    return api.request(this.context).call();
  }

  /** Client type of the version query: the Android build's suffix, "6" elsewhere. */
  static clientType(): string {
    const device = platform().device;
    if (device.platform !== 'android') return '6';
    const name = device.versionName;
    return name.slice(name.lastIndexOf('-') + 1);
  }

  /**
   * Sets `isAudioVersion`: only an iOS build can be the audio version, so no
   * other platform asks the endpoint.
   */
  static async iOSAudio(): Promise<void> {
    const device = platform().device;
    if (device.platform !== 'ios') {
      HomeVM.isAudioVersion = false;
      return;
    }
    const own = (device.versionName.split('-')[0] ?? '').toLowerCase();
    try {
      const body = await withTimeout(
        AUDIO_CHECK_TIMEOUT_MS,
        async (signal) => {
          const response = await fetch(config.audioVersionEndpoint, { method: 'GET', signal });
          return response.ok ? await response.text() : undefined;
        },
        () => new Error('the audio version check timed out'),
      );
      HomeVM.isAudioVersion = body !== undefined && body.toLowerCase() === own;
    } catch {
      HomeVM.isAudioVersion = false;
    }
  }

  /**
   * True on a phone. Android asks the device services (an answer that is
   * not an integer fails the check); the web trusts the device port.
   */
  static async isPhone(): Promise<boolean> {
    const device = platform().device;
    if (device.platform === 'android') {
      const { ChannelTools } = await import('../utils/channel-tool.ts');
      const answer = await ChannelTools.supportSim();
      if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new Error('supportSim gave no integer');
      return answer === 1;
    }
    if (device.platform === 'ios') return device.model.toLowerCase().includes('iphone');
    return device.isPhone;
  }
}
