// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cycleFocus, FOCUS_SCOPE_ATTR, FocusScopes } from './focus-scope.ts';

/**
 * Appends to the end of the body, so a scope made later lies above the earlier ones. The extra
 * attributes are set before the element is attached.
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
 * Gives '' when the focused element has no id, as when focus has fallen back to the body.
 */
const focused = () => document.activeElement?.id ?? '';

describe('FocusScopes', () => {
  let scopes: FocusScopes;
  beforeEach(() => {
    document.body.innerHTML = '';
    scopes = new FocusScopes(document);
  });

  it('moves focus into an opened scope (autofocus first) and back to the opener when it closes', () => {
    const page = scope('<button id="p1">1</button><button id="p2">2</button>');
    scopes.sync();
    expect(focused()).toBe('p1');
    // The test moves the focus and reports it by hand through `onFocusIn`; p2, not the initial p1,
    // is then what the page gets back.
    (document.getElementById('p2') as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);

    // The page is made inert while the dialog is open, and is released again before the `sync`
    // that returns focus to it.
    page.setAttribute('inert', '');
    const dialog = scope('<button id="d1">a</button><button id="d2" data-autofocus>b</button>');
    scopes.sync();
    expect(focused()).toBe('d2');

    dialog.remove();
    page.removeAttribute('inert');
    scopes.sync();
    expect(focused()).toBe('p2');
  });

  it('pulls focus back when something outside the active scope takes it', () => {
    const page = scope('<button id="p1">1</button>', { inert: '' });
    scope('<button id="d1">a</button><button id="d2">b</button>');
    scopes.sync();
    // d2 is reported before the focus strays, so the expected return is to d2 and not to the
    // scope's first button, d1.
    (document.getElementById('d2') as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);
    const outside = page.querySelector('button') as HTMLElement;
    outside.focus();
    scopes.onFocusIn(outside);
    expect(focused()).toBe('d2');
  });

  it('focuses a lazily loaded screen once its content arrives', () => {
    const page = scope('');
    // An empty scope has nothing to focus, so the body keeps it; the next `sync` has to try again.
    scopes.sync();
    expect(document.activeElement).toBe(document.body);
    page.innerHTML = '<p>title</p><button id="late">x</button>';
    scopes.sync();
    expect(focused()).toBe('late');
  });

  it('skips disabled, hidden and tabindex=-1 elements when choosing the first focus', () => {
    // a is disabled, b sits in a hidden parent and c has a negative tabindex, which leaves d.
    scope('<button id="a" disabled>a</button><div hidden><button id="b">b</button></div><span id="c" tabindex="-1">c</span><span id="d" tabindex="0">d</span>');
    scopes.sync();
    expect(focused()).toBe('d');
  });

  it('re-focuses the scope when the focused element is re-rendered away', () => {
    const page = scope('<button id="gone">x</button><button id="stays">y</button>');
    scopes.sync();
    scopes.onFocusIn(document.activeElement);
    // Removing the focused element sends focus to the body, and no `onFocusIn` is reported for it:
    // `sync` alone has to notice.
    page.querySelector('#gone')!.remove();
    scopes.sync();
    expect(focused()).toBe('stays');
  });

  it('treats a hidden top scope as closed and returns focus below it', () => {
    const page = scope('<button id="p1">1</button><button id="p2">2</button>');
    scopes.sync();
    (document.getElementById('p2') as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);
    const overlay = scope('<button id="o1">leave</button>');
    scopes.sync();
    expect(focused()).toBe('o1');
    // The overlay stays in the document, unlike a removed dialog, so its presence alone must not
    // count as open.
    overlay.hidden = true;
    scopes.sync();
    expect(focused()).toBe('p2');
    expect(page.contains(document.activeElement)).toBe(true);
  });
});

