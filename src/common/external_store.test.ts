/*
 * Pins down how changes reach listeners: a throwing listener is reported without stopping the
 * rest, and a listener added during a notification waits for the next one.
 */
import { ExternalStore, ListenerSet } from './external_store';

class Counter extends ExternalStore<{ n: number }> {
  bump() {
    this.replace({ n: this.getSnapshot().n + 1 });
  }
}

describe('external stores', () => {
  it('tell every listener of a new value, even when one of them throws', () => {
    const errors: unknown[] = [];
    const store = new (class extends Counter {
      constructor() {
        super({ n: 0 }, (error) => errors.push(error));
      }
    })();
    const seen: number[] = [];
    // Subscribed before the recording listener, so it throws first; the later entry in `seen`
    // proves that the loop went on.
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    const stop = store.subscribe((value) => seen.push(value.n));
    const before = store.getSnapshot();
    store.bump();
    expect(seen).toEqual([1]);
    expect(errors).toEqual([new Error('broken screen')]);
    // A new object each time, so useSyncExternalStore redraws.
    expect(store.getSnapshot()).not.toBe(before);
    stop();
    store.bump();
    expect(seen).toEqual([1]);
  });

  it('call only the listeners subscribed when the change began', () => {
    const set = new ListenerSet();
    const calls: string[] = [];
    set.subscribe(() => {
      calls.push('first');
      set.subscribe(() => calls.push('late'));
    });
    set.notify();
    expect(calls).toEqual(['first']);
    set.notify();
    // The second round adds another "late" listener, but `notify` walks a copy of the set, so only
    // the one from the first round is heard.
    expect(calls).toEqual(['first', 'first', 'late']);
  });
});
