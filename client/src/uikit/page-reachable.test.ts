/*
 * Checks that any answer counts as reachable, while a rejected request or silence up to the time
 * limit does not; the fetch functions are passed in, so no network is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageReachable } from './page-reachable.ts';

afterEach(() => vi.useRealTimers());

describe('pageReachable', () => {
  it('is true when the page answers, false when the request fails', async () => {
    expect(await pageReachable('http://api.test/app/captcha', async () => new Response(null))).toBe(true);
    expect(await pageReachable('http://api.test/app/captcha', async () => Promise.reject(new TypeError('Failed to fetch')))).toBe(false);
  });

  it('is false when the page never answers', async () => {
    vi.useFakeTimers();
    const hung = pageReachable('http://api.test/app/captcha', () => new Promise<Response>(() => undefined));
    // Reaches the 12 second limit exactly, without real waiting.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await hung).toBe(false);
  });
});
