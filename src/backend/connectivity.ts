/**
 * Whether the device can reach the network at all.
 *
 * Callers may rely on: `online()` answers at once (true when unknown); `subscribe`
 * calls back on every change until the returned function is called. "Online" only
 * means worth trying: a write may still fail, and the outbox treats that as transient.
 */
export interface Connectivity {
  online(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A switch for tests and for the demo backend's network. */
export class ConnectivitySwitch implements Connectivity {
  private value: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.value = online;
  }

  online(): boolean {
    return this.value;
  }

  set(online: boolean): void {
    if (online === this.value) return;
    this.value = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Online only while every one of the sources is. */
export function allOnline(...sources: Connectivity[]): Connectivity {
  return {
    online: () => sources.every((s) => s.online()),
    subscribe(listener) {
      let last = sources.every((s) => s.online());
      const stops = sources.map((s) =>
        s.subscribe(() => {
          const now = sources.every((x) => x.online());
          if (now !== last) {
            last = now;
            listener(now);
          }
        }),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}
