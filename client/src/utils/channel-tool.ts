import type { CompanionInput } from '../model/companion-input.ts';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';
import { platform } from '../platform/platform.ts';
import type { MethodCallHandler } from '../platform/ports.ts';

/** The streaming engine. */
export const STREAM_CHANNEL = 'velmarcloud/stream';
/** Device services. */
export const GLOBAL_CHANNEL = 'velmarcloud/global';
/** End of an identity certification; inbound only. */
export const CERTIFY_CHANNEL = 'velmarcloud/ali/certify';

export type ResultGuard<T> = (value: unknown) => value is T;

const anything = (value: unknown): value is unknown => value !== undefined;

/**
 * The client's side of the native engine contract. Every outbound call gives
 * null on any failure (error reply, no native side, unexpected result type):
 * callers carry on without a message, as the engine may simply be absent.
 */
export const ChannelTools = {
  async invokeMethod<T = unknown>(method: string, channel: string, options: { arguments?: unknown; expect?: ResultGuard<T> } = {}): Promise<T | null> {
    try {
      const result = await platform().channels.invoke(channel, method, options.arguments);
      const expect = options.expect ?? (anything as ResultGuard<T>);
      return expect(result) ? result : null;
    } catch {
      return null;
    }
  },

  /**
   * Installs the handler for inbound calls on `channel`. Calls are handed to
   * it one at a time, in arrival order: the next starts when the previous
   * has answered.
   */
  setMethodCallHandler(handler: MethodCallHandler | null, channel: string): void {
    platform().channels.setHandler(channel, handler ? serialised(handler) : null);
  },

  /** The stored stream settings; an empty map when the engine gives nothing usable. */
  async getStreamSetting(): Promise<JsonMap> {
    return (await ChannelTools.invokeMethod('getStreamSetting', STREAM_CHANNEL, { expect: isJsonMap })) ?? {};
  },

  setStreamSetting: (settings: JsonMap) => ChannelTools.invokeMethod('setStreamSetting', STREAM_CHANNEL, { arguments: settings }),
  setGameOption: (options: { steamAccount: string | null; steamPassword: string | null; gameType: string | null }) =>
    ChannelTools.invokeMethod('setGameOption', STREAM_CHANNEL, { arguments: options }),
  vmStart: () => ChannelTools.invokeMethod('vmStart', STREAM_CHANNEL),
  vmAlive: () => ChannelTools.invokeMethod('vmAlive', STREAM_CHANNEL),
  vmSuspend: (args: { minute: string }) => ChannelTools.invokeMethod('vmSuspend', STREAM_CHANNEL, { arguments: args }),
  /**
   * Ends the cloud PC; with a session id, only that session, so that one ended
   * already cannot take a newer one with it. Unlike the other calls it tells a
   * failure apart: false when the engine could not end it.
   */
  async vmShutDown(only?: { session_id: string }): Promise<boolean> {
    try {
      await platform().channels.invoke(STREAM_CHANNEL, 'vmShutDown', only);
      return true;
    } catch {
      return false;
    }
  },
  vmSetting: () => ChannelTools.invokeMethod('vmSetting', STREAM_CHANNEL, { arguments: {} }),
  vmReConnect: () => ChannelTools.invokeMethod('vmReConnect', STREAM_CHANNEL),
  vmSetToken: (args: { token: string }) => ChannelTools.invokeMethod('vmSetToken', STREAM_CHANNEL, { arguments: args }),
  vmLoginout: () => ChannelTools.invokeMethod('vmLoginout', STREAM_CHANNEL),
  /** A phone companion's keyboard or touchpad input, for the cloud PC. */
  vmCompanionInput: (input: CompanionInput) => ChannelTools.invokeMethod('vmCompanionInput', STREAM_CHANNEL, { arguments: input }),

  /** Latency of the line's speed-test address in ms; NaN when it cannot be measured. */
  async testPing(address: string): Promise<number> {
    const result = await ChannelTools.invokeMethod('ping', GLOBAL_CHANNEL, { arguments: address });
    const ms = typeof result === 'number' ? result : typeof result === 'string' && result.trim() !== '' ? Number(result) : NaN;
    return Number.isFinite(ms) && ms >= 0 ? ms : NaN;
  },

  /** 1 when the device is a phone (has telephony), anything else otherwise. */
  supportSim: () => ChannelTools.invokeMethod('supportSim', GLOBAL_CHANNEL),

  /** Opens the certification on the device; its end arrives as "verify_finish" on the certify channel. */
  alipayCertify(url: string): void {
    void ChannelTools.invokeMethod('alipay_certify', GLOBAL_CHANNEL, { arguments: url });
  },
};

function serialised(handler: MethodCallHandler): MethodCallHandler {
  let tail: Promise<unknown> = Promise.resolve();
  return (method, args) => {
    const run = tail.then(() => handler(method, args));
    tail = run.catch(() => undefined);
    return run;
  };
}
