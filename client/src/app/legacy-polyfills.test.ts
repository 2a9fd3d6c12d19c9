// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installPolyfills } from './legacy-polyfills.ts';

/** A window whose built-ins are fresh copies without the ones Chromium 64 lacks. */
function oldWindow() {
  // Neither globalThis nor AbortController is listed, so installPolyfills has to create both on
  // this object.
  const win = {
    String: { prototype: Object.create(null) as Record<string, unknown> },
    Object: {} as Record<string, unknown>,
    Array: { prototype: [] as unknown as Record<string, unknown> },
    Element: { prototype: {} as Record<string, unknown> },
    DocumentFragment: { prototype: {} as Record<string, unknown> },
  };
  installPolyfills(win as never);
  // The cast names the members that exist only after installation; it changes types, not the
  // object.
  return win as unknown as {
    globalThis: unknown;
    AbortController: typeof AbortController;
    String: { prototype: { replaceAll: (this: string, s: string | RegExp, r: string | ((m: string) => string)) => string } };
    Object: { fromEntries: typeof Object.fromEntries };
    Array: { prototype: { flat: (this: unknown[], depth?: number) => unknown[]; flatMap: (this: unknown[], fn: (x: unknown) => unknown) => unknown[] } };
    Element: { prototype: { replaceChildren: (this: Element, ...nodes: (Node | string)[]) => void } };
  };
}

describe('the stand-ins for Chromium 64', () => {
  // Built once and shared by the tests below, which only read from it.
  const win = oldWindow();

  it('replaceAll matches the built-in, special patterns and functions included', () => {
    // As strings, '.' and '+' must be matched literally, though a regular expression gives them a
    // meaning. In 'aaa', the pattern '$&' stands for the match, so '$&$&' turns each 'a' into 'aa'
    // and gives 'aaaaaa'. An empty search matches between characters and at both ends: 'abc'
    // becomes '-a-b-c-'.
    const cases: [string, string | RegExp, string | ((m: string) => string)][] = [
      ['v1.v2.v3', 'v', ''],
      ['a.b.c', '.', '-'],
      ['aaa', 'a', '$&$&'],
      ['x+y+z', '+', (m) => `[${m}]`],
      ['abc', '', '-'],
      ['a1b2', /\d/g, '#'],
    ];
    // The built-in supplies the expected value. The cast to string only satisfies its overloads; a
    // function still arrives as a function.
    for (const [text, search, replacement] of cases) {
      expect(win.String.prototype.replaceAll.call(text, search, replacement)).toBe(text.replaceAll(search, replacement as string));
    }
    // The standard demands a TypeError for a regular expression without the g flag, which the
    // comparison loop cannot express.
    expect(() => win.String.prototype.replaceAll.call('a', /a/, 'b')).toThrow(TypeError);
  });

  it('fromEntries, flat and flatMap match the built-ins and do not show up in for…in', () => {
    // The repeated key makes order matter: the last value wins, giving a = 3 and b = 2. The Map
    // below shows that any iterable of pairs is accepted, not just an array.
    const entries: [string, number][] = [
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ];
    expect(win.Object.fromEntries(entries)).toEqual(Object.fromEntries(entries));
    expect(win.Object.fromEntries(new Map(entries))).toEqual(Object.fromEntries(new Map(entries)));
    // eslint-disable-next-line no-sparse-arrays
    const nested = [1, [2, [3, [4]]], , 5];
    // The hole in nested must be dropped even at depth 0, leaving three elements out of four. An
    // undefined depth means 1, which yields 1, 2, [3, [4]], 5.
    for (const depth of [undefined, 0, 1, 2, Infinity]) expect(win.Array.prototype.flat.call(nested, depth)).toEqual(nested.flat(depth));
    // Only one level is flattened, so the result is 1, [1], 2, [2].
    expect(win.Array.prototype.flatMap.call([1, 2], (x) => [x, [x]])).toEqual([1, 2].flatMap((x) => [x, [x]]));
    const keys: string[] = [];
    // A for…in loop also visits enumerable inherited names, so a plainly assigned flat would turn
    // up in loops over arrays.
    for (const key in win.Array.prototype) keys.push(key);
    expect(keys).not.toContain('flat');
  });

  it('AbortController aborts once, telling onabort and every listener', () => {
    const controller = new win.AbortController();
    const heard: string[] = [];
    controller.signal.onabort = () => heard.push('onabort');
    controller.signal.addEventListener('abort', () => heard.push('listener'));
    // Kept in a variable because removal needs the same function reference that was added.
    const removed = () => heard.push('removed');
    controller.signal.addEventListener('abort', removed);
    controller.signal.removeEventListener('abort', removed);
    controller.abort();
    // A second abort must be silent; otherwise heard would hold four entries.
    controller.abort();
    expect(heard).toEqual(['onabort', 'listener']);
    expect(controller.signal.aborted).toBe(true);
    expect((controller.signal.reason as Error).name).toBe('AbortError');
    expect(() => controller.signal.throwIfAborted()).toThrow();
  });

  it('replaceChildren empties the element and appends the new children', () => {
    const parent = document.createElement('div');
    parent.innerHTML = '<b>old</b><i>older</i>';
    const node = document.createElement('span');
    win.Element.prototype.replaceChildren.call(parent, node, 'text');
    expect(parent.innerHTML).toBe('<span></span>text');
    // Without arguments nothing is appended, so the call just empties the element.
    win.Element.prototype.replaceChildren.call(parent);
    expect(parent.childNodes.length).toBe(0);
  });

  it('installs nothing over a built-in that is there', () => {
    const builtIn = String.prototype.replaceAll;
    installPolyfills(window as never);
    expect(String.prototype.replaceAll).toBe(builtIn);
    expect(win.globalThis).toBe(win);
  });
});
