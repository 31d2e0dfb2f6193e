import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { MsgTagBloc, type MsgTagState } from './msg_tag_bloc';

const MsgTagContext = createContext<MsgTagBloc | null>(null);

/** Makes one `MsgTagBloc` reachable below it; builds one on first render when none is given. */
export function MsgTagBlocProvider({ bloc, children }: { bloc?: MsgTagBloc; children: ReactNode }) {
  const [instance] = useState(() => bloc ?? new MsgTagBloc());
  return <MsgTagContext.Provider value={instance}>{children}</MsgTagContext.Provider>;
}

export function useMsgTagBloc(): MsgTagBloc {
  const bloc = useContext(MsgTagContext);
  if (!bloc) throw new Error('useMsgTagBloc() must be called inside a MsgTagBlocProvider');
  return bloc;
}

/** The current badge state; the caller redraws on every new state. */
export function useMsgTagState(): MsgTagState {
  const bloc = useMsgTagBloc();
  return useSyncExternalStore(bloc.subscribe, bloc.getState, bloc.getState);
}
