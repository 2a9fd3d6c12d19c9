// Focus scopes: the layers that own the remote's focus. The top page, each
// dialog route and any overlay that captures focus (the queue window, the
// stream view) mark their root element with FOCUS_SCOPE_ATTR. The last scope in
// document order that is neither inert nor hidden is the active one: arrows
// move inside it, and focus is pulled back when it tries to leave it. When a
// scope opens, focus moves into it; when it closes, focus returns to where it
// was when the scope opened.

import { firstScreen } from './first-screen.ts';
import { takeOverFirstPaint } from './first-paint.ts';

export const FOCUS_SCOPE_ATTR = 'data-focus-scope';
/** Marks the element that gets focus first when its scope opens. */
export const AUTOFOCUS_ATTR = 'data-autofocus';

const FOCUSABLE = 'button, a, input, textarea, select, [tabindex]';

function isUsable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.closest('[inert], [hidden], .lrud-ignore')) return false;
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
  const tabindex = el.getAttribute('tabindex');
  return tabindex === null || Number(tabindex) >= 0;
}

export function activeFocusScope(doc: Document = document): HTMLElement | null {
  const scopes = doc.querySelectorAll(`[${FOCUS_SCOPE_ATTR}]`);
  for (let i = scopes.length - 1; i >= 0; i--) {
    const el = scopes[i];
    if (el instanceof HTMLElement && !el.closest('[inert], [hidden]')) return el;
  }
  return null;
}

/** Focuses the scope's `data-autofocus` element, else its first focusable. Returns whether it found one. */
export function focusFirstIn(scope: Element): boolean {
  const preferred = scope.querySelector(`[${AUTOFOCUS_ATTR}]`);
  const candidates = preferred ? [preferred, ...scope.querySelectorAll(FOCUSABLE)] : scope.querySelectorAll(FOCUSABLE);
  for (const el of candidates) {
    if (isUsable(el)) {
      el.focus({ preventScroll: false });
      if (el.ownerDocument.activeElement === el) return true;
    }
  }
  return false;
}

/** Tab order inside a scope, wrapping at its ends, so Tab never leaves an open dialog. */
export function cycleFocus(scope: Element, backwards: boolean): void {
  const items = Array.from(scope.querySelectorAll(FOCUSABLE)).filter(isUsable);
  if (items.length === 0) return;
  const current = items.indexOf(scope.ownerDocument.activeElement as HTMLElement);
  const next = current < 0 ? (backwards ? items.length - 1 : 0) : (current + (backwards ? -1 : 1) + items.length) % items.length;
  items[next].focus();
}

function focusIfUsable(el: Element | undefined | null, scope: Element): boolean {
  if (!el || !el.isConnected || !scope.contains(el) || !isUsable(el)) return false;
  el.focus();
  return el.ownerDocument.activeElement === el;
}

/** Where a focused element was: its ancestors up to its scope, innermost first, and its box. */
interface Place {
  readonly ancestors: readonly Element[];
  readonly box: { readonly x: number; readonly y: number };
}

function placeOf(el: Element, scope: Element): Place {
  const ancestors: Element[] = [];
  for (let n = el.parentElement; n && n !== scope; n = n.parentElement) ancestors.push(n);
  const r = el.getBoundingClientRect();
  return { ancestors, box: { x: r.left + r.width / 2, y: r.top + r.height / 2 } };
}

/**
 * Focuses what is left nearest to a control that went away: the innermost of
 * its former ancestors that still holds a usable control decides (the panel
 * it was in, before the screen around it), and in it the screen's chosen
 * first focus, else the control closest to where the lost one was.
 */
function focusNear(place: Place | undefined, scope: Element): boolean {
  for (const ancestor of place?.ancestors ?? []) {
    if (!ancestor.isConnected || !scope.contains(ancestor)) continue;
    const controls = Array.from(ancestor.querySelectorAll(FOCUSABLE)).filter(isUsable);
    if (controls.length === 0) continue;
    const { x, y } = place!.box;
    const distance = (el: Element) => {
      const r = el.getBoundingClientRect();
      return Math.hypot(r.left + r.width / 2 - x, r.top + r.height / 2 - y);
    };
    const chosen = controls.find((el) => el.hasAttribute(AUTOFOCUS_ATTR)) ?? controls.reduce((best, el) => (distance(el) < distance(best) ? el : best));
    if (focusIfUsable(chosen, scope)) return true;
  }
  return false;
}

