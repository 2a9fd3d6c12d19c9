/*
 * Drives QMLoading on fake timers and reads the overlay of a fresh Navigator at exact
 * milliseconds. The navigator is new for each test, but the QMLoading instance is shared, so setup
 * has to bring it back to rest. onScreen gives the cards at one moment, while changes records the
 * same reading at every overlay notification and so also catches a card that came and went between
 * two checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, Utils, type RouteRegistry } from './navigator.ts';
import { LOADING_KIND } from './app-kinds.ts';
import { ERROR_TIP_IMAGE, LoadingType, OverlayEntryState, QMLoading, type LoadingCardProps } from './qm-loading.ts';

const anyRoute: RouteRegistry = { has: () => true };

let nav: Navigator;
let loading: QMLoading;
/** The cards on screen after each overlay change. */
let changes: (string | null)[][];

/**
 * The default is evaluated on each call, so it follows the navigator of the running test.
 */
function onScreen(navigator: Navigator = nav): (string | null)[] {
  return navigator.overlay.entries.filter((e) => e.kind === LOADING_KIND).map((e) => (e.props as LoadingCardProps).text);
}

const SPINNER = null;

beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator(anyRoute);
  Utils.navigatorKey.currentState = nav;
  loading = new QMLoading();
  // The constructor returned the instance earlier tests used. A tip left in state display there
  // would make show return early, so it is dismissed before the listener starts recording.
  loading.dismiss();
  changes = [];
  nav.overlay.addListener(() => changes.push(onScreen()));
});

afterEach(() => {
  // Dismissing a tip does not cancel its timer, so a test can end with timers pending.
  vi.clearAllTimers();
  vi.useRealTimers();
  Utils.navigatorKey.currentState = undefined;
});

