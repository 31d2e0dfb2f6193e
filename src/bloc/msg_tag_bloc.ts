import { ExternalStore } from '../common/external_store';

/** Base of the badge events. */
export abstract class MsgTagEvent {}

/** Asks for the Messages tab's red dot to be shown (true) or hidden (false). */
export class ChangeTagStateEvent extends MsgTagEvent {
  constructor(readonly showTag: boolean) {
    super();
  }
}

/** Base of the badge states. */
export abstract class MsgTagState {
  abstract readonly showTag: boolean;
}

export class MsgTagInitial extends MsgTagState {
  constructor(readonly showTag: boolean) {
    super();
  }
}

/**
 * Holds the Messages tab's badge flag for the life of the app (a sign-out does not
 * reset it). Every event makes a new state object, even with an unchanged flag, so
 * observers redraw on each one.
 */
export class MsgTagBloc extends ExternalStore<MsgTagState> {
  constructor() {
    super(new MsgTagInitial(false));
  }

  getState = (): MsgTagState => this.getSnapshot();

  add(event: MsgTagEvent): void {
    if (event instanceof ChangeTagStateEvent) this.replace(new MsgTagInitial(event.showTag));
  }
}
