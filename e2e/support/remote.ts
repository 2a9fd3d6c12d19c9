import type { Page } from 'playwright-core';

// Driving the app the way a TV remote does: arrow keys, OK (Enter) and Back
// (Escape), nothing else. Text fields take typed text like a remote's
// on-screen keyboard would.

export type Direction = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** A short description of the focused element, for failure messages. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(nothing)';
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 30) ?? '';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`;
  });
}

/** A CSS selector, or the focused element's whole text (optionally inside a CSS scope). */
export type Target = string | { text: string; within?: string };

/** True when the focused element is the target. */
export function focusIs(page: Page, target: Target): Promise<boolean> {
  return page.evaluate((t) => {
    const el = document.activeElement;
    if (!el || el === document.body) return false;
    if (typeof t === 'string') return el.matches(t);
    return el.textContent?.trim() === t.text && (t.within === undefined || el.closest(t.within) !== null);
  }, target);
}

async function focusKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return '';
    const path: number[] = [];
    for (let node: Element | null = el; node && node.parentElement; node = node.parentElement) path.push([...node.parentElement.children].indexOf(node));
    return path.join('/');
  });
}

/**
 * Presses the given directions in turn, each until focus stops moving,
 * until the target has the focus. Fails when it never does.
 */
export async function moveFocusTo(page: Page, target: Target, directions: Direction[], maxPresses = 30): Promise<void> {
  let presses = 0;
  for (const direction of directions) {
    let last = await focusKey(page);
    while (!(await focusIs(page, target))) {
      if (presses++ >= maxPresses) break;
      await page.keyboard.press(direction);
      const now = await focusKey(page);
      if (now === last) break;
      last = now;
    }
    if (await focusIs(page, target)) return;
  }
  throw new Error(`focus never reached ${JSON.stringify(target)}; it is on ${await describeFocus(page)}`);
}

/** Moves to the element, then presses OK. */
export async function activate(page: Page, target: Target, directions: Direction[]): Promise<void> {
  await moveFocusTo(page, target, directions);
  await page.keyboard.press('Enter');
}

/** Moves to a text field, opens it with OK and types, as the remote's keyboard would. */
export async function typeInto(page: Page, target: Target, text: string, directions: Direction[]): Promise<void> {
  await moveFocusTo(page, target, directions);
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}