describe('QMLoading', () => {
  it('is one instance however it is made', () => {
    expect(new QMLoading()).toBe(loading);
  });

  it('draws the spinner only after 100 ms and removes it on dismiss', () => {
    loading.show();
    expect(loading.currentEntry?.entryState).toBe(OverlayEntryState.queuing);
    vi.advanceTimersByTime(99);
    expect(onScreen()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual([SPINNER]);
    loading.dismiss();
    expect(onScreen()).toEqual([]);
    expect(loading.currentEntry?.entryState).toBe(OverlayEntryState.none);
  });

  it('never draws a spinner dismissed within 100 ms', () => {
    loading.show();
    vi.advanceTimersByTime(99);
    loading.dismiss();
    vi.advanceTimersByTime(5000);
    // Checks the whole history, not just the end state: the timer still fires at 100 ms, but finds
    // state none instead of queuing and inserts nothing.
    expect(changes).toEqual([]);
  });

  it('a second show restarts the delay and still draws one card', () => {
    loading.show();
    vi.advanceTimersByTime(60);
    // Clears the timer due at 100 ms and sets one due at 160 ms, so 159 ms is still empty.
    loading.show();
    vi.advanceTimersByTime(99);
    expect(onScreen()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([[SPINNER]]);
  });

  it('a tip shows at once with the error image and goes after 1.5 s', () => {
    loading.showErrorInfo('请求失败');
    expect(nav.overlay.entries.map((e) => e.props)).toEqual([{ text: '请求失败', image: ERROR_TIP_IMAGE }]);
    vi.advanceTimersByTime(1499);
    expect(onScreen()).toEqual(['请求失败']);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual([]);
  });

  it("a request's end hides its spinner, queued or drawn, and leaves a tip its 1.5 s", () => {
    loading.show();
    loading.dismissSpinner();
    vi.advanceTimersByTime(150);
    expect(onScreen()).toEqual([]);
    loading.show();
    vi.advanceTimersByTime(150);
    loading.dismissSpinner();
    expect(onScreen()).toEqual([]);
    loading.showErrorInfo('该商品暂停销售');
    vi.advanceTimersByTime(1000);
    // dismissSpinner goes by the type of the current entry, so it passes over the tip; the tip's
    // own timer removes it at 1500 ms.
    loading.dismissSpinner();
    expect(onScreen()).toEqual(['该商品暂停销售']);
    vi.advanceTimersByTime(500);
    expect(onScreen()).toEqual([]);
  });

  it('a tip replaces a spinner on screen', () => {
    loading.show();
    vi.advanceTimersByTime(150);
    loading.showErrorInfo('超时');
    expect(onScreen()).toEqual(['超时']);
  });

  it('show leaves a tip on screen alone, and shows the spinner again once the tip has gone', () => {
    loading.showErrorInfo('余额不足');
    vi.advanceTimersByTime(500);
    // Returns before anything is dismissed or queued. Otherwise the spinner would have taken the
    // tip's place at 600 ms, before the check at 1000 ms.
    loading.show();
    vi.advanceTimersByTime(500);
    expect(onScreen()).toEqual(['余额不足']);
    expect(loading.currentEntry?.loadingType).toBe(LoadingType.tip);
    vi.advanceTimersByTime(500);
    expect(onScreen()).toEqual([]);
    // The dismissed tip is still currentEntry, but its state is none, so it no longer holds the
    // spinner back.
    loading.show();
    vi.advanceTimersByTime(100);
    expect(onScreen()).toEqual([SPINNER]);
  });

  it('two tips 1 s apart: the second replaces the first at once and goes 0.5 s later', () => {
    loading.showErrorInfo('first');
    vi.advanceTimersByTime(1000);
    loading.showErrorInfo('second');
    expect(onScreen()).toEqual(['second']);
    vi.advanceTimersByTime(499);
    expect(onScreen()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual([]);
    // The empty list between the tips is the first being removed before the second goes in. The
    // last one comes from the first tip's timer at 1500 ms; the second's, due at 2500 ms, will
    // find nothing to remove.
    expect(changes).toEqual([['first'], [], ['second'], []]);
  });

  it("a tip's timer dismisses whatever is current when it fires", () => {
    loading.showErrorInfo('tip');
    loading.dismiss();
    vi.advanceTimersByTime(1000);
    loading.show();
    vi.advanceTimersByTime(100);
    expect(onScreen()).toEqual([SPINNER]);
    // Reaches 1500 ms, when the timer of the tip dismissed at 0 ms removes the spinner drawn at
    // 1100 ms.
    vi.advanceTimersByTime(400);
    expect(onScreen()).toEqual([]);
  });

  it('dismiss with nothing shown changes nothing', () => {
    loading.dismiss();
    loading.dismiss();
    vi.advanceTimersByTime(2000);
    expect(changes).toEqual([]);
  });

  it('keeps an image-only card as the caller gave it', () => {
    loading.showInfo(null, LoadingType.tip, { image: ERROR_TIP_IMAGE });
    expect(nav.overlay.entries.map((e) => e.props)).toEqual([{ text: null, image: ERROR_TIP_IMAGE }]);
  });

  describe('without a navigator', () => {
    it('shows nothing, and a later dismiss removes nothing from a navigator that came since', () => {
      Utils.navigatorKey.currentState = undefined;
      expect(loading.overlayState).toBeNull();
      loading.showErrorInfo('离线');
      const later = new Navigator(anyRoute);
      Utils.navigatorKey.currentState = later;
      const removals: number[] = [];
      later.overlay.addListener(() => removals.push(later.overlay.entries.length));
      // The tip never got an insertedInto, so there is no overlay to remove it from, whichever
      // navigator is current now.
      loading.dismiss();
      vi.advanceTimersByTime(2000);
      expect(removals).toEqual([]);
    });

    it('a queued spinner goes into the navigator that is there when its delay ends', () => {
      Utils.navigatorKey.currentState = undefined;
      loading.show();
      const later = new Navigator(anyRoute);
      Utils.navigatorKey.currentState = later;
      // The overlay is looked up when the timer fires, not when show is called.
      vi.advanceTimersByTime(100);
      expect(onScreen(later)).toEqual([SPINNER]);
      loading.dismiss();
      expect(onScreen(later)).toEqual([]);
    });
  });
});
