// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFY_CHANNEL, GLOBAL_CHANNEL, STREAM_CHANNEL } from '../../utils/channel-tool.ts';
import { idleAppSurface } from '../fake/fake-platform.ts';
import { PlatformException } from '../ports.ts';
import { whenNativeShellReady } from '../web/native-shell.ts';
import { webPlatform } from '../web/web-platform.ts';
import { capacitorShell, decodeWeChatResponse } from './capacitor-shell.ts';
import type { ChannelCall, ShellPlugins } from './plugins.ts';

/**
 * The `never` parameter lets listeners of every payload type share one map, at the price of the
 * cast in `emit`.
 */
type Listener = (data: never) => void;
type Reply = Parameters<ShellPlugins['channels']['reply']>[0];

/** The plugins as a shell that implements them would answer, recording what the app sent. */
function shellPlugins() {
  // Keyed "plugin:event", for example "wechat:response", so a second listener for the same pair
  // replaces the first.
  const listeners = new Map<string, Listener>();
  const sent: unknown[] = [];
  const replies: Reply[] = [];
  const listen = (name: string) => async (event: string, listener: Listener) => {
    // An async function runs synchronously up to its first await, so the listener is registered
    // before the returned promise settles. Tests may therefore emit right after `capacitorShell`
    // returns.
    listeners.set(`${name}:${event}`, listener);
    return { remove: async () => void listeners.delete(`${name}:${event}`) };
  };
  const plugins: ShellPlugins = {
    channels: {
      invoke: async (call) => {
        // Recorded before the throw below, so a failing call still shows up in `sent`.
        sent.push(call);
        if (call.method === 'explode') throw new Error('engine error');
        // The empty object stands for a call without a result, which the shell has to turn into
        // null.
        return call.method === 'ping' ? { result: '35' } : {};
      },
      reply: async (reply) => void replies.push(reply),
      addListener: listen('channels') as ShellPlugins['channels']['addListener'],
    },
    certification: {
      // Recorded in a shape of its own, so that `sent` shows which plugin received the call.
      start: async (options) => void sent.push({ certify: options.url }),
      addListener: listen('certification') as ShellPlugins['certification']['addListener'],
    },
    wechat: {
      isInstalled: async () => ({ installed: true }),
      sendAuth: async (request) => void sent.push(request),
      addListener: listen('wechat') as ShellPlugins['wechat']['addListener'],
    },
    updateChecker: { init: async () => undefined, offer: async (offer) => void sent.push(offer) },
    shell: { closeApp: async () => void sent.push('closeApp') },
  };
  // With no listener registered this calls undefined and throws, so a test cannot emit into
  // nothing unnoticed.
  const emit = (name: string, event: string, data?: unknown) => (listeners.get(`${name}:${event}`) as (d: unknown) => void)(data);
  return { plugins, sent, replies, emit, listeners };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which lets chains of
 * already resolved promises finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the method channels over the shell plugins', () => {
  it('sends calls with their channel, and takes the certification start to its own plugin', async () => {
    const { plugins, sent } = shellPlugins();
    const { channels } = capacitorShell(plugins);
    expect(await channels.invoke(GLOBAL_CHANNEL, 'ping', 'https://line.test/speed')).toBe('35');
    expect(await channels.invoke(STREAM_CHANNEL, 'vmStart')).toBeNull();
    expect(await channels.invoke(GLOBAL_CHANNEL, 'alipay_certify', 'https://certify.test/?id=1')).toBeNull();
    await expect(channels.invoke(STREAM_CHANNEL, 'explode')).rejects.toThrow('engine error');
    // The list is in call order and mixes both plugins: the certification appears only as its URL,
    // never as a channel call as well.
    expect(sent).toEqual([
      { channel: GLOBAL_CHANNEL, method: 'ping', args: 'https://line.test/speed' },
      { channel: STREAM_CHANNEL, method: 'vmStart', args: undefined },
      { certify: 'https://certify.test/?id=1' },
      { channel: STREAM_CHANNEL, method: 'explode', args: undefined },
    ]);
  });

  it('answers each inbound call by its id: the handler’s result, its error code, or no handler', async () => {
    const { plugins, replies, emit } = shellPlugins();
    const { channels } = capacitorShell(plugins);
    channels.setHandler(STREAM_CHANNEL, async (method, args) => {
      // State 4 passes and 'x' throws, so one handler covers both the result and the error reply.
      if (method === 'streamStateDidChange' && typeof (args as { state?: unknown }).state !== 'number')
        throw new PlatformException('bad-args', 'state is not an integer');
      return null;
    });
    // `satisfies` checks the payload against the real call type, which `emit` itself takes as
    // unknown.
    const call = (id: string, channel: string, method: string, args?: unknown) => emit('channels', 'call', { id, channel, method, args } satisfies ChannelCall);
    call('1', STREAM_CHANNEL, 'streamStateDidChange', { state: 4 });
    call('2', STREAM_CHANNEL, 'streamStateDidChange', { state: 'x' });
    call('3', GLOBAL_CHANNEL, 'anything');
    await settle();
    // Replies arrive out of call order: call 3 has no handler and is answered at once, while 1 and
    // 2 first await theirs. Sorting a copy by id makes the comparison independent of that.
    expect([...replies].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '1', result: null },
      { id: '2', error: { code: 'bad-args', message: 'state is not an integer' } },
      { id: '3', error: { code: 'MissingPluginException', message: 'no handler for anything on velmarcloud/global' } },
    ]);
  });

  it('hands the end of a certification to the certify channel’s handler, once one is installed', async () => {
    const { plugins, emit } = shellPlugins();
    const { channels } = capacitorShell(plugins);
    const seen: string[] = [];
    // No handler is installed yet, so this event is dropped, not kept for later.
    emit('certification', 'finished');
    channels.setHandler(CERTIFY_CHANNEL, async (method) => void seen.push(method));
    emit('certification', 'finished');
    channels.setHandler(CERTIFY_CHANNEL, null);
    emit('certification', 'finished');
    // Of three events only the middle one found a handler. No settling is needed, because the
    // handler is called synchronously from the event.
    expect(seen).toEqual(['verify_finish']);
  });
});

