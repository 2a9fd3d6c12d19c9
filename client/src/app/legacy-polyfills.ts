// Stand-ins for the built-ins Chromium 64 lacks, installed only where
// missing. Each is non-enumerable like the built-in, so `for…in` over arrays
// and strings stays as it was.

type Win = Window & typeof globalThis;

/**
 * `in` also finds inherited members, so a name present anywhere up the prototype chain is left
 * alone. The property stays writable and configurable, so later code can still replace it.
 */
function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** A signal that aborts once; listeners and `onabort` are called with an "abort" event. */
class AbortSignalStandIn {
  aborted = false;
  reason: unknown = undefined;
  onabort: ((event: Event) => void) | null = null;
  private listeners: ((event: Event) => void)[] = [];

  addEventListener(type: string, listener: (event: Event) => void): void {
    // Adding the same function twice keeps one entry, as on a real event target. Other event types
    // are ignored without an error.
    if (type === 'abort' && !this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    if (type === 'abort') this.listeners = this.listeners.filter((l) => l !== listener);
  }

  throwIfAborted(): void {
    if (this.aborted) throw this.reason;
  }

  /** Internal: the controller's abort. */
  _abort(reason: unknown): void {
    // The first abort wins: a later call changes neither the reason nor calls anyone again.
    if (this.aborted) return;
    // The state is set before the listeners run, so they read the final `aborted` and `reason`,
    // and a listener that calls abort again stops at the check above.
    this.aborted = true;
    this.reason = reason;
    const event = { type: 'abort', target: this } as unknown as Event;
    // The spread takes a snapshot, so listeners added or removed during the calls do not affect
    // this round. `onabort` goes first and is skipped when null.
    for (const listener of [this.onabort, ...this.listeners]) listener?.call(this, event);
  }
}

class AbortControllerStandIn {
  readonly signal = new AbortSignalStandIn();

  abort(reason?: unknown): void {
    // Just `undefined` gets the default error; a reason such as null or 0 is kept as given.
    this.signal._abort(reason === undefined ? abortError() : reason);
  }
}

function abortError(): Error {
  const error = new Error('signal is aborted without reason');
  error.name = 'AbortError';
  return error;
}

/**
 * Puts a backslash before each character with a meaning in a pattern, so 'a.b' becomes 'a\.b' and
 * matches just that text.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Leaves the work to `replace` with a global pattern, which handles `$&` and function replacements
 * by itself. A string search is escaped first; an empty one becomes a pattern matching at every
 * position.
 */
function replaceAll(this: string, search: string | RegExp, replacement: string | ((...args: never[]) => string)): string {
  if (search instanceof RegExp) {
    if (!search.flags.includes('g')) throw new TypeError('replaceAll must be called with a global RegExp');
    return this.replace(search, replacement as string);
  }
  return this.replace(new RegExp(escapeRegExp(String(search)), 'g'), replacement as string);
}

/**
 * Appends to the one array `into` through all levels of recursion. With depth 1, [1, [2, [3]]]
 * gives 1, 2, [3]: the inner array is reached at depth 0 and pushed whole.
 */
function flatten(source: ArrayLike<unknown>, depth: number, into: unknown[]): unknown[] {
  for (let i = 0; i < source.length; i++) {
    // Holes in a sparse array are dropped, not turned into undefined.
    if (!(i in source)) continue;
    const item = source[i];
    if (depth > 0 && Array.isArray(item)) flatten(item, depth - 1, into);
    else into.push(item);
  }
  return into;
}

/** Installs whatever `win` lacks. */
export function installPolyfills(win: Win): void {
  define(win, 'globalThis', win);
  if (!win.AbortController) {
    define(win, 'AbortController', AbortControllerStandIn);
    define(win, 'AbortSignal', AbortSignalStandIn);
  }
  define(win.String.prototype, 'replaceAll', replaceAll);
  define(win.Object, 'fromEntries', (entries: Iterable<readonly [PropertyKey, unknown]>) => {
    const result: Record<PropertyKey, unknown> = {};
    for (const [key, value] of entries) result[key] = value;
    return result;
  });
  define(win.Array.prototype, 'flat', function flat(this: unknown[], depth = 1) {
    // Fractions are rounded down and NaN becomes 0. Infinity survives both steps and stays
    // Infinity when one is subtracted, so it flattens every level.
    return flatten(this, Math.floor(Number(depth)) || 0, []);
  });
  define(win.Array.prototype, 'flatMap', function flatMap(this: unknown[], fn: (item: unknown, index: number, array: unknown[]) => unknown, thisArg?: unknown) {
    // Depth is fixed at 1, so an array inside a returned array stays: x => [x, [x]] over [1, 2]
    // gives [1, [1], 2, [2]].
    return flatten(this.map(fn, thisArg), 1, []);
  });
  const replaceChildren = function replaceChildren(this: ParentNode, ...nodes: (Node | string)[]) {
    // `lastChild` is read again on each turn, so the loop ends when the node is empty; `append`
    // then turns strings into text nodes.
    while (this.lastChild) this.removeChild(this.lastChild);
    this.append(...nodes);
  };
  define(win.Element.prototype, 'replaceChildren', replaceChildren);
  define(win.DocumentFragment.prototype, 'replaceChildren', replaceChildren);
}
