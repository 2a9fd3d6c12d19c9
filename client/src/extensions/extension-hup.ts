// Shared list and integer operations, and the Chinese-text test the request
// pipeline needs. The other text operations are in formatter-string.ts, so
// that the date formatter loads only with the screens that use it.

const CHINESE = /[\u4e00-\u9fa5]/;

/** True when the text has a character in U+4E00..U+9FA5. */
export function containsChinese(text: string): boolean {
  return CHINESE.test(text);
}

export const Collections = {
  /** Maps each element to f(index, element), index counting from 0. */
  mapIndex<T, R>(list: readonly T[], f: (index: number, element: T) => R): R[] {
    return list.map((element, index) => f(index, element));
  },
};

export const IntExt = {
  /** Calls f(i) for i = 0 up to count - 1. */
  each(count: number, f: (i: number) => void): void {
    for (let i = 0; i < count; i++) f(i);
  },

  /** The list of f(i) for i = 0 up to count - 1. */
  eachMap<R>(count: number, f: (i: number) => R): R[] {
    const out: R[] = [];
    for (let i = 0; i < count; i++) out.push(f(i));
    return out;
  },
};