describe('WeChat over its plugin', () => {
  // In the malformed row the type is still 'auth', so the kind stays; the non-integer errCode 'x'
  // becomes -1 and the numeric code 5 becomes null.
  it.each([
    ['an authorisation', { type: 'auth', errCode: 0, code: 'c1', state: 's1' }, { kind: 'auth', errCode: 0, code: 'c1', state: 's1' }],
    ['a refused authorisation', { type: 'auth', errCode: -4 }, { kind: 'auth', errCode: -4, code: null, state: null }],
    ['another response', { type: 'share', errCode: 0 }, { kind: 'other', errCode: 0 }],
    ['a malformed one', { type: 'auth', errCode: 'x', code: 5 }, { kind: 'auth', errCode: -1, code: null, state: null }],
  ])('decodes %s', (_name, raw, decoded) => {
    expect(decodeWeChatResponse(raw as never)).toEqual(decoded);
  });

  it('passes responses on until unsubscribed', async () => {
    const { plugins, emit, listeners } = shellPlugins();
    const { shell } = capacitorShell(plugins);
    const seen: unknown[] = [];
    const off = shell.wechat!.onResponse((r) => seen.push(r));
    await settle();
    emit('wechat', 'response', { type: 'auth', errCode: 0, code: 'c', state: 's' });
    // Unsubscribing returns at once but removes the listener only through the promise of its
    // handle, hence the wait before the map is checked.
    off();
    await settle();
    expect(listeners.has('wechat:response')).toBe(false);
    expect(seen).toEqual([{ kind: 'auth', errCode: 0, code: 'c', state: 's' }]);
  });
});

describe('start-up in the Android shell', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, since `onUnhandled` keeps pushing to this same array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    // Needs the same function reference that was registered, which is why `onUnhandled` is a
    // shared constant.
    process.off('unhandledRejection', onUnhandled);
    // The tests share one window, and the first one expects to find no shell on it.
    delete window.NativeShell;
    delete window.NativeChannels;
    delete window.Capacitor;
  });

  it('starts a browser at once, without the shell', () => {
    let started = false;
    whenNativeShellReady(() => (started = true));
    // Checked without awaiting anything, so the callback must have run synchronously.
    expect(started).toBe(true);
    expect(window.NativeShell).toBeUndefined();
  });

  it('puts the shell on the window before the app starts, and runs on when the shell lacks the plugins', async () => {
    // Set before the start-up call; the test above, without it, starts synchronously.
    window.Capacitor = { isNativePlatform: () => true };
    const started = new Promise<void>((resolve) => whenNativeShellReady(resolve));
    // The promise's executor has already run here, so this shows that the shell is installed
    // asynchronously and that only the callback marks it as ready.
    expect(window.NativeShell).toBeUndefined();
    await started;
    expect(window.NativeShell?.platform).toBe('android');
    const ports = webPlatform(idleAppSurface);
    expect(ports.device.platform).toBe('android');
    // `toBe` compares identity: the web platform must pass on the shell's own checker, not build
    // another.
    expect(ports.updateChecker).toBe(window.NativeShell?.updateChecker);
    // None of the plugins is there: every facility answers as an absent one.
    expect(await ports.wechat.isInstalled()).toBe(false);
    await expect(ports.channels.invoke(STREAM_CHANNEL, 'vmStart')).rejects.toThrow();
    // Nothing is awaited here, so a rejection left uncaught inside would surface only in
    // `unhandled`.
    ports.updateChecker.update(
      { hasUpdate: true, isForce: false, isIgnorable: false, versionCode: 2, versionName: '2', updateContent: '', downloadUrl: 'https://dl.test/a.apk' },
      2,
      2,
    );
    await settle();
    // Also covers the listeners refused while the shell was built: each of those promises needs
    // its own catch, or its rejection would be collected here.
    expect(unhandled).toEqual([]);
  });
});
