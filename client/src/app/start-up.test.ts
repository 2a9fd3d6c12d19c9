/*
 * Runs `startUp` on the fake platform with steps that write their names into one shared list, then
 * compares that list with the expected sequence. The cases cover the consent flag's three states,
 * a step that throws inside the error guard, and a preference store that fails before the guard is
 * entered.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake-platform.ts';
import { startUp } from './start-up.ts';

/**
 * Leaving `agree` out keeps the key absent from the store, which is a different case from a stored
 * false.
 */
function run(options: { agree?: boolean; failAt?: string } = {}) {
  const ports = fakePlatform();
  if (options.agree !== undefined) ports.preferences.values.set('agree', options.agree);
  const order: string[] = [];
  const step = (name: string) => () => {
    // The name is recorded before the throw, so a failing step still shows up as the last entry of
    // the list.
    order.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
  };
  // Bound before the method is replaced below; calling `ports.crashReporter.init` from inside the
  // wrapper would call the wrapper again without end.
  const init = ports.crashReporter.init.bind(ports.crashReporter);
  ports.crashReporter.init = async (appId) => {
    order.push('crashReporter.init');
    await init(appId);
  };
  const done = startUp({
    ports,
    iOSAudio: async () => {
      // Gives up one turn before recording: if start-up did not await this step, `initClientData`
      // would come first in the list.
      await Promise.resolve();
      order.push('iOSAudio');
    },
    initClientData: () => {
      order.push('initClientData');
      // Start-up does not wait for it.
      return new Promise<void>(() => undefined);
    },
    showRoot: step('showRoot'),
    setSystemUiMode: step('setSystemUiMode'),
    firstScreenShown: async () => {
      order.push('firstScreenShown');
    },
  });
  return { ports, order, done };
}

describe('startUp', () => {
  it.each([
    ['a fresh installation (no "agree")', undefined, false],
    ['a user who declined', false, false],
    ['a user who accepted the agreements', true, true],
  ])('runs in its fixed order for %s; the crash reporter only with consent', async (_name, agree, reporter) => {
    const { ports, order, done } = run({ agree });
    await done;
    // Without consent `firstScreenShown` is missing too, since start-up returns before waiting for
    // it.
    expect(order).toEqual(['iOSAudio', 'initClientData', 'showRoot', 'setSystemUiMode', ...(reporter ? ['firstScreenShown', 'crashReporter.init'] : [])]);
    expect(ports.crashReporter.initialised).toBe(reporter);
  });

  it('reports an error of a later step to the error guard instead of failing start-up', async () => {
    const { ports, order, done } = run({ agree: true, failAt: 'showRoot' });
    await expect(done).resolves.toBeUndefined();
    expect(ports.crashReporter.reported).toEqual([new Error('showRoot failed')]);
    expect(order).toEqual(['iOSAudio', 'initClientData', 'showRoot']);
  });

  it('does not catch a failure to read the consent flag', async () => {
    const ports = fakePlatform();
    // The flag is read ahead of the guard, so this rejection reaches the caller and `showRoot`
    // never runs.
    ports.preferences.getBool = () => Promise.reject(new Error('store unavailable'));
    let shown = false;
    const done = startUp({
      ports,
      iOSAudio: async () => undefined,
      initClientData: async () => undefined,
      showRoot: () => (shown = true),
      setSystemUiMode: () => undefined,
      firstScreenShown: async () => undefined,
    });
    await expect(done).rejects.toThrow('store unavailable');
    expect(shown).toBe(false);
  });
});
