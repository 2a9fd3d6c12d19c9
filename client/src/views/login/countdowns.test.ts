/*
 * Checks the two get-code countdowns on fake timers with a fixed start time. CaptchaCountdown
 * derives its text from the clock and starts before its request runs, while VerificationCountdown
 * starts only once its request has answered true. Both must ignore presses while busy and leave no
 * timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptchaCountdown } from './captcha-countdown.ts';
import { VerificationCountdown } from './verification-countdown.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CaptchaCountdown', () => {
  const valid = () => true;

  it('turns to the countdown half a second after the tap and is free again after 59.5 s', async () => {
    const c = new CaptchaCountdown();
    expect(c.text).toBe('获取验证码');
    await c.tap(valid, () => undefined);
    // Moves the clock without firing timers, which is enough because the text is computed from the
    // time elapsed since the tap.
    const at = (ms: number) => {
      vi.setSystemTime(1_000_000 + ms);
      return c.text;
    };
    // At 500 ms the value is 59.5, which rounds to 60 and still shows the resting text; at 501 ms
    // it is 59.499 and shows 59. Likewise 59,500 ms gives 0.5, shown as 1, and 59,501 ms gives 0.
    expect([at(0), at(500), at(501), at(1500), at(1501), at(59_000), at(59_500), at(59_501), at(60_000)]).toEqual([
      '获取验证码',
      '获取验证码',
      '59s 重新发送',
      '59s 重新发送',
      '58s 重新发送',
      '1s 重新发送',
      '1s 重新发送',
      '获取验证码',
      '获取验证码',
    ]);
  });

  // The first timer is due 501 ms after the tap and the last at 59,501 ms; with the shown value
  // then 0, `schedule` sets no further one.
  it('notifies once per shown second, 59 down to 0, then stops', async () => {
    const c = new CaptchaCountdown();
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    await c.tap(valid, () => undefined);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(seen).toHaveLength(1 + 60); // the tap, then 59…1 and the return to rest
    expect(seen.slice(0, 3)).toEqual(['获取验证码', '59s 重新发送', '58s 重新发送']);
    expect(seen.at(-2)).toBe('1s 重新发送');
    expect(seen.at(-1)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs the request only when valid and not busy, validating on every tap', async () => {
    const c = new CaptchaCountdown();
    const validate = vi.fn(() => false);
    const request = vi.fn();
    expect(await c.tap(validate, request)).toBe(false);
    expect(request).not.toHaveBeenCalled();

    validate.mockReturnValue(true);
    expect(await c.tap(validate, request)).toBe(true);
    // After 200 ms the value is 59.8, which rounds to 60: `isCounting` is false, yet `busy` holds
    // and blocks the tap.
    vi.setSystemTime(1_000_000 + 200); // still showing 60: a quick second tap
    expect(await c.tap(validate, request)).toBe(false);
    vi.setSystemTime(1_000_000 + 30_000);
    expect(await c.tap(validate, request)).toBe(false);
    // Four taps so far, and validation ran on each because it comes before the busy check; only
    // the second tap reached the request.
    expect(validate).toHaveBeenCalledTimes(4);
    expect(request).toHaveBeenCalledTimes(1);

    // The full 60 s have not passed, but the rounded value is 0, so the button is free and the tap
    // restarts the count from this moment.
    vi.setSystemTime(1_000_000 + 59_501);
    expect(await c.tap(validate, request)).toBe(true);
    expect(request).toHaveBeenCalledTimes(2);
    vi.setSystemTime(1_000_000 + 59_501 + 1000);
    expect(c.text).toBe('59s 重新发送');
  });

  // The countdown starts before the request is awaited, so a rejection cannot hold it back: 60
  // less 10 s leaves 50.
  it('keeps counting when the request fails', async () => {
    const c = new CaptchaCountdown();
    await c.tap(valid, () => Promise.reject(new Error('请求失败')));
    vi.setSystemTime(1_000_000 + 10_000);
    expect(c.text).toBe('50s 重新发送');
  });

  it('leaves no timer behind when disposed mid-count', async () => {
    const c = new CaptchaCountdown();
    await c.tap(valid, () => undefined);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VerificationCountdown', () => {
  // The count is at 60 as soon as the request succeeds, so 1 s and then 58 s more bring it to 1,
  // and the sixtieth tick frees the button.
  it('counts 60 ticks after a successful request, and a second countdown starts from 60 again', async () => {
    const c = new VerificationCountdown();
    expect(c.text).toBe('获取验证码');
    await c.press(async () => true);
    expect(c.text).toBe('60s后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.text).toBe('59s后重试');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(c.text).toBe('1s后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.available).toBe(true);
    expect(c.text).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    await c.press(async () => true);
    expect(c.text).toBe('60s后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.text).toBe('59s后重试');
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('x'))],
  ])('stays available when the request %s', async (_name, request) => {
    const c = new VerificationCountdown();
    await c.press(request);
    expect(c.available).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second press comes while the first request is unanswered, the third after the countdown
  // has begun; neither may call the request again.
  it('ignores presses while counting and while a request is pending', async () => {
    const c = new VerificationCountdown();
    let answer!: (ok: boolean) => void;
    const request = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = c.press(request);
    void c.press(request);
    answer(true);
    await first;
    await c.press(request);
    expect(request).toHaveBeenCalledTimes(1);
  });

  // Disposed right after the count starts, when a timer is sure to be running.
  it('stops its timer when disposed', async () => {
    const c = new VerificationCountdown();
    await c.press(async () => true);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
