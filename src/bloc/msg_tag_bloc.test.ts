/*
 * Drives the bloc as a screen would: events go in through `add`, and states come out through
 * `getState` and the subscribed listener.
 */
import { ChangeTagStateEvent, MsgTagBloc, MsgTagInitial } from './msg_tag_bloc';

describe('MsgTagBloc', () => {
  it('starts with the dot off', () => {
    const state = new MsgTagBloc().getState();
    expect(state).toBeInstanceOf(MsgTagInitial);
    expect(state.showTag).toBe(false);
  });

  it('makes a new state for every event, also with the same flag', () => {
    const bloc = new MsgTagBloc();
    const seen: boolean[] = [];
    bloc.subscribe((state) => seen.push(state.showTag));
    bloc.add(new ChangeTagStateEvent(true));
    const first = bloc.getState();
    bloc.add(new ChangeTagStateEvent(true));
    // Compares identity, not content: both states carry true, and only a new object makes
    // `useSyncExternalStore` redraw.
    expect(bloc.getState()).not.toBe(first);
    bloc.add(new ChangeTagStateEvent(false));
    // Three events give three entries; subscribing does not itself report the starting false.
    expect(seen).toEqual([true, true, false]);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const bloc = new MsgTagBloc();
    const listener = jest.fn();
    const unsubscribe = bloc.subscribe(listener);
    unsubscribe();
    bloc.add(new ChangeTagStateEvent(true));
    expect(listener).not.toHaveBeenCalled();
  });
});
