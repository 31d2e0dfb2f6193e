import { ExternalStore } from '../../common/external_store';

export interface GeneralStatesSnapshot {
  readonly isLoading: boolean;
}

/**
 * App-wide state: whether a sign-in attempt is running. One instance, made at
 * start-up. Every `changeLoadingState` notifies, even with an unchanged value.
 */
export class GeneralStates extends ExternalStore<GeneralStatesSnapshot> {
  constructor() {
    super({ isLoading: false });
  }

  get isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }

  changeLoadingState(value: boolean): void {
    // A fresh snapshot each time, so observers redraw even when the flag is unchanged.
    this.replace({ isLoading: value });
  }
}
