import { platform } from '../platform/platform.ts';

// The token's place in the secure store. The account model writes it; the
// connection controller only reads it, so it needs no import of that model.
export const TOKEN_KEY = 'token';
export const TOKEN_TIMESTAMP_KEY = 'token_timestamp';

const DAY_SECONDS = 86400;
/** A stored login is accepted while it is younger than this. */
const TOKEN_MAX_AGE_DAYS = 30;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The stored login token, or "" when there is none. */
export async function readStoredToken(): Promise<string> {
  return (await platform().secureStore.read(TOKEN_KEY)) ?? '';
}

/**
 * The stored token when it is younger than 30 days, else undefined. Missing
 * or malformed values, and a store that cannot be read, mean "not signed
 * in"; nothing is deleted here. Kept apart from the view models so that
 * start-up can choose the first screen without loading them.
 */
export async function readStoredLogin(): Promise<string | undefined> {
  const store = platform().secureStore;
  const token = await store.read(TOKEN_KEY).catch(() => null);
  // An empty token cannot sign anybody in.
  if (token === null || token === '') return undefined;
  const stamp = (await store.read(TOKEN_TIMESTAMP_KEY).catch(() => null)) ?? '0';
  if (!DECIMAL.test(stamp)) return undefined;
  const ageDays = (Date.now() / 1000 - Number(stamp)) / DAY_SECONDS;
  return ageDays > 0 && ageDays < TOKEN_MAX_AGE_DAYS ? token : undefined;
}
