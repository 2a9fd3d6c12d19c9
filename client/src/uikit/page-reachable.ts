import { withTimeout } from '../http/with-timeout.ts';

const PAGE_LOAD_MS = 12_000;

/**
 * Whether a page answers within the time-out. A frame reports "load" for the
 * browser's own error page too, so a page shown in a frame is asked for on
 * its own to know whether it is there.
 */
export async function pageReachable(url: string, fetchFn: typeof fetch = fetch): Promise<boolean> {
  try {
    await withTimeout(
      PAGE_LOAD_MS,
      (signal) => fetchFn(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal }),
      () => new Error('page timed out'),
    );
    return true;
  } catch {
    return false;
  }
}
