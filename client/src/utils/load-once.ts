/**
 * A module fetched on first use and kept. A load that fails (a flaky network)
 * is forgotten, so the next use fetches again instead of failing for good.
 */
export class LoadOnce<T> {
  /** The loaded value, once a load has succeeded. */
  current: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => (this.current = value),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type AsyncKeys<T> = { [K in keyof T]: T[K] extends AsyncMethod ? K : never }[keyof T];

/**
 * A stand-in for a port whose named methods are all async: each call loads
 * the implementation first, and a failed load rejects that call.
 */
export function deferAsync<T, K extends AsyncKeys<T>>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const stand = {} as Record<K, AsyncMethod>;
  for (const name of names) {
    stand[name] = (...args) => load().then((impl) => (impl as Record<K, AsyncMethod>)[name](...args));
  }
  return stand as unknown as Pick<T, K>;
}
