import type { Page } from 'playwright-core';

// Driving the app the way a person with a TV remote does: look where the
// wanted item is, press the arrow towards it, and OK (Enter) or Back
// (Escape). Text fields take typed text as the remote's keyboard would.

/**
 * What the helpers need of a page: Playwright's, or the DevTools driver of
 * the old engine.
 */
export interface RemotePage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  keyboard: { press(key: string): Promise<void>; type(text: string): Promise<void> };
}

/** A CSS selector, or a focusable whose whole text is `text` (optionally inside `within`). */
export type Target = string | { text: string; within?: string };

/** Resolves once the page has painted a frame after everything done so far. */
export function painted(page: RemotePage): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

/** A short description of the focused element, for failure messages. */
export function describeFocus(page: RemotePage): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(nothing)';
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 30) ?? '';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`;
  });
}

interface Step {
  /** The target is on screen (its screen's code may still be loading). */
  shown: boolean;
  /** Nothing has the focus yet. */
  unfocused?: boolean;
  done: boolean;
  /** Directions towards the target, most promising first. */
  towards: string[];
  focus: string;
}

/** Where the target lies from the focused element. */
function step(page: RemotePage, target: Target): Promise<Step> {
  return page.evaluate((t) => {
    const usable = (el: Element) => !el.closest('[inert], [hidden]') && (el as HTMLElement).offsetParent !== null;
    const find = (): Element | undefined => {
      if (typeof t === 'string') return [...document.querySelectorAll(t)].find(usable);
      const scope = t.within ? [...document.querySelectorAll(t.within)].filter(usable) : [document.body];
      for (const root of scope) {
        const hit = [...root.querySelectorAll('button, a, input, textarea, [tabindex]')].find((el) => usable(el) && el.textContent?.trim() === t.text);
        if (hit) return hit;
      }
      return undefined;
    };
    const el = document.activeElement;
    const path = (node: Element | null) => {
      const parts: number[] = [];
      for (let n = node; n && n.parentElement; n = n.parentElement) parts.push([...n.parentElement.children].indexOf(n));
      return parts.join('/');
    };
    const goal = find();
    if (!goal) return { shown: false, done: false, towards: [], focus: path(el) };
    if (el === goal) return { shown: true, done: true, towards: [], focus: path(el) };
    // With nothing focused, any arrow puts the focus on the screen's first control.
    if (!el || el === document.body) return { shown: true, done: false, unfocused: true, towards: ['ArrowDown'], focus: path(el) };
    const from = el.getBoundingClientRect();
    const to = goal.getBoundingClientRect();
    const dx = to.left + to.width / 2 - (from.left + from.width / 2);
    const dy = to.top + to.height / 2 - (from.top + from.height / 2);
    const vertical = Math.abs(dy) > Math.max(from.height, to.height) / 2 ? [dy > 0 ? 'ArrowDown' : 'ArrowUp'] : [];
    const horizontal = Math.abs(dx) > Math.min(from.width, to.width) / 2 ? [dx > 0 ? 'ArrowRight' : 'ArrowLeft'] : [];
    // Row first, then along it: a remote user does the same, and rows are what screens are made of.
    const towards = [...vertical, ...horizontal];
    return { shown: true, done: false, towards, focus: path(el) };
  }, target);
}

/** How long a target may take to appear: a screen's code loads on first use, slowly on a busy machine. */
const APPEAR_TIMEOUT_MS = 15_000;
/** How long a shown screen may take to put its first focus. */
const FIRST_FOCUS_TIMEOUT_MS = 2_000;

/** The first step once the target is on screen and its screen has put its focus, as a person looks before pressing. */
async function firstStep(page: RemotePage, target: Target): Promise<Step> {
  const start = Date.now();
  let shownAt: number | undefined;
  for (;;) {
    const now = await step(page, target);
    if (now.shown) shownAt ??= Date.now();
    const settled = now.shown && (!now.unfocused || Date.now() - shownAt! > FIRST_FOCUS_TIMEOUT_MS);
    if (settled || Date.now() - start > APPEAR_TIMEOUT_MS) return now;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** How long a press may take to move the focus on a busy machine before it counts as going nowhere. */
const MOVE_TIMEOUT_MS = 1_000;

/** Whether the focus leaves `from` after a press: the key is handled in the page's own time, a frame or more later. */
async function focusLeaves(page: RemotePage, target: Target, from: string): Promise<boolean> {
  await painted(page);
  const start = Date.now();
  for (;;) {
    if ((await step(page, target)).focus !== from) return true;
    if (Date.now() - start > MOVE_TIMEOUT_MS) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses arrows towards the target until it has the focus; fails when no arrow gets closer. */
export async function moveFocusTo(page: RemotePage, target: Target, maxPresses = 30): Promise<void> {
  // A key pressed once from an element is not pressed there again, so a detour cannot loop.
  const tried = new Set<string>();
  for (let presses = 0; presses < maxPresses;) {
    const now = presses === 0 ? await firstStep(page, target) : await step(page, target);
    if (now.done) return;
    const keys = now.towards.filter((key) => !tried.has(`${now.focus} ${key}`));
    if (keys.length === 0) break;
    let moved = false;
    for (const key of keys) {
      tried.add(`${now.focus} ${key}`);
      await page.keyboard.press(key);
      presses++;
      if (await focusLeaves(page, target, now.focus)) {
        moved = true;
        break;
      }
    }
    if (!moved) break;
  }
  const why = (await step(page, target)).shown ? 'focus never reached' : 'never appeared:';
  throw new Error(`${why} ${JSON.stringify(target)}; the focus is on ${await describeFocus(page)}`);
}

/** Moves to the target, then presses OK. */
export async function activate(page: RemotePage, target: Target): Promise<void> {
  await moveFocusTo(page, target);
  await page.keyboard.press('Enter');
}

/** Moves to a text field, opens it with OK and types. */
export async function typeInto(page: RemotePage, target: Target, text: string): Promise<void> {
  await activate(page, target);
  await page.keyboard.type(text);
}

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/**
 * Marks with `data-walk` every visible control of the active focus layer (the
 * top screen, dialog or overlay) not marked yet. A control is what the remote
 * could stop on: focusable, not disabled, not hidden, with a size.
 */
function markControls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __walkNext?: number };
    w.__walkNext ??= 0;
    const scopes = [...document.querySelectorAll('[data-focus-scope]')].filter((el) => !el.closest('[inert], [hidden]'));
    const scope = scopes[scopes.length - 1] ?? document.body;
    for (const el of scope.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, iframe, [tabindex]')) {
      if (el.hasAttribute('data-walk')) continue;
      if (Number(el.getAttribute('tabindex') ?? '0') < 0 || (el as HTMLButtonElement).disabled) continue;
      if (el.closest('[inert], [hidden], .lrud-ignore, [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      el.setAttribute('data-walk', String(w.__walkNext++));
    }
  });
}

const focusedMark = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-walk') ?? null);

/** Puts the focus back on a control the arrows reached before, showing its tab first when another tab is shown. */
async function refocus(page: Page, mark: string): Promise<boolean> {
  const tabShown = await page.evaluate((m) => {
    const el = document.querySelector(`[data-walk="${m}"]`);
    const panel = el?.closest('[role="tabpanel"][hidden]');
    const tab = panel && document.getElementById(panel.getAttribute('aria-labelledby') ?? '');
    tab?.click();
    return Boolean(tab);
  }, mark);
  if (tabShown) await painted(page);
  return page.evaluate((m) => {
    const el = document.querySelector<HTMLElement>(`[data-walk="${m}"]`);
    if (!el || !el.isConnected) return false;
    el.focus();
    return document.activeElement === el;
  }, mark);
}

/**
 * Walks the focus graph of the open screen or dialog with the arrow keys:
 * from every control the arrows reached, each arrow is pressed once. Returns
 * the visible controls that no arrow reached, described for a failure message.
 */
export async function unreachableControls(page: Page, maxPresses = 600): Promise<string[]> {
  await markControls(page);
  let start = await focusedMark(page);
  if (start === null) {
    await page.keyboard.press('ArrowDown');
    await painted(page);
    await markControls(page);
    start = await focusedMark(page);
  }
  if (start === null) return [`nothing takes the focus; it is on ${await describeFocus(page)}`];
  const reached = new Set([start]);
  const queue = [start];
  let presses = 0;
  while (queue.length > 0 && presses < maxPresses) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      if (!(await refocus(page, from))) break;
      await page.keyboard.press(key);
      presses++;
      // The key is handled when the press returns; what it changed is drawn by the next frame.
      await painted(page);
      await markControls(page);
      const now = await focusedMark(page);
      if (now !== null && !reached.has(now)) {
        reached.add(now);
        queue.push(now);
      }
    }
  }
  return page.evaluate(
    (seen) => {
      const missed: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('[data-walk]')) {
        if (!el.isConnected || seen.includes(el.getAttribute('data-walk')!)) continue;
        const label = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim().slice(0, 20) ?? '';
        missed.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`);
      }
      return missed;
    },
    [...reached],
  );
}
