/*
 * Drives `SessionWatch` on fake timers with the clock set to 0, so the expected times below are
 * exact milliseconds from the start. Most cases use one harness that scripts the answers of `look`
 * and records when each look went out; they move time forward and then compare status, session,
 * callbacks and pending timers. Time is advanced with the async call because the watch handles an
 * answer in a promise continuation, and only there sets its next timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionReply } from '../model/session-billing.ts';
import { SessionWatch, type SessionLook } from './session-watch.ts';

/**
 * The default hour of paid time keeps `lowBalance` quiet. `over` replaces whole top-level fields,
 * so a case that changes one billing value has to spread the rest of `billing` itself.
 */
const running = (over: Partial<SessionReply> = {}, paidMsLeft = 3_600_000): SessionReply => ({
  sessionId: 's1',
  state: 'running',
  billing: { chargeType: 'points', pointsPerHour: 6, runMs: 0, spentPoints: 0, balancePoints: 360, paidMsLeft, suspendMsLeft: undefined },
  ...over,
});

const reply = (session: SessionReply | null): SessionLook => ({ kind: 'reply', session });
const UNREACHABLE: SessionLook = { kind: 'unreachable' };

/** A watch whose looks answer from `answers` in turn (the last repeats), on fake timers. */
function harness(answers: SessionLook[]) {
  const looks: number[] = [];
  const ended = vi.fn();
  const lowBalance = vi.fn();
  let next = 0;
  const watch = new SessionWatch({
    look: () => {
      looks.push(Date.now());
      // Past the end the index sticks to the last answer: with two answers the third look takes
      // min(2, 1) = 1.
      const answer = answers[Math.min(next++, answers.length - 1)];
      return Promise.resolve(answer);
    },
    ended,
    lowBalance,
    pollMs: 5000,
    backoffMs: [1000, 2000, 4000],
  });
  // Swaps the answers not yet given, in the same array that `look` reads. When all six have been
  // used, `next` is 6, nothing is removed and the new ones are appended.
  return { watch, looks, ended, lowBalance, answerNext: (a: SessionLook[]) => answers.splice(next, answers.length - next, ...a) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the session watch', () => {
  it('looks at once, then on a steady beat, keeping the last reply', async () => {
    const h = harness([reply(running()), reply(running({ billing: { ...running().billing!, spentPoints: 2 } }))]);
    h.watch.start();
    // No time passes here; the call lets the first look's promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.watch.status).toBe('live');
    expect(h.watch.session?.billing?.spentPoints).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.looks).toEqual([0, 5000]);
    expect(h.watch.session?.billing?.spentPoints).toBe(2);
    expect(h.watch.sinceReply()).toBe(0);
  });

  it('rides out a drop with growing waits, then carries on with the same session once the service answers', async () => {
    const h = harness([reply(running()), UNREACHABLE, UNREACHABLE, UNREACHABLE, UNREACHABLE, reply(running({ state: 'suspended' }))]);
    h.watch.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.watch.status).toBe('reconnecting');
    expect(h.watch.retryAt).toBe(6000);
    // The session is still shown while the service cannot be reached.
    expect(h.watch.session?.sessionId).toBe('s1');
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 4000);
    // The failures pick waits 0, 1, 2 and then 2 again: 5000 + 1000, + 2000, + 4000, + 4000 gives
    // the look at 16000 that is answered.
    expect(h.looks).toEqual([0, 5000, 6000, 8000, 12000, 16000]);
    expect(h.watch.status).toBe('live');
    expect(h.watch.session?.state).toBe('suspended');
    expect(h.ended).not.toHaveBeenCalled();
    // After the answer the beat is steady again, and a new drop starts from the shortest wait.
    h.answerNext([UNREACHABLE]);
    await vi.advanceTimersByTimeAsync(5000);
    // The answer at 16000 reset the failure count, so the look at 21000 fails into the first wait
    // of 1000.
    expect(h.watch.retryAt).toBe(22000);
  });

  it.each([
    ['no session any more', reply(null)],
    ['another session than the one followed', reply(running({ sessionId: 's2' }))],
    ['the session back in a queue', reply(running({ state: 'queueing', billing: undefined }))],
  ])('tells of the end and stops when the service answers with %s', async (_name, answer) => {
    const h = harness([reply(running()), UNREACHABLE, answer]);
    h.watch.start();
    await vi.advanceTimersByTimeAsync(6000);
    // The session followed is named, so that only it is let go of.
    expect(h.ended.mock.calls).toEqual([['s1']]);
    expect(h.watch.status).toBe('idle');
    expect(h.watch.session).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops without a word when the token is refused: the sign-out tells', async () => {
    const h = harness([reply(running()), { kind: 'refused' }]);
    h.watch.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.watch.status).toBe('idle');
    expect(h.ended).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer once stopped, while reconnecting too, and drops an answer that comes after', async () => {
    let answer!: (look: SessionLook) => void;
    const ended = vi.fn();
    const watch = new SessionWatch({ look: () => new Promise((resolve) => (answer = resolve)), ended, lowBalance: vi.fn() });
    watch.start();
    // `start` calls `look` synchronously, so `answer` already holds the first look's resolver.
    // Each later look replaces it.
    answer(UNREACHABLE);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.status).toBe('reconnecting');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    watch.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Resolves the second look, made at 1000. Its reply would normally report an end, but `stop`
    // has raised the run number, so it is dropped.
    answer(reply(null));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watch.status).toBe('idle');
    expect(ended).not.toHaveBeenCalled();
  });

  it('tells a low balance once per session, before it runs out', async () => {
    const low = running({}, 9 * 60_000);
    const h = harness([reply(running()), reply(low), reply(low), reply({ ...low, sessionId: 's1' })]);
    h.watch.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lowBalance).not.toHaveBeenCalled();
    // Looks at 5000, 10000 and 15000 all find nine minutes left; after the first, the session id
    // is remembered and the other two stay silent.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.lowBalance).toHaveBeenCalledTimes(1);
  });
});
