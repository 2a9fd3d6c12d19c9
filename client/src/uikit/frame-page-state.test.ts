/*
 * Drives FramePageState with a probe whose answers the test releases by hand, so a reply can be
 * made to arrive after a retry or a dispose. A frameLoaded call made while loading queues one
 * pending answer, and answering releases the oldest first.
 */
import { describe, expect, it } from 'vitest';
import { FramePageState } from './frame-page-state.ts';

const FAQ = 'http://web.test/#/FAQ';

/** A probe the test answers, one call at a time. */
function heldProbe() {
  const answers: ((there: boolean) => void)[] = [];
  const probe = (url: string) => {
    expect(url).toBe(FAQ);
    return new Promise<boolean>((resolve) => answers.push(resolve));
  };
  const answer = async (there: boolean) => {
    answers.shift()?.(there);
    // Resolving only queues the code that awaits the probe; the zero timer fires after it, so the
    // status is settled when answer returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { probe, answer, asked: () => answers.length };
}

describe('FramePageState', () => {
  it.each([
    ['the page answers: the cover goes', true, 'shown'],
    ["the frame shows the browser's error page: the cover stays and offers a retry", false, 'failed'],
  ])('%s', async (_name, there, status) => {
    const probe = heldProbe();
    const state = new FramePageState(FAQ, probe.probe);
    expect(state.status).toBe('loading');
    // Not awaited, because the call cannot finish before the answer below is given.
    void state.frameLoaded();
    await probe.answer(there);
    expect(state.status).toBe(status);
  });

  it('a retry loads the page in a new frame; an answer left over from the failed try changes nothing', async () => {
    const probe = heldProbe();
    const state = new FramePageState(FAQ, probe.probe);
    // The failed frame reported "load" twice.
    void state.frameLoaded();
    // No answer has arrived yet, so this call passes the loading check too and a second probe is
    // queued.
    void state.frameLoaded();
    await probe.answer(false);
    expect(state.status).toBe('failed');
    state.retry();
    expect([state.status, state.attempt]).toEqual(['loading', 1]);
    // This answers the second probe, which began at attempt 0; the state is now at 1, so its true
    // is dropped.
    await probe.answer(true);
    expect(state.status).toBe('loading');

    void state.frameLoaded();
    // Ignored while loading, so the attempt stays 1 and the probe just sent still counts.
    state.retry();
    expect(state.attempt).toBe(1);
    await probe.answer(true);
    expect(state.status).toBe('shown');
    // Once shown, a later "load" (the page navigating itself) asks nothing.
    void state.frameLoaded();
    expect(probe.asked()).toBe(0);
  });

  it('an answer after dispose changes nothing', async () => {
    const probe = heldProbe();
    const state = new FramePageState(FAQ, probe.probe);
    void state.frameLoaded();
    state.dispose();
    await probe.answer(true);
    expect(state.status).toBe('loading');
  });
});
