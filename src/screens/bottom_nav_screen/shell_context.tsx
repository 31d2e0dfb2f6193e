import { createContext, useContext } from 'react';

import type { ChatQueryState } from '../../common/chat_query_state';
import type { ManagerProfile } from './bottom_nav_logic';

export interface ShellContextValue {
  profile: ManagerProfile;
  chats: ChatQueryState;
  /** Called when the Messages tab is first shown: starts the live chat query. */
  startChats(): void;
}

const ShellContext = createContext<ShellContextValue | null>(null);

export const ShellProvider = ShellContext.Provider;

export function useShell(): ShellContextValue {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell() must be called inside the home shell');
  return shell;
}
