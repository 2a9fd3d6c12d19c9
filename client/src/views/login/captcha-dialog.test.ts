/*
 * Checks that `captchaPageReachable` turns an answer, a failed request and a hung request into a
 * plain boolean, without rejecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captchaPageReachable } from './captcha-dialog.ts';

afterEach(() => vi.useRealTimers());

describe('captchaPageReachable', () => {
  it('is true when the page answers, false when the request fails', async () => {
    expect(await captchaPageReachable('http://api.test/app/captcha', async () => new Response(null))).toBe(true);
    expect(await captchaPageReachable('http://api.test/app/captcha', async () => Promise.reject(new TypeError('Failed to fetch')))).toBe(false);
  });

  it('is false when the page never answers', async () => {
    vi.useFakeTimers();
    // This request never settles and ignores the abort signal, so only the 12 s time-out can end
    // the wait.
    const hung = captchaPageReachable('http://api.test/app/captcha', () => new Promise<Response>(() => undefined));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await hung).toBe(false);
  });
});
