// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';

// The spatial-navigation module arrives only when the test releases it.
let release!: () => void;
/**
 * Stays pending until the test calls release(), which holds back the mocked module below.
 */
const arrived = new Promise<void>((resolve) => (release = resolve));
vi.mock('@bbc/tv-lrud-spatial', async () => {
  await arrived;
  return { getNextFocus: (from: Element) => from.nextElementSibling };
});

it('replays, in order, the arrow presses made before the spatial-navigation code arrived', async () => {
  const { loadSpatialNavigation } = await import('./key-dispatcher.ts');
  document.body.innerHTML = '<button id="a"></button><button id="b"></button><button id="c"></button>';
  document.getElementById('a')!.focus();
  const press = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  press();
  press();
  // Neither press moved the focus: the module is still loading, so both wait in the dispatcher's
  // queue.
  expect(document.activeElement?.id).toBe('a');
  release();
  await loadSpatialNavigation();
  // The replay steps a to b to c. Had one press been dropped, the focus would stop at b.
  await vi.waitFor(() => expect(document.activeElement?.id).toBe('c'));
  press();
  // c has no next sibling, so the lookup gives null and the focus stays.
  expect(document.activeElement?.id).toBe('c');
});
