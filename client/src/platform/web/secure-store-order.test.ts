/*
 * Exercises the operation queue of WebSecureStore by starting calls without awaiting them and
 * checking what later reads return. The import below installs an in-memory IndexedDB, and Node's
 * Web Crypto does the encryption.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure-store.ts';

// A sign-in saves the token without waiting and the home screen reads it at
// once: a read must see every write and delete that was started before it.

function store(subtle = webcrypto.subtle as unknown as SubtleCrypto) {
  // A random database name keeps one test's values out of the next.
  return new WebSecureStore(createStore(`secure-order-${Math.random()}`, 'kv'), subtle, (bytes) => webcrypto.getRandomValues(bytes));
}

describe('WebSecureStore ordering', () => {
  it('a read started right after an unawaited write sees the written value', async () => {
    const s = store();
    void s.write('token', 'tok-1');
    void s.write('token_timestamp', '1700000000.5');
    expect(await Promise.all([s.read('token'), s.read('token_timestamp')])).toEqual(['tok-1', '1700000000.5']);
  });

  it('write, delete and write again, all unawaited, end in the last value', async () => {
    const s = store();
    void s.write('token', 'tok-1');
    void s.delete('token');
    // Queued between the delete and the second write, so it must give null even though 'tok-2' is
    // already queued when the result is awaited.
    const afterDelete = s.read('token');
    void s.write('token', 'tok-2');
    expect(await afterDelete).toBeNull();
    expect(await s.read('token')).toBe('tok-2');
  });

  it('a failing operation does not stop the ones queued after it', async () => {
    const real = webcrypto.subtle as unknown as SubtleCrypto;
    let failures = 1;
    const flaky = {
      generateKey: real.generateKey.bind(real),
      decrypt: real.decrypt.bind(real),
      // With failures at 1, the first call tests 1 > 0 and rejects; the second tests 0 > 0 and
      // reaches the real encrypt.
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => (failures-- > 0 ? Promise.reject(new Error('encrypt failed')) : real.encrypt(...args)),
    } as unknown as SubtleCrypto;
    const s = store(flaky);
    // The caller must still see the rejection, although the queue carries on past it.
    await expect(s.write('token', 'tok-lost')).rejects.toThrow('encrypt failed');
    void s.write('token', 'tok-3');
    expect(await s.read('token')).toBe('tok-3');
  });
});
