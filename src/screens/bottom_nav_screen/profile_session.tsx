import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useServices } from '../../backend/services_context';
import type { ManagerProfile } from './bottom_nav_logic';

/** What the shell shows: its loading state, the record as read, or a record that could not be read. */
export type ProfileFace = { kind: 'loading' } | { kind: 'ready'; profile: ManagerProfile } | { kind: 'unreachable' };

/** Reads the record; reports the outcome through `done` (only the latest reading counts). */
export type ProfileReader = (done: (face: ProfileFace) => void) => void;

/**
 * The signed-in manager's record, read once per sign-in and shared by everything that
 * needs it: the shell, however often it is mounted, and the screens a browser opens by
 * their address, which bring no texts of their own. A second shell (the start page's and
 * the one sign-in opens) therefore never starts over from its loading state.
 *
 * It holds no reading code of its own (that comes with the shell, after the first screen):
 * the caller hands it in.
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

  /** Reads `owner`'s record with `read`, and runs `once` (the push token), unless that already happened for this sign-in. */
  start(owner: string, read: ProfileReader, once: () => void): void {
    if (this.owner === owner) return;
    this.owner = owner;
    this.load(read);
    once();
  }

  /** Reads the record again (the retry of a record that could not be read). */
  retry(read: ProfileReader): void {
    this.load(read);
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

  private load(read: ProfileReader): void {
    const run = ++this.run;
    this.set({ kind: 'loading' });
    read((face) => {
      if (run === this.run) this.set(face);
    });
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

/** The app's session, or null outside its provider. */
export function useSharedProfileSession(): ProfileSession | null {
  return useContext(SessionContext);
}
