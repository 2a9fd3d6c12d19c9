/*
 * Keeps booleans and strings as JSON text and checks the type again when reading, so a key that
 * holds the other type reads as undefined, just like one that was never set.
 */
import type { Preferences } from '../ports.ts';

/** Preferences in localStorage, each value as JSON under a key prefix. */
export class WebPreferences implements Preferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'cw.pref.',
  ) {}

  private read(key: string): unknown {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Text that is not valid JSON counts as unset instead of failing the read.
      return undefined;
    }
  }

  async getBool(key: string) {
    const v = this.read(key);
    // After setString('a', 'true') the stored text keeps its quotes, so getBool('a') gives
    // undefined, not true.
    return typeof v === 'boolean' ? v : undefined;
  }

  async getString(key: string) {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  async setBool(key: string, value: boolean) {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async setString(key: string, value: string) {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string) {
    this.storage.removeItem(this.prefix + key);
  }
}

export function webPreferences() {
  return new WebPreferences() satisfies Preferences;
}
