import type { RemoteKey } from '../platform/ports.ts';
import { Utils } from '../ui-state/navigator.ts';
import { activeFocusScope, cycleFocus, focusFirstIn, installFocusScopes } from './focus-scope.ts';

// The one remote-control dispatcher. Arrow keys move real DOM focus, OK
// activates, and every Back source ends in the navigator's maybePop.

export type KeyAction = RemoteKey;

/** What the decision needs to know about a key press; see `describeKey`. */
export interface KeyInput {
  key: string;
  keyCode: number;
  /** The key went to an editable text field (input, textarea, contenteditable). */
  inTextField: boolean;
  /** The caret is collapsed at the start / end of that field's text. */
  caretAtStart: boolean;
  caretAtEnd: boolean;
}

const KEY_ACTIONS = new Map<string, KeyAction>(
  Object.entries({
    ArrowUp: 'up',
    ArrowDown: 'down',
    ArrowLeft: 'left',
    ArrowRight: 'right',
    // Older TV engines report the pre-standard names.
    Up: 'up',
    Down: 'down',
    Left: 'left',
    Right: 'right',
    Enter: 'ok',
    Select: 'ok',
    Escape: 'back',
    Esc: 'back',
    GoBack: 'back',
    BrowserBack: 'back',
  }) as [string, KeyAction][],
);

const KEYCODE_ACTIONS = new Map<number, KeyAction>([
  [38, 'up'],
  [40, 'down'],
  [37, 'left'],
  [39, 'right'],
  [13, 'ok'],
  [27, 'back'],
  [166, 'back'], // BrowserBack on engines without `key`
  [461, 'back'], // webOS Back
  [10009, 'back'], // Tizen Return
]);

/** Key → action, or null for keys the dispatcher leaves alone. */
export function keyAction(input: KeyInput): KeyAction | null {
  if (input.key === 'Backspace' || (input.keyCode === 8 && !KEY_ACTIONS.has(input.key))) {
    return input.inTextField ? null : 'back';
  }
  const action = KEY_ACTIONS.get(input.key) ?? KEYCODE_ACTIONS.get(input.keyCode) ?? null;
  if (!input.inTextField) return action;
  // In a text field left/right edit the caret until it reaches the end of the text.
  if (action === 'left') return input.caretAtStart ? 'left' : null;
  if (action === 'right') return input.caretAtEnd ? 'right' : null;
  return action;
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'password', 'email', 'number', 'search', 'tel', 'url']);

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement | HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return TEXT_INPUT_TYPES.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

function caret(el: Element | null): { atStart: boolean; atEnd: boolean } {
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) {
    const field = el as HTMLInputElement;
    try {
      const { selectionStart: start, selectionEnd: end } = field;
      // Types such as "number" and "email" expose no selection: treat the caret as at both ends.
      if (start === null || end === null) return { atStart: true, atEnd: true };
      return { atStart: start === 0 && end === 0, atEnd: start === field.value.length && end === field.value.length };
    } catch {
      return { atStart: true, atEnd: true };
    }
  }
  return { atStart: false, atEnd: false };
}

function describeKey(event: KeyboardEvent): KeyInput {
  const target = event.target instanceof Element ? event.target : null;
  const text = isTextField(target);
  const at = caret(text ? target : null);
  return { key: event.key ?? '', keyCode: event.keyCode ?? 0, inTextField: text, caretAtStart: at.atStart, caretAtEnd: at.atEnd };
}

export type KeyInterceptor = (action: KeyAction, event?: KeyboardEvent) => boolean;

// One box per registration, so each remover removes exactly its own.
const interceptors: { fn: KeyInterceptor }[] = [];

/**
 * Gives `fn` first pick of every action (history back included), latest
 * first. Returning true means handled: nothing else happens. Returns the remover.
 */
export function pushKeyInterceptor(fn: KeyInterceptor): () => void {
  const entry = { fn };
  interceptors.push(entry);
  return () => {
    const i = interceptors.indexOf(entry);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

function intercepted(action: KeyAction, event?: KeyboardEvent): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i].fn(action, event)) return true;
  }
  return false;
}

/** The Back action of every source: interceptors first, then the navigator. */
export async function dispatchBack(event?: KeyboardEvent): Promise<void> {
  if (intercepted('back', event)) return;
  await Utils.navigatorKey.currentState?.maybePop();
}

const DIRECTION_KEYS: Record<string, string> = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };

type SpatialNavigation = typeof import('@bbc/tv-lrud-spatial');
let spatial: SpatialNavigation | undefined;
let spatialLoading: Promise<SpatialNavigation> | undefined;
const earlyMoves: KeyAction[] = [];

/**
 * Loads the spatial-navigation code. The first screen is drawn without it
 * (its first focus needs none); it is loaded once that screen is up, or by
 * the first arrow press if that comes sooner.
 */
export function loadSpatialNavigation(): Promise<SpatialNavigation> {
  spatialLoading ??= import('@bbc/tv-lrud-spatial').then((module) => (spatial = module));
  return spatialLoading;
}

function moveFocus(action: KeyAction): void {
  const scope = activeFocusScope() ?? document.body;
  const active = document.activeElement;
  const from = active && active !== document.body && scope.contains(active) ? active : null;
  if (!from) {
    focusFirstIn(scope);
    return;
  }
  if (!spatial) {
    // Presses before the code is there are kept and replayed in order once it is.
    if (earlyMoves.push(action) === 1) void loadSpatialNavigation().then(() => earlyMoves.splice(0).forEach(moveFocus));
    return;
  }
  const next = spatial.getNextFocus(from, DIRECTION_KEYS[action] as unknown as number, scope);
  next?.focus();
}

