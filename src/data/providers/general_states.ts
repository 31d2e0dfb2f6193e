export interface GeneralStatesSnapshot {
  readonly isLoading: boolean;
}

type Listener = () => void;

/**
 * App-wide state: whether a sign-in attempt is running. One instance, made at
 * start-up. Every `changeLoadingState` notifies, even with an unchanged value.
 */
export class GeneralStates {
  private snapshot: GeneralStatesSnapshot = { isLoading: false };
  private readonly listeners = new Set<Listener>();

  get isLoading(): boolean {
    return this.snapshot.isLoading;
  }

  changeLoadingState(value: boolean): void {
    // A fresh snapshot each time, so observers redraw even when the flag is unchanged.
    this.snapshot = { isLoading: value };
    for (const listener of [...this.listeners]) listener();
  }

  getSnapshot = (): GeneralStatesSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
