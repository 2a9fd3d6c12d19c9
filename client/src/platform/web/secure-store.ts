import { createStore, get, del, set, update, type UseStore } from 'idb-keyval';
import { log } from '../../extensions/log.ts';
import type { SecureStore } from '../ports.ts';

// Secrets in IndexedDB, encrypted with AES-GCM-256. The key is a
// non-extractable CryptoKey that lives in IndexedDB too: script can use it but
// never read it, and no plaintext is ever written. Each value has a fresh
// 12-byte IV and is bound to its key name (additional data), so a ciphertext
// moved to another name does not decrypt.

const KEY_ENTRY = 'key';
const VALUE_PREFIX = 'v:';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;
  /** Operations run one after another, so a read sees every write started before it. */
  private tail: Promise<unknown> = Promise.resolve();

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  constructor(
    private readonly store: UseStore,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY, this.store);
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: the first one stored wins.
    await update<CryptoKey>(KEY_ENTRY, (stored) => stored ?? fresh, this.store);
    return (await get<CryptoKey>(KEY_ENTRY, this.store))!;
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(() => this.seal(name, value));
  }

  private async seal(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = this.random(new Uint8Array(new ArrayBuffer(12)));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await set(VALUE_PREFIX + name, { iv, data } satisfies Sealed, this.store);
  }

  read(name: string): Promise<string | null> {
    return this.serial(() => this.open(name));
  }

  private async open(name: string): Promise<string | null> {
    const sealed = await get<unknown>(VALUE_PREFIX + name, this.store);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) return null;
    const key = await this.key();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return decoder.decode(plain);
    } catch {
      // A value sealed under a lost key, or tampered with, reads as absent.
      log.d(`secure store: ${name} could not be decrypted`);
      return null;
    }
  }

  delete(name: string): Promise<void> {
    return this.serial(() => del(VALUE_PREFIX + name, this.store));
  }
}

/** Secrets for this page's lifetime only, for browsers without Web Crypto (an http page off localhost). */
class SessionOnlySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async read(name: string) {
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

/**
 * The encrypted store while it works. Once it fails (IndexedDB refuses to
 * open, a read or write is rejected), this session keeps its secrets in
 * memory instead: a failed read means "nothing stored", so the user is
 * treated as signed out and can sign in again rather than wait forever.
 */
export class FallbackSecureStore implements SecureStore {
  private active: SecureStore;

  constructor(
    primary: SecureStore,
    private readonly fallback: SecureStore = new SessionOnlySecureStore(),
  ) {
    this.active = primary;
  }

  private async use<T>(op: (store: SecureStore) => Promise<T>): Promise<T> {
    const store = this.active;
    try {
      return await op(store);
    } catch (error) {
      if (store !== this.fallback) {
        log.d('secure store failed, secrets are kept for this session only', error);
        this.active = this.fallback;
      }
      return op(this.fallback);
    }
  }

  read(name: string): Promise<string | null> {
    return this.use((store) => store.read(name));
  }

  write(name: string, value: string): Promise<void> {
    return this.use((store) => store.write(name, value));
  }

  delete(name: string): Promise<void> {
    return this.use((store) => store.delete(name));
  }
}

const SECURE_DB = 'cw-secure';

export function webSecureStore(): SecureStore {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined') {
    log.d('secure store: no Web Crypto here, secrets are kept for this session only');
    return new SessionOnlySecureStore() satisfies SecureStore;
  }
  return new FallbackSecureStore(new WebSecureStore(createStore(SECURE_DB, 'kv'), subtle, (bytes) => crypto.getRandomValues(bytes))) satisfies SecureStore;
}
