import { Utils } from '../ui-state/navigator.ts';
import { activeFocusScope, cycleFocus, focusFirstIn, installFocusScopes } from './focus-scope.ts';

// The one remote-control dispatcher. Arrow keys move real DOM focus, OK
// activates, and every Back source ends in the navigator's maybePop.

export type KeyAction = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back';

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

const KEY_ACTIONS = new Map<string, KeyAction>(Object.entries({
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
}) as [string, KeyAction][]);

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

export interface ElementDescription {
  tagName: string;
  type?: string;
  hasHref?: boolean;
  isTextField?: boolean;
}

/**
 * What OK does on the focused element: `native` when the browser already
 * activates it on Enter (clicking too would activate it twice), `click` for
 * other focusables, `none` for text fields.
 */
export function okBehaviour(el: ElementDescription): 'native' | 'click' | 'none' {
  if (el.isTextField) return 'none';
  const tag = el.tagName.toUpperCase();
  if (tag === 'BUTTON' || tag === 'SUMMARY') return 'native';
  if (tag === 'A' && el.hasHref) return 'native';
  if (tag === 'INPUT') {
    const type = (el.type ?? 'text').toLowerCase();
    return type === 'button' || type === 'submit' || type === 'reset' || type === 'image' ? 'native' : 'click';
  }
  return 'click';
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

export function describeKey(event: KeyboardEvent): KeyInput {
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

function describeElement(el: Element): ElementDescription {
  return { tagName: el.tagName, type: el.getAttribute('type') ?? undefined, hasHref: el.hasAttribute('href'), isTextField: isTextField(el) };
}

// Capture phase: interceptors see the key before any component does.
function onKeyDownCapture(event: KeyboardEvent): void {
  const action = keyAction(describeKey(event));
  if (!action) return;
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
  const action = keyAction(describeKey(event));
  if (!action) return;
  switch (action) {
    case 'ok': {
      const el = document.activeElement;
      if (event.repeat || !(el instanceof HTMLElement) || el === document.body) return;
      if (okBehaviour(describeElement(el)) === 'click') {
        event.preventDefault();
        el.click();
      }
      return;
    }
    case 'back':
      event.preventDefault();
      if (!event.repeat) void Utils.navigatorKey.currentState?.maybePop();
      return;
    default:
      event.preventDefault();
      moveFocus(action);
  }
}

let installed = false;

/** Installs the dispatcher once; called at module load in a browser. */
export function installKeyDispatcher(win: Window = window): void {
  if (installed) return;
  installed = true;
  win.addEventListener('keydown', onKeyDownCapture, true);
  win.addEventListener('keydown', onKeyDown);
  installFocusScopes(win.document);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') installKeyDispatcher();
