import { ChangeNotifier } from '../../utils/change-notifier.ts';

const CAPTCHA_SECONDS = 60;
const DURATION_MS = CAPTCHA_SECONDS * 1000;

/**
 * The get-code button's countdown: an animation from 60 down to 0 over 60 s,
 * shown rounded to a whole number. Because of the rounding the text turns to
 * the countdown half a second after the tap, counts 59 down to 1, and the
 * button is free again 59.5 s after the tap. It notifies whenever the shown
 * value changes, so a component only redraws once a second.
 */
export class CaptchaCountdown extends ChangeNotifier {
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  private elapsed(): number | null {
    if (this.startedAt === null) return null;
    const e = this.now() - this.startedAt;
    return e >= DURATION_MS ? null : e;
  }

  /** The animation's current value, 60 at the tap and 0 at rest. */
  get value(): number {
    const e = this.elapsed();
    return e === null ? 0 : CAPTCHA_SECONDS - e / 1000;
  }

  get shown(): number {
    return Math.round(this.value);
  }

  get isCounting(): boolean {
    const shown = this.shown;
    return shown > 0 && shown < CAPTCHA_SECONDS;
  }

  get text(): string {
    return this.isCounting ? `${this.shown}s 重新发送` : '获取验证码';
  }

  /**
   * While the animation still shows a value of 1 or more a tap is ignored;
   * this also covers the first half-second, where the rounded value is
   * still 60, so a quick second tap cannot ask for a second code.
   */
  private get busy(): boolean {
    return this.elapsed() !== null && this.shown >= 1;
  }

  /**
   * A tap: `onValidate` first (it shows its own toast); then, unless the
   * button is busy, restart the countdown and run `onRequest`. Resolves
   * whether the request was started; a failing request leaves the countdown running.
   */
  async tap(onValidate: () => boolean, onRequest: () => unknown): Promise<boolean> {
    if (!onValidate() || this.busy) return false;
    this.startedAt = this.now();
    this.schedule();
    this.notifyListeners();
    try {
      await onRequest();
    } catch {
      // The request's own handling has told the user; the countdown runs on.
    }
    return true;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const e = this.elapsed();
    // Once the rounded value is 0 nothing visible changes any more.
    if (e === null || this.shown < 1) return;
    // The rounded value drops from n to n - 1 just after 60.5 - n seconds.
    const nextDrop = (CAPTCHA_SECONDS + 0.5 - this.shown) * 1000 + 1;
    this.timer = setTimeout(
      () => {
        this.notifyListeners();
        this.schedule();
      },
      Math.max(0, nextDrop - e),
    );
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}
