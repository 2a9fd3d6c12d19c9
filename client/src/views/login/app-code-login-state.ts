import { isJsonMap } from '../../model/json-fields.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../vms/ui-context.ts';
import { signedIn } from './login-navigation.ts';

const APP_QR_POLL_MS = 2000;

/**
 * The app-login QR tab: one QR code per login screen, then a 2 s poll that
 * does not wait for replies, while the tab is the one shown, until the phone
 * app confirms or the screen goes.
 */
export class AppCodeLoginState {
  private timer: ReturnType<typeof setInterval> | undefined;
  private done = false;
  private shown = false;
  private asked = false;
  private hasCode = false;

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
  ) {}

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** The tab was built shown. */
  start(): void {
    this.setShown(true);
  }

  /** The tab is shown or hidden: the code is asked for on the next turn after it first shows, and polled only while it shows. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown) {
      this.stopPolling();
      return;
    }
    if (!this.asked) {
      this.asked = true;
      setTimeout(() => void this.getQrCode(), 0);
      return;
    }
    if (this.hasCode && !this.done && !this.polling) this.startPolling();
  }

  async getQrCode(): Promise<void> {
    if (this.done) return;
    let ok = false;
    try {
      ok = (await this.vm.getAppQrcode()).isSuccess;
    } catch {
      // The pipeline has told the user; the tab stays without polling.
    }
    this.hasCode = ok;
    if (ok && !this.done && this.shown) this.startPolling();
  }

  private startPolling(): void {
    this.stopPolling();
    this.timer = setInterval(() => void this.tick(), APP_QR_POLL_MS);
  }

  private async tick(): Promise<void> {
    let reply;
    try {
      reply = await this.vm.appQrcodeWithLogin();
    } catch {
      return;
    }
    // Replies overlap: only the first success, while the tab lives, signs in.
    if (this.done || !reply.isSuccess) return;
    this.done = true;
    this.stopPolling();
    await signedIn(this.ctx.navigator, isJsonMap(reply.data) ? reply.data.token : undefined, LoginVM.saveToken);
  }

  private stopPolling(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.done = true;
    this.stopPolling();
  }
}
