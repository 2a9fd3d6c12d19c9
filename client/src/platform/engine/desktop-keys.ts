import type { RemoteKey } from '../ports.ts';

// What the cloud PC's desktop receives of the keys: X keysym names, as the
// service's input program takes them. The remote's arrows and OK are the
// desktop's arrows and Enter; a keyboard's printable keys and a few named
// ones pass as they are. Back never reaches the desktop: it leaves the stream.

export const REMOTE_KEYSYMS: Record<Exclude<RemoteKey, 'back'>, string> = { up: 'Up', down: 'Down', left: 'Left', right: 'Right', ok: 'Return' };

const PUNCTUATION: Record<string, string> = {
  ' ': 'space',
  '!': 'exclam',
  '"': 'quotedbl',
  '#': 'numbersign',
  $: 'dollar',
  '%': 'percent',
  '&': 'ampersand',
  "'": 'apostrophe',
  '(': 'parenleft',
  ')': 'parenright',
  '*': 'asterisk',
  '+': 'plus',
  ',': 'comma',
  '-': 'minus',
  '.': 'period',
  '/': 'slash',
  ':': 'colon',
  ';': 'semicolon',
  '<': 'less',
  '=': 'equal',
  '>': 'greater',
  '?': 'question',
  '@': 'at',
  '[': 'bracketleft',
  '\\': 'backslash',
  ']': 'bracketright',
  '^': 'asciicircum',
  _: 'underscore',
  '`': 'grave',
  '{': 'braceleft',
  '|': 'bar',
  '}': 'braceright',
  '~': 'asciitilde',
};

const NAMED: Record<string, string> = {
  Tab: 'Tab',
  Delete: 'Delete',
  Home: 'Home',
  End: 'End',
  PageUp: 'Prior',
  PageDown: 'Next',
  Insert: 'Insert',
  Shift: 'Shift_L',
  Control: 'Control_L',
  Alt: 'Alt_L',
  Meta: 'Super_L',
};

/**
 * The keysym of a keyboard key (`KeyboardEvent.key`) that goes to the desktop
 * as a press and a release of its own; undefined for the keys the remote's
 * decoding handles (arrows, Enter, the Back keys) and for anything unknown.
 */
export function keysymOf(key: string): string | undefined {
  if (/^[A-Za-z0-9]$/.test(key)) return key;
  if (/^F([1-9]|1[0-2])$/.test(key)) return key;
  return PUNCTUATION[key] ?? NAMED[key];
}
