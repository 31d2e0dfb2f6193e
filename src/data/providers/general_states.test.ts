/*
 * Checks that the loading flag starts false and that setting it notifies listeners each time.
 */
import { GeneralStates } from './general_states';

describe('GeneralStates', () => {
  it('starts not loading and notifies on every change, also an unchanged one', () => {
    const states = new GeneralStates();
    expect(states.isLoading).toBe(false);
    const listener = jest.fn();
    states.subscribe(listener);
    const before = states.getSnapshot();
    // Sets the value it already has: this must still notify and give a new snapshot object.
    states.changeLoadingState(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(states.getSnapshot()).not.toBe(before);
    states.changeLoadingState(true);
    expect(states.isLoading).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
