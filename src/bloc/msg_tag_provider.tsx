import { useState, useSyncExternalStore, type ReactNode } from 'react';

import { requiredContext } from '../common/required_context';
import { MsgTagBloc, type MsgTagState } from './msg_tag_bloc';

const MsgTagContext = requiredContext<MsgTagBloc>('useMsgTagBloc', 'MsgTagBlocProvider');

/** Makes one `MsgTagBloc` reachable below it; builds one on first render when none is given. */
export function MsgTagBlocProvider({ bloc, children }: { bloc?: MsgTagBloc; children: ReactNode }) {
  const [instance] = useState(() => bloc ?? new MsgTagBloc());
  return <MsgTagContext.Provider value={instance}>{children}</MsgTagContext.Provider>;
}

export const useMsgTagBloc: () => MsgTagBloc = MsgTagContext.use;

/** The current badge state; the caller redraws on every new state. */
export function useMsgTagState(): MsgTagState {
  const bloc = useMsgTagBloc();
  return useSyncExternalStore(bloc.subscribe, bloc.getState, bloc.getState);
}
