import { isJsonMap } from '../../model/json-fields.ts';
import { Toast } from '../../ui-state/toast.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { APP_POLL_MIN_MS, appPollStep, CodeLifetime, DENIED_TEXT, pollIntervalOf } from './login-code-poll.ts';
import { signedIn } from './login-navigation.ts';

/**
 * The app-login QR tab: a QR code asked for when the tab first shows, then a
 * poll at the service's pace (2 s at least, the next one after each reply)
 * while the tab is shown, until the phone app confirms or the screen goes.
 * A code that runs out, or that the service calls expired or refused, is
 * replaced by a new one while the tab shows (a hidden tab renews it when it
 * shows again).
 */
export class AppCodeLoginState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = false;
  private fetching = false;
  private done = false;
  private shown = false;
  private asked = false;
  private hasCode = false;
  private intervalMs = APP_POLL_MIN_MS;
  /** Bumped with every new code: a poll reply about an older one is dropped. */
  private generation = 0;
  readonly lifetime = new CodeLifetime(() => void this.getQrCode());

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
  ) {}

  get polling(): boolean {
    return this.timer !== undefined || this.inFlight;
  }

  /** The tab was built shown. */
  start(): void {
    this.setShown(true);
  }

  /** The tab is shown or hidden: the code is asked for on the next turn after it first shows, and polled and counted down only while it shows. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown) {
      this.stopPolling();
      this.lifetime.setShown(false);
      return;
    }
    // A code that ran out while hidden is renewed from here.
    this.lifetime.setShown(true);
    if (!this.asked) {
      this.asked = true;
      setTimeout(() => void this.getQrCode(), 0);
      return;
    }
    if (this.hasCode && !this.done && !this.polling && !this.fetching && !this.lifetime.expired) this.schedulePoll();
  }

  async getQrCode(): Promise<void> {
    if (this.done || this.fetching) return;
    this.fetching = true;
    this.stopPolling();
    this.generation++;
    let reply;
    try {
      reply = await this.vm.getAppQrcode();
    } catch {
      // The pipeline has told the user; the tab stays without polling.
    } finally {
      this.fetching = false;
    }
    this.hasCode = reply?.isSuccess === true;
    if (!reply || !this.hasCode || this.done) return;
    const data = isJsonMap(reply.data) ? reply.data : {};
    this.intervalMs = pollIntervalOf(data) ?? APP_POLL_MIN_MS;
    this.lifetime.begin(data.expire_in);
    if (this.shown) this.schedulePoll();
  }

  private schedulePoll(): void {
    this.stopPolling();
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll(generation);
    }, this.intervalMs);
  }

  private async poll(generation: number): Promise<void> {
    this.inFlight = true;
    let reply;
    try {
      reply = await this.vm.appQrcodeWithLogin();
    } catch {
      // A failed poll is tried again at the same pace.
    } finally {
      this.inFlight = false;
    }
    if (this.done || generation !== this.generation) return;
    const step = reply ? appPollStep(reply, this.intervalMs) : { kind: 'pending' as const };
    switch (step.kind) {
      case 'signIn':
        this.done = true;
        this.stopPolling();
        this.lifetime.dispose();
        await signedIn(this.ctx.navigator, step.value, LoginVM.saveToken);
        return;
      case 'denied':
        Toast.show(DENIED_TEXT);
        this.lifetime.expireNow();
        return;
      case 'expired':
        this.lifetime.expireNow();
        return;
      case 'slowDown':
        this.intervalMs = step.intervalMs;
        break;
      case 'pending':
        if (step.intervalMs !== undefined) this.intervalMs = step.intervalMs;
    }
    if (this.shown) this.schedulePoll();
  }

  private stopPolling(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.done = true;
    this.stopPolling();
    this.lifetime.dispose();
  }
}
