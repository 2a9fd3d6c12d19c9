/*
 * Tests the dispatcher's decisions without sending DOM events. The first group passes plain key
 * descriptions to keyAction and compares the action. The second calls dispatchBack with
 * interceptors and a Navigator in place, to see which of them takes Back. Interceptors and the
 * current navigator are module-wide state, so that group clears both after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchBack, keyAction, pushKeyInterceptor, type KeyAction, type KeyInput } from './key-dispatcher.ts';
import { Navigator, Utils, type RouteRegistry } from '../ui-state/navigator.ts';

/**
 * The defaults describe a key outside any text field. Code 0 has no entry in the key code table,
 * so such a case passes by its name alone.
 */
const key = (k: string, keyCode = 0, field: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  keyCode,
  inTextField: false,
  caretAtStart: false,
  caretAtEnd: false,
  ...field,
});
/**
 * An empty field has its caret at the start and the end at once, which is why both Left and Right
 * may leave it.
 */
const inField = (caret: 'start' | 'middle' | 'end' | 'empty') => ({
  inTextField: true,
  caretAtStart: caret === 'start' || caret === 'empty',
  caretAtEnd: caret === 'end' || caret === 'empty',
});

describe('keyAction', () => {
  // Cases named "Unidentified" have no match by name and so prove the fallback to the key code.
  // The "constructor" case guards the lookup by name: a plain object would find an inherited
  // member there, while the Map finds nothing.
  it.each<[string, KeyInput, KeyAction | null]>([
    ['ArrowUp', key('ArrowUp', 38), 'up'],
    ['ArrowDown', key('ArrowDown', 40), 'down'],
    ['ArrowLeft', key('ArrowLeft', 37), 'left'],
    ['ArrowRight', key('ArrowRight', 39), 'right'],
    ['old engine "Left"', key('Left', 37), 'left'],
    ['key code only (arrow)', key('Unidentified', 40), 'down'],
    ['Enter', key('Enter', 13), 'ok'],
    ['remote Select', key('Select', 0), 'ok'],
    ['Escape', key('Escape', 27), 'back'],
    ['old engine "Esc"', key('Esc', 27), 'back'],
    ['GoBack', key('GoBack', 0), 'back'],
    ['BrowserBack', key('BrowserBack', 166), 'back'],
    ['webOS Back (461)', key('Unidentified', 461), 'back'],
    ['Tizen Return (10009)', key('XF86Back', 10009), 'back'],
    ['Backspace outside a text field', key('Backspace', 8), 'back'],
    ['Backspace by key code only', key('Unidentified', 8), 'back'],
    ['Backspace in a text field edits', key('Backspace', 8, inField('middle')), null],
    ['a letter', key('a', 65), null],
    ['Tab', key('Tab', 9), null],
    ['a key named like an object member', key('constructor', 0), null],
    ['Escape in a text field still goes back', key('Escape', 27, inField('middle')), 'back'],
    ['Enter in a text field', key('Enter', 13, inField('end')), 'ok'],
    ['Up in a text field moves focus', key('ArrowUp', 38, inField('middle')), 'up'],
    ['Left in a text field edits until the start', key('ArrowLeft', 37, inField('middle')), null],
    ['Left at the start of a text field moves focus', key('ArrowLeft', 37, inField('start')), 'left'],
    ['Right in a text field edits until the end', key('ArrowRight', 39, inField('start')), null],
    ['Right at the end of a text field moves focus', key('ArrowRight', 39, inField('end')), 'right'],
    ['Left and Right leave an empty field', key('ArrowRight', 39, inField('empty')), 'right'],
  ])('%s', (_name, input, action) => {
    expect(keyAction(input)).toBe(action);
  });
});

describe('interceptors and the Back action', () => {
  const registry: RouteRegistry = { has: () => true };
  const removers: (() => void)[] = [];
  afterEach(() => {
    // Taking the removers out of the list as they run keeps a later test from calling them again.
    removers.splice(0).forEach((remove) => remove());
    Utils.navigatorKey.currentState = undefined;
  });

  it('asks the latest interceptor first and stops at the first that handles the action', async () => {
    const seen: string[] = [];
    removers.push(pushKeyInterceptor((a) => (seen.push(`older:${a}`), true)));
    // The comma expression records the call, then returns the verdict. This one claims only Back,
    // which is enough to keep the older interceptor and the navigator from being asked.
    removers.push(pushKeyInterceptor((a) => (seen.push(`newer:${a}`), a === 'back')));
    const navigator = new Navigator<string>(registry);
    Utils.navigatorKey.currentState = navigator;
    void navigator.pushNamed('/');
    void navigator.pushNamed('/b');
    await dispatchBack();
    expect(seen).toEqual(['newer:back']);
    // Both routes are still there, so the handled Back never reached maybePop.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/b']);
  });

  it('pops the navigator when no interceptor takes Back, and a removed interceptor is no longer asked', async () => {
    const seen: KeyAction[] = [];
    const remove = pushKeyInterceptor((a) => (seen.push(a), true));
    remove();
    const navigator = new Navigator<string>(registry);
    Utils.navigatorKey.currentState = navigator;
    void navigator.pushNamed('/');
    void navigator.pushNamed('/b');
    // The pop happens behind a promise, so the routes may be read only after this await.
    await dispatchBack();
    expect(seen).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('removes only its own interceptor when the same function was pushed twice', async () => {
    let calls = 0;
    const fn = () => (calls++, true);
    removers.push(pushKeyInterceptor(fn));
    const second = pushKeyInterceptor(fn);
    second();
    // A second call of the same remover must do nothing. Its own entry is already gone, and a
    // search by function instead of by entry would take out the first registration.
    second();
    await dispatchBack();
    // Exactly one registration is left: 0 calls would mean both were removed, and since it returns
    // true, a leftover second one would not show here.
    expect(calls).toBe(1);
  });
});
