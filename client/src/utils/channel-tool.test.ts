/*
 * Exercises the client's end of the native channels against a fake platform that is replaced
 * before each case. For outbound calls, `nativeHandlers` plays the native side and
 * `channels.calls` records what reached it. For inbound calls the direction turns round: a handler
 * is installed through `ChannelTools` and `sendToClient` plays the engine. The cases pin down how
 * failures are turned into plain values, and that inbound calls queue up instead of overlapping.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { ChannelTools, GLOBAL_CHANNEL, STREAM_CHANNEL } from './channel-tool.ts';

let fake: FakePlatform;
// `ChannelTools` asks for the platform on each call and keeps no reference, so setting a new fake
// here is enough to redirect it.
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
});

describe('outbound calls', () => {
  it('complete with null when there is no native side at all', async () => {
    // No handler is registered, so each invocation fails. `Promise.all` still resolves because
    // `invokeMethod` turns the failure into null.
    const results = await Promise.all([
      ChannelTools.vmStart(),
      ChannelTools.vmAlive(),
      ChannelTools.vmSetting(),
      ChannelTools.vmReConnect(),
      ChannelTools.vmLoginout(),
      ChannelTools.vmSetToken({ token: 't' }),
      ChannelTools.vmSuspend({ minute: '30' }),
      ChannelTools.setStreamSetting({}),
      ChannelTools.setGameOption({ steamAccount: null, steamPassword: null, gameType: null }),
      ChannelTools.supportSim(),
    ]);
    expect(results.every((r) => r === null)).toBe(true);
    // Ending is the one call whose failure the user must hear of.
    expect(await ChannelTools.vmShutDown()).toBe(false);
    // These two build on the null: the settings become an empty map and the latency becomes NaN.
    expect(await ChannelTools.getStreamSetting()).toEqual({});
    expect(await ChannelTools.testPing('10.0.0.1')).toBeNaN();
  });

  it('give null when the native side reports an error', async () => {
    fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => {
      throw new Error('engine busy');
    });
    expect(await ChannelTools.vmStart()).toBeNull();
  });

  it('give null for a result of another type than expected', async () => {
    fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => 'not a map');
    // The string fails the number guard here and the map guard in the next call; a wrong type is
    // treated just like an error.
    expect(await ChannelTools.invokeMethod('x', STREAM_CHANNEL, { expect: (v): v is number => typeof v === 'number' })).toBeNull();
    expect(await ChannelTools.getStreamSetting()).toEqual({});
  });

  // An empty string needs its own check, since `Number('')` is 0 and would pass as a perfect
  // latency. Spaces around "12.5" are ignored by `Number` itself. null and true are neither number
  // nor string, and -3 fails the lower bound, while 0 is a valid measurement.
  it.each([
    [35, 35],
    ['35', 35],
    [' 12.5 ', 12.5],
    [0, 0],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [true, NaN],
    [-3, NaN],
    [Number.NaN, NaN],
  ])('"ping" answering %j measures %d ms (NaN: not measured)', async (answer, ms) => {
    fake.channels.nativeHandlers.set(GLOBAL_CHANNEL, () => answer);
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(await ChannelTools.testPing('speed.example')).toBe(ms);
    expect(fake.channels.calls[0]).toEqual({ channel: GLOBAL_CHANNEL, method: 'ping', args: 'speed.example' });
  });

  it('send the arguments of the contract', async () => {
    fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => null);
    fake.channels.nativeHandlers.set(GLOBAL_CHANNEL, () => null);
    await ChannelTools.vmSetting();
    // Returns nothing to await, so one microtask turn is given before the calls are read.
    ChannelTools.alipayCertify('https://certify.example/?id=1');
    await Promise.resolve();
    expect(fake.channels.calls).toEqual([
      { channel: STREAM_CHANNEL, method: 'vmSetting', args: {} },
      { channel: GLOBAL_CHANNEL, method: 'alipay_certify', args: 'https://certify.example/?id=1' },
    ]);
  });
});

describe('inbound calls', () => {
  it('are handled one at a time in arrival order', async () => {
    const log: string[] = [];
    // The promise executor runs at once, so `release` is set before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    ChannelTools.setMethodCallHandler(async (method) => {
      log.push(`start ${method}`);
      if (method === 'first') await gate;
      log.push(`end ${method}`);
      return method;
    }, STREAM_CHANNEL);
    const first = fake.channels.sendToClient(STREAM_CHANNEL, 'first');
    const second = fake.channels.sendToClient(STREAM_CHANNEL, 'second');
    // A timer fires after the pending microtasks, so a second call able to start would have logged
    // by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['start first']);
    release();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(log).toEqual(['start first', 'end first', 'start second', 'end second']);
  });

  it('go on after one is answered with an error', async () => {
    ChannelTools.setMethodCallHandler(async (method) => {
      if (method === 'bad') throw new Error('refused');
      return 'ok';
    }, STREAM_CHANNEL);
    // Both are sent before either is answered, so "good" is queued behind the failure. The queue
    // swallows the error for its own chain, while the sender of "bad" still receives it.
    const bad = fake.channels.sendToClient(STREAM_CHANNEL, 'bad');
    const good = fake.channels.sendToClient(STREAM_CHANNEL, 'good');
    await expect(bad).rejects.toThrow('refused');
    expect(await good).toBe('ok');
  });
});
