import { ChangeNotifier } from '../../utils/change-notifier.ts';

/** The outlined get-code button's state: 60 one-second ticks after every successful request. */
export class VerificationCountdown extends ChangeNotifier {
  available = true;
  remaining = 60;
  private timer: ReturnType<typeof setInterval> | undefined;
  private requesting = false;

  get text(): string {
    return this.available ? '获取验证码' : `${this.remaining}s后重试`;
  }

  /**
   * A press while available waits for `onRequest` and counts down when it
   * answers true. Presses while counting, or while a request is still
   * pending, do nothing: the latter would ask for two codes.
   */
  async press(onRequest: () => Promise<boolean>): Promise<void> {
    if (!this.available || this.requesting) return;
    this.requesting = true;
    let requested = false;
    try {
      requested = await onRequest();
    } catch {
      // A failed request has been told by its own handling; nothing to count.
    } finally {
      this.requesting = false;
    }
    if (requested && !this.isDisposed) this.start();
  }

  private start(): void {
    clearInterval(this.timer);
    this.available = false;
    this.remaining = 60;
    this.notifyListeners();
    this.timer = setInterval(() => {
      this.remaining -= 1;
      if (this.remaining < 1) {
        clearInterval(this.timer);
        this.available = true;
      }
      this.notifyListeners();
    }, 1000);
  }

  override dispose(): void {
    clearInterval(this.timer);
    super.dispose();
  }
}
