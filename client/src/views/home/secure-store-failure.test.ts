/*
 * Checks that a broken secure store costs the user only the saved login, not the ability to sign
 * in. Each case builds a store that fails in its own way, wraps it in the fallback store and
 * starts the home state on it. The route must be the login screen, and a token saved afterwards
 * must be readable. The first import puts an in-memory IndexedDB in place for the stores.
 */
import 'fake-indexeddb/auto';
import { createStore, set, type UseStore } from 'idb-keyval';
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/connection-harness.ts';
import { homeHarness } from '../../../test/support/home-harness.ts';
import { setLogSink } from '../../extensions/log.ts';
import { FallbackSecureStore, WebSecureStore } from '../../platform/web/secure-store.ts';
import { LoginVM, tokenTimestamp } from '../../vms/login-vm.ts';
import { _HomeState } from './home-state.ts';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);
/**
 * Gives each seeded store its own database, so no case sees another's records.
 */
let dbCount = 0;

/** A store holding a valid login, written while everything worked. */
async function seeded(): Promise<UseStore> {
  const idb = createStore(`secure-failure-${dbCount++}`, 'kv');
  const store = new WebSecureStore(idb, subtle, random);
  await store.write('token', 'tok-old');
  // Dated one minute back, so that age is no reason to reject the login.
  await store.write('token_timestamp', tokenTimestamp(Date.now() - 60_000));
  return idb;
}

const refused = () => Promise.reject(new DOMException('the database cannot be opened', 'UnknownError'));

afterEach(() => setLogSink(undefined));

describe('a secure store that fails', () => {
  const cases: [string, () => Promise<WebSecureStore>][] = [
    ['open refused', async () => new WebSecureStore(refused as UseStore, subtle, random)],
    [
      'read rejected',
      async () => {
        const idb = await seeded();
        // Fails read-only transactions only; writes still reach the seeded database.
        const readsFail: UseStore = (mode, callback) => (mode === 'readonly' ? refused() : idb(mode, callback));
        return new WebSecureStore(readsFail, subtle, random);
      },
    ],
    [
      'decrypt failed',
      async () => {
        // The key the login was sealed under is gone: its records no longer decrypt.
        const idb = await seeded();
        // Overwrites the stored key with a fresh one, and AES-GCM rejects data sealed under a
        // different key.
        await set('key', await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']), idb);
        return new WebSecureStore(idb, subtle, random);
      },
    ],
  ];

  it.each(cases)('(%s) lands on the login screen, and a new sign-in still keeps its token', async (_name, make) => {
    setLogSink(() => undefined);
    const h = await homeHarness();
    const store = new FallbackSecureStore(await make());
    // The store has to be swapped in before the home state starts, since its first frame leads to
    // the login check.
    Object.assign(h.fake, { secureStore: store });
    const home = new _HomeState(h.ctx);
    await home.afterFirstFrame();
    await settle();
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['/login/login']);

    await LoginVM.saveToken('tok-new');
    await settle();
    // Reading back through the same fallback store shows that the new token survives the failure
    // underneath.
    expect(await LoginVM.getToken()).toBe('tok-new');
    home.dispose();
    h.home.dispose();
  });
});
