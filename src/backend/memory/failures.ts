/** Operations whose next call a test (or the demo API) can make fail. */
export const FAILABLE_OPERATIONS = ['get', 'query', 'set', 'update', 'add', 'commit', 'upload', 'downloadUrl', 'signIn'] as const;
export type FailableOperation = (typeof FAILABLE_OPERATIONS)[number];

export function isFailableOperation(value: unknown): value is FailableOperation {
  return typeof value === 'string' && (FAILABLE_OPERATIONS as readonly string[]).includes(value);
}

/** Error carrying a Firestore-like code, shown as "[code] message". */
export function codedError(code: string, message: string): Error {
  const error = new Error(`[${code}] ${message}`);
  (error as Error & { code: string }).code = code;
  return error;
}

/**
 * Pending injected failures, one count per operation: each `failNext` makes one more of
 * the next calls fail. "get" is a document get; "query" is a query get or the start of a
 * listen (reported through its onError).
 */
export class FailureInjector {
  private readonly pending = new Map<FailableOperation, number>();

  failNext(operation: FailableOperation): void {
    if (!isFailableOperation(operation)) throw new Error(`Unknown operation "${String(operation)}"`);
    this.pending.set(operation, (this.pending.get(operation) ?? 0) + 1);
  }

  /** Consumes one pending failure of the operation, if any. */
  take(operation: FailableOperation): Error | null {
    const count = this.pending.get(operation) ?? 0;
    if (count === 0) return null;
    if (count === 1) this.pending.delete(operation);
    else this.pending.set(operation, count - 1);
    return codedError('unavailable', 'Injected failure.');
  }

  clear(): void {
    this.pending.clear();
  }
}
