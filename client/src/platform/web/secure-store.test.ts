/*
 * Runs the encrypted store against an in-memory IndexedDB and Node's Web Crypto, then checks both
 * what callers read back and what lies in the database. Each test opens its own database, and
 * further store instances over it stand for a later page load or a second tab. Several tests go
 * around the store and edit its raw entries, so they depend on its layout: the key under "key",
 * values under "v:" plus their name.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure-store.ts';

/**
 * A new database name per call keeps one test's key and values out of the next.
 */
let dbCount = 0;
/**
 * A store from again() shares the database but not the cached key promise, so it has to load the
 * key from IndexedDB.
 */
function newStore() {
  const idb = createStore(`secure-test-${dbCount++}`, 'kv');
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  const random = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);
  return { idb, store: new WebSecureStore(idb, subtle, random), again: () => new WebSecureStore(idb, subtle, random) };
}

/** Every stored byte and text, for looking for plaintext. */
async function storedText(idb: ReturnType<typeof createStore>): Promise<string> {
  const parts: string[] = [];
  for (const [key, value] of await entries(idb)) {
    parts.push(String(key));
    if (value && typeof value === 'object' && 'data' in value) {
      const v = value as { iv: Uint8Array; data: ArrayBuffer };
      // Latin-1 turns each byte into one character, so ASCII plaintext would show up even among
      // bytes that are not valid UTF-8.
      parts.push(Buffer.from(v.data).toString('latin1'), Buffer.from(v.data).toString('utf8'), Buffer.from(v.iv).toString('hex'));
    } else parts.push(String(value));
  }
  return parts.join('\n');
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, across instances, and keeps no plaintext', async () => {
    const { idb, store, again } = newStore();
    await store.write('token', 'tok-abcdef123456');
    await store.write('save_password', '密码Pw123');
    expect(await again().read('token')).toBe('tok-abcdef123456');
    expect(await again().read('save_password')).toBe('密码Pw123');
    const text = await storedText(idb);
    // Entry names are stored readable. Finding this one proves the dump holds the entry, so the
    // absence checks below are not passing on an empty text.
    expect(text).toContain('v:token');
    expect(text).not.toContain('tok-abcdef123456');
    expect(text).not.toContain('abcdef');
    expect(text).not.toContain('Pw123');
  });

  it('uses a fresh IV for every value, so equal secrets do not look equal', async () => {
    const { idb, store } = newStore();
    await store.write('a', 'same');
    await store.write('b', 'same');
    // The filter drops the "key" entry, which is a CryptoKey and not a sealed value.
    const sealed = Object.fromEntries((await entries(idb)).filter(([k]) => String(k).startsWith('v:'))) as Record<
      string,
      { iv: Uint8Array; data: ArrayBuffer }
    >;
    expect(sealed['v:a'].iv).toHaveLength(12);
    expect(Buffer.from(sealed['v:a'].iv).equals(Buffer.from(sealed['v:b'].iv))).toBe(false);
    expect(Buffer.from(sealed['v:a'].data).equals(Buffer.from(sealed['v:b'].data))).toBe(false);
  });

  it('keeps its key non-extractable', async () => {
    const { idb, store } = newStore();
    await store.write('token', 't');
    const key = (await entries(idb)).find(([k]) => k === 'key')![1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as unknown as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it('reads a value moved to another name, or tampered with, as absent', async () => {
    const { idb, store } = newStore();
    await store.write('token', 'tok-1');
    const sealed = (await entries(idb)).find(([k]) => k === 'v:token')![1] as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    // The name is authenticated along with the ciphertext, so data sealed for "token" fails to
    // decrypt under "steam_password".
    await set('v:steam_password', sealed, idb);
    expect(await store.read('steam_password')).toBeNull();
    // slice copies the buffer, leaving the sealed original intact. One changed bit is enough for
    // AES-GCM to reject the whole value.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await set('v:token', { iv: sealed.iv, data: flipped.buffer }, idb);
    expect(await store.read('token')).toBeNull();
    // A bare string has no iv or data, so it is turned away by the shape check before decryption
    // is tried.
    await set('v:token', 'plain text from somewhere else', idb);
    expect(await store.read('token')).toBeNull();
  });

  it('shares one key between stores that start at the same time', async () => {
    const { store, again } = newStore();
    const other = again();
    // Both stores may find no key and generate one each; the first stored must win for both.
    await Promise.all([store.write('a', 'from first'), other.write('b', 'from second')]);
    // A third instance knows only the key in the database. Had either writer sealed with a
    // different one, its value would read as null here.
    const reader = again();
    expect([await reader.read('a'), await reader.read('b')]).toEqual(['from first', 'from second']);
  });

  it('deletes, and reads a missing key as null', async () => {
    const { store } = newStore();
    expect(await store.read('token')).toBeNull();
    await store.write('token', 't');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
  });
});
