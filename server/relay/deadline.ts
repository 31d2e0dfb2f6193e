/** The request ran out of its time before the step finished. */
export class DeadlineExceeded extends Error {
  constructor() {
    super('The request took longer than the relay allows.');
    this.name = 'DeadlineExceeded';
  }
}

/** Settles like `promise`, or rejects with `DeadlineExceeded` once `signal` aborts, whichever comes first. */
export function withDeadline<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DeadlineExceeded());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DeadlineExceeded());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
