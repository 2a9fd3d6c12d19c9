import type { Page } from 'playwright-core';
import { pressDurations, readProbe, resetProbe } from '../probe.ts';

const PRESS_GAP_MS = 150;

// Walks that keep the focus moving on each kind of layout.
export const WALKS = {
  /** A row of entries above a row of shortcuts. */
  rows: ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp'],
  /** A grid of tiles. */
  grid: ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowUp', 'ArrowLeft'],
  /** A vertical list. */
  list: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'],
} as const;

/** Presses `count` arrows, PRESS_GAP_MS apart, and returns each press's key-to-paint time. */
export async function pressArrows(page: Page, count: number, walk: readonly string[]): Promise<number[]> {
  await resetProbe(page);
  const start = Date.now();
  for (let i = 0; i < count; i++) {
    const wait = start + i * PRESS_GAP_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await page.keyboard.press(walk[i % walk.length]);
  }
  // Event Timing reports an interaction after its frame; give the last ones time to arrive.
  await page.waitForTimeout(1000);
  return pressDurations((await readProbe(page)).events, count);
}
