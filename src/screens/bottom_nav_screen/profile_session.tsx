import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Services } from '../../backend/services';
import { useServices } from '../../backend/services_context';
import type { MsgTagBloc } from '../../bloc/msg_tag_bloc';
import { useMsgTagBloc } from '../../bloc/msg_tag_provider';
import { getManagerData, setToken, type ManagerProfile } from './bottom_nav_logic';

/** What the shell shows: its loading state, the record as read, or a record that could not be read. */
export type ProfileFace = { kind: 'loading' } | { kind: 'ready'; profile: ManagerProfile } | { kind: 'unreachable' };

type SessionServices = Pick<Services, 'auth' | 'store' | 'push' | 'outbox' | 'log' | 'connectivity'>;

/**
 * The signed-in manager's record, read once per sign-in and shared by everything that
 * needs it: the shell, however often it is mounted, and the screens a browser opens by
 * their address, which bring no texts of their own. A second shell (the start page's and
 * the one sign-in opens) therefore never starts over from its loading state.
 */
export class ProfileSession {
  private face: ProfileFace = { kind: 'loading' };
  /** Whose record `face` belongs to; null before the first start and after a sign-out. */
  private owner: string | null = null;
  private run = 0;
  private readonly listeners = new Set<() => void>();

  readonly current = (): ProfileFace => this.face;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the record and stores the push token, unless that already happened for this sign-in. */
  start(services: SessionServices, bloc: MsgTagBloc): void {
    const email = services.auth.currentUser()?.email ?? '';
    if (this.owner === email) return;
    this.owner = email;
    this.load(services, bloc);
    void setToken(services);
  }

  /** Reads the record again (the retry of a record that could not be read). */
  retry(services: SessionServices, bloc: MsgTagBloc): void {
    this.load(services, bloc);
  }

  /**
   * Forgets the record: the next sign-in reads its own. A shell still on screen keeps what
   * it drew (it is about to be replaced by the sign-in screen) rather than flashing dots.
   */
  reset(): void {
    this.run += 1;
    this.owner = null;
    this.face = { kind: 'loading' };
  }

  private load(services: SessionServices, bloc: MsgTagBloc): void {
    const run = ++this.run;
    this.set({ kind: 'loading' });
    void getManagerData(
      services,
      bloc,
      (profile) => run === this.run && this.set({ kind: 'ready', profile }),
      () => run === this.run && this.set({ kind: 'unreachable' }),
    );
  }

  private set(face: ProfileFace): void {
    this.face = face;
    for (const listener of [...this.listeners]) listener();
  }
}

const SessionContext = createContext<ProfileSession | null>(null);

/** One session for the app's life; it forgets the record whenever nobody is signed in. */
export function ProfileSessionProvider({ children }: { children: ReactNode }) {
  const { auth } = useServices();
  const [session] = useState(() => new ProfileSession());
  useEffect(
    () =>
      auth.onAuthStateChanged(
        (user) => {
          if (!user) session.reset();
        },
        () => undefined,
      ),
    [auth, session],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/**
 * The session and its face, started for the signed-in manager. Outside a provider (a
 * screen rendered on its own in a test) the caller gets a session of its own.
 */
export function useProfileSession(): { session: ProfileSession; face: ProfileFace } {
  const services = useServices();
  const bloc = useMsgTagBloc();
  const shared = useContext(SessionContext);
  const [own] = useState(() => (shared ? null : new ProfileSession()));
  const session = shared ?? (own as ProfileSession);
  const face = useSyncExternalStore(session.subscribe, session.current, session.current);
  useEffect(() => {
    session.start(services, bloc);
  }, [session, services, bloc]);
  return { session, face };
}
