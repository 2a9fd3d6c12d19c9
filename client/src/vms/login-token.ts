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

/** What the connection controller and the profile hear of the session, once they exist. */
export interface SessionListener {
  /** A token was handed over, or "" when it was taken back. */
  tokenChanged?(token: string): void;
  /** The user signed out, from a screen or not; the promise ends when the listener is done with it. */
  signedOut?(sign: { fromScreen: boolean }): Promise<void> | void;
}

const sessionListeners = new Set<SessionListener>();

/**
 * Registers a listener of the session; the function returned removes it. The account model announces to
 * whoever listens, so it imports neither the controller nor the profile: the
 * login screen loads neither, and a model that does not exist yet reads the
 * stored token when it is created.
 */
export function listenToSession(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

export function announceToken(token: string): void {
  for (const listener of sessionListeners) listener.tokenChanged?.(token);
}

/** Tells every listener, and ends when all of them are done; a failing one does not stop the others. */
export async function announceSignOut(sign: { fromScreen: boolean }): Promise<void> {
  await Promise.all([...sessionListeners].map((listener) => Promise.resolve(listener.signedOut?.(sign)).catch(() => undefined)));
}
