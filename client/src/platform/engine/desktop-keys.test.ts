/*
 * Pins down two pure decisions of the live stream: which keyboard keys become keysym names for the
 * desktop, and whether a browser engine counts as modern or legacy.
 */
import { describe, expect, it } from 'vitest';
import { keysymOf } from './desktop-keys.ts';
import { browserEngine } from './webrtc-view.ts';

describe('keys as the desktop receives them', () => {
  it.each([
    ['a', 'a'],
    ['Z', 'Z'],
    ['7', '7'],
    [' ', 'space'],
    ["'", 'apostrophe'],
    ['>', 'greater'],
    ['\\', 'backslash'],
    ['F12', 'F12'],
    ['PageDown', 'Next'],
    ['Shift', 'Shift_L'],
    // The remote's decoding sends these: arrows and OK as the desktop's arrows and Enter, Back never.
    ['ArrowUp', undefined],
    ['Enter', undefined],
    ['Escape', undefined],
    ['Backspace', undefined],
    ['F13', undefined],
    ['é', undefined],
    ['Unidentified', undefined],
  ])('%j → %j', (key, keysym) => {
    expect(keysymOf(key)).toBe(keysym);
  });
});

describe('how an engine takes a stream', () => {
  // The windows are plain objects, and the first two differ only in whether the connection's
  // prototype carries addTransceiver; a window without RTCPeerConnection must not throw.
  it.each([
    ['with addTransceiver', { RTCPeerConnection: { prototype: { addTransceiver() {} } } }, 'modern'],
    ['without it (Plan B)', { RTCPeerConnection: { prototype: {} } }, 'legacy'],
    ['without WebRTC', {}, 'legacy'],
  ])('%s: %s', (_, win, engine) => {
    expect(browserEngine(win)).toBe(engine);
  });
});
