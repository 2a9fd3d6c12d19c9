import { platform } from '../platform/platform.ts';

// The token's place in the secure store. The account model writes it; the
// connection controller only reads it, so it needs no import of that model.
export const TOKEN_KEY = 'token';

/** The stored login token, or "" when there is none. */
export async function readStoredToken(): Promise<string> {
  return (await platform().secureStore.read(TOKEN_KEY)) ?? '';
}
