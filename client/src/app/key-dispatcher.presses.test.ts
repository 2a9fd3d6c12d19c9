// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isKeyRepeat, loadSpatialNavigation, pushKeyInterceptor } from './key-dispatcher.ts';
import { Utils } from '../ui-state/navigator.ts';

// happy-dom computes no layout, so sibling order stands in for geometry: ArrowDown goes to the
// next element, any other arrow to the previous one.
vi.mock('@bbc/tv-lrud-spatial', () => ({
  getNextFocus: (from: Element, key: string) => (key === 'ArrowDown' ? from.nextElementSibling : from.previousElementSibling),
}));

// Key events as a remote sends them: to the focused element, bubbling.
const down = (key: string, init: KeyboardEventInit = {}) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
const up = (key: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
const focused = () => document.activeElement?.id;

let pops: number;
let clicks: string[];

beforeEach(async () => {
  // With the module loaded beforehand, an arrow press moves the focus synchronously; otherwise it
  // would be queued and the checks right after it would fail.
  await loadSpatialNavigation();
  pops = 0;
  clicks = [];
  // Stands in for a real navigator and just counts the pops that reach it.
  Utils.navigatorKey.currentState = { maybePop: async () => void pops++ } as never;
  document.body.innerHTML = `
    <button id="a"></button><button id="b"></button><button id="c"></button>
    <div id="box" tabindex="0" data-field-box><input id="field" value="typed"></div>
    <textarea id="loose"></textarea>`;
  // The box is listened to as well, so an OK that leaves the field and then wrongly activates its
  // box would show up in clicks.
  for (const el of document.querySelectorAll('button, #box')) el.addEventListener('click', () => clicks.push(el.id));
  document.getElementById('a')!.focus();
});

afterEach(() => {
  // The held keys live in the dispatcher module and outlast a test. Without these keyups, Enter in
  // the next test would count as a repeat and do nothing.
  for (const k of ['Enter', 'Escape', 'ArrowDown']) up(k);
  Utils.navigatorKey.currentState = undefined;
});

describe('one press, one action', () => {
  it('activates once for a held OK, whether or not the engine marks the repeats', () => {
    down('Enter');
    down('Enter', { repeat: true });
    // Carries no repeat flag; it is recognised because Enter has had no keyup since the first
    // keydown.
    down('Enter');
    expect(clicks).toEqual(['a']);
    up('Enter');
    down('Enter');
    expect(clicks).toEqual(['a', 'a']);
  });

  it('tells an interceptor that a held arrow repeats, also where the engine does not mark it', () => {
    const seen: boolean[] = [];
    const release = pushKeyInterceptor((action, event) => {
      if (action === 'right') seen.push(isKeyRepeat(event));
      // Taking the action stops the event in the capture phase, so these presses move no focus.
      return action === 'right';
    });
    down('ArrowRight');
    down('ArrowRight');
    down('ArrowRight', { repeat: true });
    up('ArrowRight');
    down('ArrowRight');
    up('ArrowRight');
    release();
    // The second press is a repeat because the key is still held, the third also by its flag; the
    // keyup makes the fourth fresh again.
    expect(seen).toEqual([false, true, true, false]);
  });

  it('does not activate a control that the same press brought up', () => {
    // "a" opens something whose button takes the focus, as a dialog does.
    document.getElementById('a')!.addEventListener('click', () => document.getElementById('b')!.focus());
    down('Enter');
    down('Enter', { repeat: true });
    down('Enter', { repeat: true });
    // The first click moves the focus to b, so both repeats are sent to b. They are stopped in the
    // capture phase and b gets no click.
    expect(clicks).toEqual(['a']);
    expect(focused()).toBe('b');
  });

  it('suppresses the browser default of OK, so a button is clicked once and not twice', () => {
    // dispatchEvent returns false when a listener called preventDefault on a cancelable event.
    expect(down('Enter')).toBe(false);
  });

  it('goes back once for a held Back, and interceptors see no repeat', () => {
    const seen: string[] = [];
    // Records the action, then returns false through the comma expression, so Back still goes on
    // to the navigator.
    const remove = pushKeyInterceptor((action, event) => (seen.push(`${action}${event?.repeat ? ' repeat' : ''}`), false));
    down('Escape');
    down('Escape', { repeat: true });
    // A different key and code than Escape, so it counts as a new press although Escape has not
    // been released.
    down('Unidentified', { keyCode: 461 });
    remove();
    expect(seen).toEqual(['back', 'back']);
    expect(pops).toBe(2);
  });

  it('still moves the focus on arrow repeats', () => {
    down('ArrowDown');
    down('ArrowDown', { repeat: true });
    // One step for each keydown, a to b to c: the one-action rule covers OK and Back, not arrows.
    expect(focused()).toBe('c');
  });

  it('counts a key as released after the window lost the focus', () => {
    down('Enter');
    // Blur empties the set of held keys, so the next Enter is fresh even though no keyup arrived.
    window.dispatchEvent(new Event('blur'));
    down('Enter');
    expect(clicks).toEqual(['a', 'a']);
  });
});

describe('text fields', () => {
  it.each([
    ['Escape', {}],
    ['Tizen Return', { keyCode: 10009 }],
    ['Enter', {}],
  ])('%s leaves the field for its box and does not go back or activate', (key, init) => {
    document.getElementById('field')!.focus();
    // XF86Back is not among the known key names, so the action comes from key code 10009.
    down(key === 'Tizen Return' ? 'XF86Back' : key, init);
    // The press ends in the capture phase once the box has the focus, which is why neither a pop
    // nor a click follows.
    expect(focused()).toBe('box');
    expect((document.getElementById('field') as HTMLInputElement).value).toBe('typed');
    expect(pops).toBe(0);
    expect(clicks).toEqual([]);
  });

  it('Up moves on from the box, not from inside it', () => {
    document.getElementById('field')!.focus();
    down('ArrowUp');
    // The focus first goes to the box, whose previous sibling is c. Searched from the field
    // itself, which has no sibling, the move would have found nothing.
    expect(focused()).toBe('c');
  });

  it('Backspace edits and Back leaves a field without a box', () => {
    document.getElementById('loose')!.focus();
    down('Backspace');
    // Backspace in a text field maps to no action, so the dispatcher leaves the event to the
    // browser.
    expect(focused()).toBe('loose');
    down('Escape');
    // With no enclosing box the field is blurred instead, and that uses up the press: no pop
    // follows.
    expect(focused()).not.toBe('loose');
    expect(pops).toBe(0);
  });
});