describe('FocusScopes, when the focused control goes', () => {
  // A menu beside a panel; boxes are given by data-x/data-y (the test DOM lays nothing out).
  const SCREEN = `<div id="content">
    <nav><button id="m0">menu 0</button><button id="m1" data-autofocus>menu 1</button><button id="m2">menu 2</button></nav>
    <section id="panel">
      <div id="grid">
        <div id="t0"><button id="a0" data-x="0" data-y="0">启用</button></div>
        <div id="t1"><button id="a1" data-x="230" data-y="0">启用</button></div>
        <div id="t2"><button id="a2" data-x="460" data-y="0">启用</button></div>
        <div id="t3"><button id="a3" data-x="0" data-y="220">启用</button></div>
      </div>
      <div id="step"><input id="f1" data-x="0" data-y="300"><button id="next" data-x="0" data-y="400">下一步</button></div>
    </section></div>`;

  // Every element with `data-x` gets a fixed box of 80 by 30 at its coordinates, since distances
  // could not be told apart otherwise. The given control is then focused and reported, so that the
  // scopes know it before a test removes it.
  function screenWith(focus: string) {
    const page = scope(SCREEN);
    for (const el of page.querySelectorAll<HTMLElement>('[data-x]')) {
      const x = Number(el.dataset.x);
      const y = Number(el.dataset.y);
      el.getBoundingClientRect = () => ({ left: x, top: y, width: 80, height: 30, right: x + 80, bottom: y + 30, x, y, toJSON: () => ({}) }) as DOMRect;
    }
    const scopes = new FocusScopes(document);
    scopes.sync();
    (document.getElementById(focus) as HTMLElement).focus();
    scopes.onFocusIn(document.activeElement);
    return { page, scopes, byId: (id: string) => document.getElementById(id)! };
  }

  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // Each row holds a title, the control focused first, the change and the id expected afterwards.
  // From a1 at x 230, a0 and a2 are both 230 away, and a0, the earlier, is expected. From a0, a3
  // is 220 below and a1 is 230 across, so a3 wins. In the last two rows the old controls are gone:
  // the panel's new button is taken if there is one, else the autofocus entry m1.
  it.each([
    ['a tile loses its button: the nearest button of the grid', 'a1', (byId: (id: string) => HTMLElement) => byId('a1').remove(), 'a0'],
    [
      'a far tile loses its button: the nearest is below, not beside',
      'a0',
      (byId: (id: string) => HTMLElement) => byId('a0').replaceWith(document.createElement('span')),
      'a3',
    ],
    [
      'a step is replaced by the next one: its control, in the same panel',
      'next',
      (byId: (id: string) => HTMLElement) => (byId('step').innerHTML = '<p>2. 扫码</p><button id="scan-next">下一步</button>'),
      'scan-next',
    ],
    [
      "the panel is left with no control: the screen's own first focus, not the menu entry nearest by position",
      'a3',
      (byId: (id: string) => HTMLElement) => (byId('panel').innerHTML = '<p>认证成功</p>'),
      'm1',
    ],
  ])('%s', (_case, focus, change, expected) => {
    const { scopes, byId } = screenWith(focus);
    change(byId);
    scopes.sync();
    expect(focused()).toBe(expected);
  });

  it("a dialog whose opener went meanwhile hands the focus to the opener's nearest neighbour", () => {
    const { page, scopes, byId } = screenWith('a2');
    page.setAttribute('inert', '');
    const dialog = scope('<button id="d1">取消</button>');
    scopes.sync();
    expect(focused()).toBe('d1');
    // The opener goes while the dialog still holds the focus, so its loss shows only on the
    // return. From a2 at x 460, a1 is 230 away, a0 460 and a3 about 510, hence a1.
    byId('a2').remove();
    dialog.remove();
    page.removeAttribute('inert');
    scopes.sync();
    expect(focused()).toBe('a1');
  });
});

describe('cycleFocus', () => {
  it('wraps Tab and Shift+Tab inside the scope', () => {
    document.body.innerHTML = '';
    const el = scope('<button id="a">a</button><button id="b">b</button><button id="c">c</button>');
    // Starting on the last button, a forward step wraps to a. The second argument reverses the
    // direction: from a it wraps back to c, and from c it is an ordinary step to b.
    (document.getElementById('c') as HTMLElement).focus();
    cycleFocus(el, false);
    expect(focused()).toBe('a');
    cycleFocus(el, true);
    expect(focused()).toBe('c');
    cycleFocus(el, true);
    expect(focused()).toBe('b');
  });
});
