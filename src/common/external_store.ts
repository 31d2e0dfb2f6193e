/**
 * Listeners of a changing value, and the value itself in the shape `useSyncExternalStore`
 * reads. A listener that throws is reported and never keeps the others from hearing.
 */
export class ListenerSet<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  constructor(private readonly onError: (error: unknown) => void = (error) => console.error('a listener failed:', error)) {}

  subscribe = (listener: (...args: A) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get size(): number {
    return this.listeners.size;
  }

  /** Calls every listener subscribed now; one that subscribes meanwhile waits for the next change. */
  notify(...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

/** A value replaced (never changed in place) on every change, so observers redraw on each one. */
export class ExternalStore<T> {
  private readonly listeners: ListenerSet<[T]>;

  constructor(
    private value: T,
    onError?: (error: unknown) => void,
  ) {
    this.listeners = new ListenerSet<[T]>(onError);
  }

  getSnapshot = (): T => this.value;

  subscribe = (listener: (value: T) => void): (() => void) => this.listeners.subscribe(listener);

  protected replace(value: T): void {
    this.value = value;
    this.listeners.notify(value);
  }
}
