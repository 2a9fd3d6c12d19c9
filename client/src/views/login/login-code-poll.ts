import { isJsonMap, type JsonMap } from '../../model/json-fields.ts';
import type { RequestResult } from '../../http/request-result.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';

// A login QR code lives a while, and its poll follows the states of a
// device-flow token poll: pending, slow down, denied, expired.

/** What the TV does with one poll reply. */
export type PollStep =
  /** The phone confirmed: sign in with what the reply carries (the token, or WeChat's code). */
  | { kind: 'signIn'; value: unknown }
  /** Not yet: poll again, after `intervalMs` when the reply names a pace. */
  | { kind: 'pending'; intervalMs?: number }
  /** Polled too fast: from now on wait `intervalMs` between polls. */
  | { kind: 'slowDown'; intervalMs: number }
  /** The code is dead: show a new one. */
  | { kind: 'expired' }
  /** The phone refused: say so, and show a new code. */
  | { kind: 'denied' };

/** The least pace the TV polls at, whatever a reply says. */
export const APP_POLL_MIN_MS = 2000;
/** What a slow-down adds when the reply names no pace of its own. */
const SLOW_DOWN_STEP_MS = 5000;

const ERROR_OF_CODE: Record<number, string> = { 408: 'authorization_pending', 429: 'slow_down', 403: 'access_denied', 410: 'expired_token' };

/** The pace a reply names (data "interval", seconds), never below the least pace; undefined when it names none. */
export function pollIntervalOf(data: JsonMap): number | undefined {
  const seconds = data.interval;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.max(APP_POLL_MIN_MS, seconds * 1000) : undefined;
}

/**
 * The step for a reply of the app-login poll, at the pace `intervalMs` in
 * force. The state is read from data "error" and, for a service that does
 * not name it, from the code; a reply in no known state keeps the poll going.
 */
export function appPollStep(reply: RequestResult, intervalMs: number): PollStep {
  const data = isJsonMap(reply.data) ? reply.data : {};
  if (reply.isSuccess) return { kind: 'signIn', value: data.token };
  const error = typeof data.error === 'string' ? data.error : ERROR_OF_CODE[reply.code ?? NaN];
  switch (error) {
    case 'slow_down':
      return { kind: 'slowDown', intervalMs: Math.max(pollIntervalOf(data) ?? 0, intervalMs + SLOW_DOWN_STEP_MS) };
    case 'expired_token':
      return { kind: 'expired' };
    case 'access_denied':
      return { kind: 'denied' };
    default: {
      const interval = pollIntervalOf(data);
      return interval === undefined ? { kind: 'pending' } : { kind: 'pending', intervalMs: interval };
    }
  }
}

const WX_CONFIRMED = 405;
const WX_DENIED = 403;
const WX_EXPIRED = 402;

/** The step for a reply of the WeChat proxy's status poll. */
export function wechatPollStep(reply: JsonMap): PollStep {
  switch (reply.status) {
    case WX_CONFIRMED: {
      const code = isJsonMap(reply.result) ? reply.result.code : undefined;
      return { kind: 'signIn', value: typeof code === 'string' ? code : code === undefined || code === null ? '' : String(code) };
    }
    case WX_EXPIRED:
      return { kind: 'expired' };
    case WX_DENIED:
      return { kind: 'denied' };
    default:
      return { kind: 'pending' };
  }
}

/** The toast of a code the phone refused. */
export const DENIED_TEXT = '已在手机上拒绝登录，请重新扫码';

/**
 * How long the code on screen still lives. It counts down once a second
 * while its tab is shown and calls `onExpired` when the time is up then, or
 * when the tab shows again after the time ran out while it was hidden.
 */
export class CodeLifetime extends ChangeNotifier {
  private expiresAt: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = false;

  constructor(
    private readonly onExpired: () => void,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Seconds left, or undefined while no code with a known lifetime is on screen. */
  get secondsLeft(): number | undefined {
    if (this.expiresAt === undefined) return undefined;
    return Math.max(0, Math.ceil((this.expiresAt - this.now()) / 1000));
  }

  get expired(): boolean {
    return this.secondsLeft === 0;
  }

  /** A new code is on screen; `expireIn` is its lifetime in seconds as the service sent it (none: it is not counted). */
  begin(expireIn: unknown): void {
    this.expiresAt = typeof expireIn === 'number' && Number.isFinite(expireIn) && expireIn > 0 ? this.now() + expireIn * 1000 : undefined;
    this.notifyListeners();
    this.setShown(this.shown);
  }

  /** The service says the code is dead: renewed at once while shown, else when the tab shows again. */
  expireNow(): void {
    if (this.shown && !this.isDisposed) this.expire();
    else this.expiresAt = this.now();
  }

  /** The tab shows or hides: the countdown runs only while it shows. */
  setShown(shown: boolean): void {
    this.shown = shown;
    clearInterval(this.timer);
    this.timer = undefined;
    if (!shown || this.expiresAt === undefined || this.isDisposed) return;
    if (this.expired) {
      this.expire();
      return;
    }
    this.timer = setInterval(() => {
      this.notifyListeners();
      if (this.expired) this.expire();
    }, 1000);
  }

  private expire(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    // Counted once: the next code begins its own life.
    this.expiresAt = this.now();
    this.onExpired();
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}

/** The line under a code: the time it still lives, or that a new one is on its way. */
export function lifetimeText(secondsLeft: number | undefined): string {
  if (secondsLeft === undefined) return '';
  if (secondsLeft === 0) return '二维码已过期，正在刷新…';
  const minutes = Math.floor(secondsLeft / 60);
  return `二维码有效时间 ${minutes}:${String(secondsLeft % 60).padStart(2, '0')}`;
}
