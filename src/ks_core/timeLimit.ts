/** Raised when an awaited piece of work does not finish within its limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number, message = `timeout: sin respuesta en ${limitMs / 1000} s`) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `limitMs`. On time-out the returned promise rejects with `onTimeout()`
 * (a `TimeLimitError` by default) and the signal handed to `work` is aborted; the work itself may
 * still complete later, as a request already sent does.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => PromiseLike<T>,
  onTimeout: () => Error = () => new TimeLimitError(limitMs),
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(onTimeout());
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([Promise.resolve(work(controller.signal)), limit]);
  } finally {
    clearTimeout(timer);
  }
}
