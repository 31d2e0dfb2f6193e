/** A wait that ran past its limit; callers treat it like any failure to reach the server. */
export class TimeLimitError extends Error {
  readonly code = 'deadline-exceeded';
  constructor(what: string, ms: number) {
    super(`[deadline-exceeded] ${what} took longer than ${Math.round(ms / 1000)} s.`);
    this.name = 'TimeLimitError';
  }
}

/** How long a screen waits for a one-time read before it shows its failure text. */
export const READ_TIME_LIMIT_MS = 15000;

/**
 * The promise, or a `TimeLimitError` once `ms` have passed. The work itself goes on (a
 * promise cannot be stopped); only the caller stops waiting for it.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number = READ_TIME_LIMIT_MS, what = 'The request'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    // Under Node (tests, the server) a pending limit alone must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
