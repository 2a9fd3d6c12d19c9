/**
 * Runs `exchange` with an abort signal. After `ms` the signal aborts and the
 * result is `timedOut()`'s error, even when the exchange ignores its signal.
 */
export async function withTimeout<T>(ms: number, exchange: (signal: AbortSignal) => Promise<T>, timedOut: () => Error): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(timedOut());
    }, ms);
  });
  try {
    return await Promise.race([exchange(abort.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
