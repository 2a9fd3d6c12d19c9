// SCRATCH, not part of the bench: signs in by writing a token the way the web secure store does. Deleted once the login screen exists.
import type { Page } from 'playwright-core';
export async function scratchSignIn(page: Page, apiUrl: string, clientUrl: string): Promise<void> {
  const r = await fetch(apiUrl + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800138000', password: 'cloud2026' }) });
  const j = (await r.json()) as { data: { token: string } };
  // IndexedDB is kept per origin, so the page must be on the client's origin first; a failed load
  // is ignored.
  await page.goto(clientUrl + '/__floor/none.html').catch(() => undefined);
  await page.evaluate(async ({ token }) => {
    // The store is created only when the database is new; an existing one opens without an
    // upgrade.
    const db: IDBDatabase = await new Promise((res, rej) => { const q = indexedDB.open('cw-secure'); q.onupgradeneeded = () => q.result.createObjectStore('kv'); q.onsuccess = () => res(q.result); q.onerror = () => rej(q.error); });
    // Not extractable, yet IndexedDB can still store the key object itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const enc = new TextEncoder();
    // Each value gets its own IV, and its name is authenticated with it: data sealed as `token`
    // won't decrypt as `token_timestamp`.
    const seal = async (name: string, value: string) => { const iv = crypto.getRandomValues(new Uint8Array(12)); const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value)); return { iv, data }; };
    // Sealing is finished before the transaction opens, since an idle transaction commits itself.
    const entries: [string, unknown][] = [['key', key], ['v:token', await seal('token', token)], ['v:token_timestamp', await seal('token_timestamp', String(Math.floor(Date.now() / 1000)))]];
    // Resolves on commit, not on the puts, so all three entries are stored together.
    await new Promise<void>((res, rej) => { const tx = db.transaction('kv', 'readwrite'); for (const [k, v] of entries) tx.objectStore('kv').put(v, k); tx.oncomplete = () => res(); tx.onerror = () => rej(tx.error); });
    localStorage.setItem('x', 'y');
  }, { token: j.data.token });
}
