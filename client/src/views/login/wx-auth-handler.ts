import { WXRequestAessTokenApi } from '../../api/qm-api-login.ts';
import { log } from '../../extensions/log.ts';
import { isJsonMap, type JsonMap } from '../../model/json-fields.ts';
import { platform } from '../../platform/platform.ts';
import type { WeChatResponse } from '../../platform/ports.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';

/**
 * The WeChat app path: asks the WeChat SDK for an authorisation and
 * exchanges the code it answers with for the service's reply.
 */
export class WxAuthHandler {
  /** Run with the service's reply; set by `sendAuth`. */
  callback: ((data: JsonMap) => Promise<void> | void) | undefined;
  private lastResponse: string | undefined;
  private unsubscribe: (() => void) | undefined;

  /** Subscribes to the SDK's responses; repeated equal responses are dropped. */
  listen(ctx: UiContext): void {
    this.unsubscribe?.();
    this.unsubscribe = platform().wechat.onResponse((response) => {
      const key = JSON.stringify(response);
      if (key === this.lastResponse) return;
      this.lastResponse = key;
      this.handle(response, ctx).catch((error: unknown) => log.d('WeChat sign-in failed', error));
    });
  }

  /** Opens the WeChat app; `callback` gets the reply to its answer. */
  sendAuth(callback: (data: JsonMap) => Promise<void> | void): Promise<void> {
    this.callback = callback;
    return platform().wechat.sendAuth('snsapi_userinfo', 'state');
  }

  /**
   * A failed authorisation is exchanged too, with whatever code it carries:
   * the service's refusal is then shown as an error tip.
   */
  private async handle(response: WeChatResponse, ctx: UiContext): Promise<void> {
    if (response.kind !== 'auth') return;
    const api = new WXRequestAessTokenApi();
    api.query = { state: 'wechat', app: 'ios', code: response.code ?? '', version: platform().device.versionName };
    let data: unknown;
    try {
      data = await api.request(ctx).call();
    } catch {
      return;
    }
    if (this.callback && isJsonMap(data)) await this.callback(data);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
