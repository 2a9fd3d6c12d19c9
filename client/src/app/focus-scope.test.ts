// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cycleFocus, FOCUS_SCOPE_ATTR, FocusScopes } from './focus-scope.ts';

/**
 * Appends a scope at the end of the body. Since the last usable scope in document order is the
 * active one, a scope made later lies above the earlier ones.
 */
function scope(html: string, attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute(FOCUS_SCOPE_ATTR, '');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

/**
 * Gives an empty string when the body has the focus, as it carries no id.
 */
const focused = () => document.activeElement?.id ?? '';

describe('FocusScopes', () => {
  let scopes: FocusScopes;
  beforeEach(() => {
    document.body.innerHTML = '';
    // A new tracker per test, because it remembers the active scope between `sync` calls. It has
    // no listeners of its own, so the tests call `sync` and `onFocusIn` by hand.
    scopes = new FocusScopes(document);
  });

  it('moves focus into an opened scope (autofocus first) and back to the opener when it closes', () => {
    const page = scope('<button id="p1">1</button><button id="p2">2</button>');
    scopes.sync();
    expect(focused()).toBe('p1');
    (document.getElementById('p2') as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);

    // The page goes inert but stays in the document, so `sync` sees it as covered and stores p2 as
    // the place to return to.
    page.setAttribute('inert', '');
    const dialog = scope('<button id="d1">a</button><button id="d2" data-autofocus>b</button>');
    scopes.sync();
    expect(focused()).toBe('d2');

    dialog.remove();
    // The page must be usable again before `sync`, or no scope would be active and p2 could not
    // take the focus.
    page.removeAttribute('inert');
    scopes.sync();
    expect(focused()).toBe('p2');
  });

  it('pulls focus back when something outside the active scope takes it', () => {
    const page = scope('<button id="p1">1</button>', { inert: '' });
    scope('<button id="d1">a</button><button id="d2">b</button>');
    scopes.sync();
    (document.getElementById('d2') as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);
    const outside = page.querySelector('button') as HTMLElement;
    outside.focus();
    // p1 lies outside the active scope, so the tracker goes back to d2, the last element recorded
    // there, rather than to d1, the first.
    scopes.onFocusIn(outside);
    expect(focused()).toBe('d2');
  });

  it('focuses a lazily loaded screen once its content arrives', () => {
    const page = scope('');
    scopes.sync();
    // An empty scope offers nothing to focus, so the tracker keeps it pending; the next `sync`
    // tries again with the same scope.
    expect(document.activeElement).toBe(document.body);
    page.innerHTML = '<p>title</p><button id="late">x</button>';
    scopes.sync();
    expect(focused()).toBe('late');
  });

  it('skips disabled, hidden and tabindex=-1 elements when choosing the first focus', () => {
    // Candidates are tried in document order: a is disabled, b sits in a hidden parent, c has a
    // negative tabindex, and d is the first that passes.
    scope('<button id="a" disabled>a</button><div hidden><button id="b">b</button></div><span id="c" tabindex="-1">c</span><span id="d" tabindex="0">d</span>');
    scopes.sync();
    expect(focused()).toBe('d');
  });

  it('re-focuses the scope when the focused element is re-rendered away', () => {
    const page = scope('<button id="gone">x</button><button id="stays">y</button>');
    scopes.sync();
    // Records `gone` as the last focused element. Without this, `sync` would not know that it was
    // removed and would leave the focus alone.
    scopes.onFocusIn(document.activeElement);
    page.querySelector('#gone')!.remove();
    scopes.sync();
    expect(focused()).toBe('stays');
  });

  it('treats a hidden top scope as closed and returns focus below it', () => {
    const page = scope('<button id="p1">1</button><button id="p2">2</button>');
    scopes.sync();
    (document.getElementById('p2') as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);
    // The page is not made inert here: the overlay is active merely because it comes later in the
    // document.
    const overlay = scope('<button id="o1">leave</button>');
    scopes.sync();
    expect(focused()).toBe('o1');
    // Hiding leaves the element connected, yet it must not count as covered by the page; that is
    // what sends the focus back to p2.
    overlay.hidden = true;
    scopes.sync();
    expect(focused()).toBe('p2');
    expect(page.contains(document.activeElement)).toBe(true);
  });
});

describe('cycleFocus', () => {
  it('wraps Tab and Shift+Tab inside the scope', () => {
    document.body.innerHTML = '';
    const el = scope('<button id="a">a</button><button id="b">b</button><button id="c">c</button>');
    // With three items, c has index 2: forward gives (2 + 1 + 3) % 3 = 0, which is a; backward
    // from a gives (0 - 1 + 3) % 3 = 2, which is c, and then 1, which is b.
    (document.getElementById('c') as HTMLElement).focus();
    cycleFocus(el, false);
    expect(focused()).toBe('a');
    cycleFocus(el, true);
    expect(focused()).toBe('c');
    cycleFocus(el, true);
    expect(focused()).toBe('b');
  });
});
