import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { UpdateOfferSink } from './update-offer.ts';

// The contracts the Android shell fills, one Capacitor plugin each. Their
// web side is the web build's own adapter of the same port (the simulated
// engine, the WeChat QR login, the update checker that offers nothing), so
// no plugin here has a web implementation and this code loads only inside
// the shell. A plugin the shell does not implement rejects every call, which
// each adapter turns into the answer its port gives for a missing facility.

/** An inbound call on a method channel; the plugin waits for the `reply` with its id. */
export interface ChannelCall {
  id: string;
  channel: string;
  method: string;
  args?: unknown;
}

interface ChannelReply {
  id: string;
  result?: unknown;
  /** An error reply, as the channel codec carries it. */
  error?: { code: string; message: string };
}

/**
 * The engine's method channels (the streaming engine and the device
 * services), in the standard codec's values: maps, lists, texts, numbers,
 * booleans. The end of a certification has a plugin of its own.
 */
interface MethodChannelsPlugin {
  /** Resolves with the call's result; rejects when the engine reports an error or has no handler. */
  invoke(call: { channel: string; method: string; args?: unknown }): Promise<{ result?: unknown }>;
  reply(reply: ChannelReply): Promise<void>;
  addListener(event: 'call', listener: (call: ChannelCall) => void): Promise<PluginListenerHandle>;
}

/** The certification bridge: opens an identity certification and tells when it has ended. */
interface CertificationPlugin {
  /** Opens the certification at the address the service returned; not awaited by the app. */
  start(options: { url: string }): Promise<void>;
  addListener(event: 'finished', listener: () => void): Promise<PluginListenerHandle>;
}

/** A WeChat SDK response as the shell sends it. */
export interface NativeWeChatResponse {
  /** "auth" for an authorisation response. */
  type: string;
  errCode: number;
  code?: string | null;
  state?: string | null;
}

/** The WeChat SDK bridge for app authorisation. */
interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** Opens the WeChat app; the answer arrives as a `response` event. */
  sendAuth(request: { scope: string; state: string }): Promise<void>;
  addListener(event: 'response', listener: (response: NativeWeChatResponse) => void): Promise<PluginListenerHandle>;
}

/** The update dialog, the package's download and its installation. */
type UpdateCheckerPlugin = UpdateOfferSink;

/** The shell itself. */
interface TvShellPlugin {
  closeApp(): Promise<void>;
}

export interface ShellPlugins {
  channels: MethodChannelsPlugin;
  certification: CertificationPlugin;
  wechat: WeChatPlugin;
  updateChecker: UpdateCheckerPlugin;
  shell: TvShellPlugin;
}

export function registerShellPlugins(): ShellPlugins {
  return {
    channels: registerPlugin<MethodChannelsPlugin>('MethodChannels'),
    certification: registerPlugin<CertificationPlugin>('Certification'),
    wechat: registerPlugin<WeChatPlugin>('WeChat'),
    updateChecker: registerPlugin<UpdateCheckerPlugin>('UpdateChecker'),
    shell: registerPlugin<TvShellPlugin>('TvShell'),
  };
}
