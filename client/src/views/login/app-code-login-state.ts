import type { Route } from '../../ui-state/navigator.ts';
import { isJsonMap } from '../../model/json-fields.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import type { UiContext } from '../../vms/ui-context.ts';
import { replaceWithHome } from './login-navigation.ts';

export const APP_QR_POLL_MS = 2000;

/**
 * The app-login QR tab: one QR code per login screen, then a 2 s poll that
 * does not wait for replies, until the phone app confirms or the tab goes.
 */
export class AppCodeLoginState {
  private timer: ReturnType<typeof setInterval> | undefined;
  private done = false;

  constructor(
    private readonly vm: LoginVM,
    private readonly ctx: UiContext,
    /** The login screen's route, replaced by the home screen on success. */
    private readonly route?: Route,
  ) {}

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Called when the tab is first built: the QR code is asked for on the next turn. */
  start(): void {
    setTimeout(() => void this.getQrCode(), 0);
  }

  async getQrCode(): Promise<void> {
    if (this.done) return;
    let ok = false;
    try {
      ok = (await this.vm.getAppQrcode()).isSuccess;
    } catch {
      // The pipeline has told the user; the tab stays without polling.
    }
    if (ok && !this.done) this.startPolling();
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
    const token = isJsonMap(reply.data) ? reply.data.token : undefined;
    await LoginVM.saveToken(typeof token === 'string' ? token : '');
    replaceWithHome(this.ctx.navigator, this.route);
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