/** Tracks the active scope of one document; exported for tests. */
export class FocusScopes {
  private active: HTMLElement | null = null;
  /** Where focus goes back to when the scope closes. */
  private readonly returnTo = new WeakMap<Element, Element>();
  /** The last element focused inside each scope. */
  private readonly lastFocused = new WeakMap<Element, Element>();
  /** Where each focused element was when it got the focus, for when it goes away. */
  private readonly places = new WeakMap<Element, Place>();
  /** The active scope has not received focus yet (its content may still be loading). */
  private pending = false;

  constructor(private readonly doc: Document) {}

  /** Re-reads the active scope after the DOM changed. */
  sync(): void {
    const next = activeFocusScope(this.doc);
    const previous = this.active;
    if (next !== previous) {
      this.active = next;
      if (next) this.enter(next, previous);
      return;
    }
    if (!next) return;
    const focused = this.doc.activeElement;
    if (focused && focused !== this.doc.body && next.contains(focused)) {
      this.pending = false;
      return;
    }
    const last = this.lastFocused.get(next);
    // The focused element was re-rendered away: the focus stays in its part of the screen.
    if (last && !last.isConnected) this.pending = !(this.focusNearLost(last, next) || focusFirstIn(next));
    // Lazy content arrived.
    else if (this.pending) this.pending = !focusFirstIn(next);
  }

  private focusNearLost(lost: Element, scope: Element): boolean {
    return !lost.isConnected && focusNear(this.places.get(lost), scope);
  }

  private enter(next: HTMLElement, previous: HTMLElement | null): void {
    // Covered: still there but made inert by the scope that opened above it.
    const covered = previous !== null && previous.isConnected && previous.hasAttribute(FOCUS_SCOPE_ATTR) && !previous.closest('[hidden]');
    if (previous && !covered) {
      const back = this.returnTo.get(previous) ?? this.lastFocused.get(next);
      const placed =
        focusIfUsable(back, next) ||
        focusIfUsable(this.lastFocused.get(next), next) ||
        (back !== undefined && this.focusNearLost(back, next)) ||
        focusFirstIn(next);
      this.pending = !placed;
      return;
    }
    const focused = this.doc.activeElement;
    const from = focused && focused !== this.doc.body && !next.contains(focused) ? focused : previous ? this.lastFocused.get(previous) : undefined;
    if (from) this.returnTo.set(next, from);
    if (focused && next.contains(focused)) {
      this.pending = false;
      return;
    }
    this.pending = !(focusIfUsable(this.lastFocused.get(next), next) || focusFirstIn(next));
  }

  /** Keeps focus inside the active scope. */
  onFocusIn(target: EventTarget | null): void {
    if (!(target instanceof Element)) return;
    // Read afresh: a scope rendered a moment ago may not have been synced yet.
    const scope = activeFocusScope(this.doc);
    if (!scope) return;
    if (scope.contains(target)) {
      this.lastFocused.set(scope, target);
      this.places.set(target, placeOf(target, scope));
      if (scope === this.active) this.pending = false;
      return;
    }
    if (!(focusIfUsable(this.lastFocused.get(scope), scope) || focusFirstIn(scope)) && target instanceof HTMLElement) target.blur();
  }
}

/** Tells `firstScreen` when a route's first focus has been painted: that screen is ready for the remote. */
function reportScreenReady(doc: Document): void {
  const pages = doc.querySelectorAll<HTMLElement>('.cw-page[data-route]:not([aria-hidden="true"])');
  const route = pages[pages.length - 1]?.dataset.route;
  if (route === undefined) return;
  takeOverFirstPaint(doc);
  requestAnimationFrame(() => setTimeout(() => firstScreen.screenReady(route)));
}

let scopes: FocusScopes | undefined;

export function installFocusScopes(doc: Document): FocusScopes {
  if (scopes) return scopes;
  const tracker = new FocusScopes(doc);
  scopes = tracker;
  doc.addEventListener('focusin', (event) => tracker.onFocusIn(event.target), true);
  doc.addEventListener('focusin', () => reportScreenReady(doc), true);
  const start = () => {
    new MutationObserver(() => tracker.sync()).observe(doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: [FOCUS_SCOPE_ATTR, 'inert', 'hidden'],
    });
    tracker.sync();
  };
  if (doc.body) start();
  else doc.addEventListener('DOMContentLoaded', start, { once: true });
  return tracker;
}
