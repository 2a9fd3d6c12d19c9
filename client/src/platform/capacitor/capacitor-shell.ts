import { log } from '../../extensions/log.ts';
import { CERTIFY_CHANNEL, GLOBAL_CHANNEL } from '../../utils/channel-tool.ts';
import { PlatformException, type MethodCallHandler, type WeChat, type WeChatResponse } from '../ports.ts';
import type { NativeChannels, NativeShell } from '../web/native-shell.ts';
import { offeringUpdateChecker } from './update-offer.ts';
import { registerShellPlugins, type ChannelCall, type NativeWeChatResponse, type ShellPlugins } from './plugins.ts';

// The Android shell's plugins behind the window members the web build reads
// (`NativeShell`, `NativeChannels`), so that the rest of the client does not
// know which shell it runs in.

const CERTIFY_START = 'alipay_certify';
const CERTIFY_FINISHED = 'verify_finish';

function errorReply(error: unknown): { code: string; message: string } {
  if (error instanceof PlatformException) return { code: error.code, message: error.message };
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

/**
 * The method channels over the channels plugin; the certification's start
 * and end go to the certification plugin instead.
 */
class CapacitorChannels implements NativeChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly plugins: Pick<ShellPlugins, 'channels' | 'certification'>) {
    // A plugin the shell lacks refuses its listener: its calls then fail like those of an absent engine.
    plugins.channels.addListener('call', (call) => void this.answer(call)).catch((error: unknown) => log.d('channels: no inbound calls', error));
    plugins.certification
      .addListener('finished', () => {
        const handler = this.handlers.get(CERTIFY_CHANNEL);
        if (handler) handler(CERTIFY_FINISHED, null).catch((error: unknown) => log.d('certification: the end was not handled', error));
      })
      .catch((error: unknown) => log.d('certification: no end is reported', error));
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === GLOBAL_CHANNEL && method === CERTIFY_START) {
      await this.plugins.certification.start({ url: typeof args === 'string' ? args : '' });
      return null;
    }
    const { result } = await this.plugins.channels.invoke({ channel, method, args });
    return result ?? null;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private async answer(call: ChannelCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    let reply;
    if (!handler) {
      reply = { id: call.id, error: { code: 'MissingPluginException', message: `no handler for ${call.method} on ${call.channel}` } };
    } else {
      try {
        reply = { id: call.id, result: (await handler(call.method, call.args ?? null)) ?? null };
      } catch (error) {
        reply = { id: call.id, error: errorReply(error) };
      }
    }
    await this.plugins.channels.reply(reply).catch((error: unknown) => log.d(`channels: the reply to ${call.method} was lost`, error));
  }
}

/** A response from the shell, checked: anything but a well-formed authorisation is another response. */
export function decodeWeChatResponse(raw: NativeWeChatResponse): WeChatResponse {
  const errCode = Number.isInteger(raw?.errCode) ? raw.errCode : -1;
  if (raw?.type !== 'auth') return { kind: 'other', errCode };
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { kind: 'auth', errCode, code: text(raw.code), state: text(raw.state) };
}

function capacitorWeChat(plugin: ShellPlugins['wechat']): WeChat {
  return {
    // A shell without the SDK has no WeChat app to open: the login shows the QR code.
    isInstalled: () =>
      plugin.isInstalled().then(
        (r) => r?.installed === true,
        () => false,
      ),
    sendAuth: (scope, state) => plugin.sendAuth({ scope, state }),
    onResponse(listener) {
      const handle = plugin.addListener('response', (raw) => listener(decodeWeChatResponse(raw)));
      handle.catch((error: unknown) => log.d('wechat: no responses', error));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

/** The members the shell's plugins provide. */
export function capacitorShell(plugins: ShellPlugins): { shell: NativeShell; channels: NativeChannels } {
  return {
    shell: {
      platform: 'android',
      closeApp: () => void plugins.shell.closeApp().catch((error: unknown) => log.d('the shell did not close the app', error)),
      updateChecker: offeringUpdateChecker(plugins.updateChecker),
      wechat: capacitorWeChat(plugins.wechat),
    },
    channels: new CapacitorChannels(plugins),
  };
}

export function installCapacitorShell(win: Window): void {
  const { shell, channels } = capacitorShell(registerShellPlugins());
  win.NativeShell = shell;
  win.NativeChannels = channels;
}
