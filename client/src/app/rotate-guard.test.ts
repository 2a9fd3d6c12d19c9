/*
 * Checks when a window needs the rotate prompt: only if strictly taller than wide, so 540 × 540
 * passes, and not for a route allowed in portrait.
 */
import { describe, expect, it } from 'vitest';
import { allowPortrait, needsRotation } from './rotate-guard.tsx';

describe('needsRotation', () => {
  allowPortrait('dialog:camera');
  it.each([
    [390, 844, '/', true],
    [844, 390, '/', false],
    [540, 540, '/', false],
    [390, 844, 'dialog:camera', false],
    [390, 844, undefined, true],
  ])('%i×%i on %s → %s', (width, height, route, rotate) => {
    expect(needsRotation(width, height, route)).toBe(rotate);
  });
});