/** The action of a key event, for the few widgets that take keys themselves (the hours wheel). */
export function keyActionOf(event: KeyboardEvent): KeyAction | null {
  return keyAction(describeKey(event));
}

/** The character a key types, or null for keys that type none (remote keys, shortcuts). */
export function printableKey(event: KeyboardEvent): string | null {
  const k = event.key ?? '';
  return k.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey ? k : null;
}

/** Marks the focusable box around a text field: leaving the field puts the focus back on it. */
export const FIELD_BOX_ATTR = 'data-field-box';

/** Moves the focus out of a text field onto its box, or off it when it has none. */
function leaveTextField(field: Element): void {
  const box = field.parentElement?.closest<HTMLElement>(`[${FIELD_BOX_ATTR}]`);
  if (box) box.focus();
  else (field as HTMLElement).blur();
}

// Keys held down now, by key and code. A second keydown of a held key is a
// repeat even where the engine does not set `repeat`.
const held = new Set<string>();
const heldId = (event: KeyboardEvent) => `${event.key ?? ''}|${event.keyCode ?? 0}`;

/**
 * Whether this keydown is a repeat. It also covers a press that began
 * before the focused control appeared (a dialog opened by the same press):
 * only its first keydown is fresh, and that one went to the old control.
 */
function isRepeat(event: KeyboardEvent): boolean {
  const id = heldId(event);
  const repeat = event.repeat || held.has(id);
  held.add(id);
  return repeat;
}

const repeats = new WeakSet<KeyboardEvent>();

/** Whether a keydown is a held key's repeat, also on engines that do not mark repeats themselves. */
export function isKeyRepeat(event: KeyboardEvent | undefined): boolean {
  return event !== undefined && (event.repeat || repeats.has(event));
}

// Capture phase: the dispatcher sees the key before any component does.
function onKeyDownCapture(event: KeyboardEvent): void {
  const repeat = isRepeat(event);
  const input = describeKey(event);
  const action = keyAction(input);
  if (!action) return;
  if (repeat) repeats.add(event);
  if (action === 'ok' || action === 'back') {
    // One press, one action: a held OK or Back does nothing after its first keydown.
    if (repeat) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // OK and Back in a text field only leave it: the text and the dialog stay.
    if (input.inTextField && event.target instanceof Element) {
      event.preventDefault();
      event.stopPropagation();
      leaveTextField(event.target);
      return;
    }
  }
  if (intercepted(action, event)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

// Bubble phase: a component that handled the key itself calls preventDefault.
function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  if (event.key === 'Tab') {
    const scope = activeFocusScope();
    if (scope) {
      event.preventDefault();
      cycleFocus(scope, event.shiftKey);
    }
    return;
  }
  const input = describeKey(event);
  const action = keyAction(input);
  if (!action) return;
  event.preventDefault();
  switch (action) {
    case 'ok': {
      // The browser's own Enter activation is suppressed (it follows the
      // focus into a dialog the same press opened); one click per press instead.
      const el = document.activeElement;
      if (repeats.has(event) || !(el instanceof HTMLElement) || el === document.body) return;
      el.click();
      return;
    }
    case 'back':
      if (!repeats.has(event)) void Utils.navigatorKey.currentState?.maybePop();
      return;
    default:
      // Up and Down leave a text field for its box, and move on from there.
      if (input.inTextField && (action === 'up' || action === 'down') && event.target instanceof Element) leaveTextField(event.target);
      moveFocus(action);
  }
}

/**
 * A key handed over by an embedded page that has the focus (see
 * frame-keys.ts): Back goes back, arrows move on from the frame; OK stays
 * the page's own.
 */
export function relayFrameKey(frame: HTMLElement, input: { key: string; keyCode: number; repeat: boolean }): void {
  const action = keyAction({ key: input.key, keyCode: input.keyCode, inTextField: false, caretAtStart: false, caretAtEnd: false });
  if (action === 'back') {
    if (!input.repeat) void dispatchBack();
  } else if (action && action !== 'ok' && document.activeElement === frame) {
    moveFocus(action);
  }
}

const REMOTE_KEYS: Record<KeyAction, { key: string; keyCode: number }> = {
  up: { key: 'ArrowUp', keyCode: 38 },
  down: { key: 'ArrowDown', keyCode: 40 },
  left: { key: 'ArrowLeft', keyCode: 37 },
  right: { key: 'ArrowRight', keyCode: 39 },
  ok: { key: 'Enter', keyCode: 13 },
  back: { key: 'Escape', keyCode: 27 },
};

/**
 * A remote key from another device (the gamepad), sent to the focused
 * element as the remote's own key event would be: the dispatcher and the
 * widgets that take keys themselves handle it the same way.
 */
export function pressRemoteKey(action: KeyAction, type: 'down' | 'up', repeat: boolean): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent(type === 'down' ? 'keydown' : 'keyup', { ...REMOTE_KEYS[action], repeat, bubbles: true, cancelable: true }));
}

function onKeyUp(event: KeyboardEvent): void {
  held.delete(heldId(event));
}

let installed = false;

/** Installs the dispatcher once; called at module load in a browser. */
function installKeyDispatcher(win: Window = window): void {
  if (installed) return;
  installed = true;
  win.addEventListener('keydown', onKeyDownCapture, true);
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('keyup', onKeyUp, true);
  // A key released while the window was not listening would otherwise count as held.
  win.addEventListener('blur', () => held.clear());
  installFocusScopes(win.document);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') installKeyDispatcher();
