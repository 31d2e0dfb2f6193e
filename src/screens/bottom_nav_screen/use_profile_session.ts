import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useServices } from '../../backend/services_context';
import { useMsgTagBloc } from '../../bloc/msg_tag_provider';
import { getManagerData, setToken } from './bottom_nav_logic';
import { ProfileSession, useSharedProfileSession, type ProfileFace, type ProfileReader } from './profile_session';

/**
 * The session and its face, started for the signed-in manager. Outside a provider (a
 * screen rendered on its own in a test) the caller gets a session of its own.
 */
export function useProfileSession(): { face: ProfileFace; retry: () => void } {
  const services = useServices();
  const bloc = useMsgTagBloc();
  const shared = useSharedProfileSession();
  const [own] = useState(() => (shared ? null : new ProfileSession()));
  const session = shared ?? (own as ProfileSession);
  const face = useSyncExternalStore(session.subscribe, session.current, session.current);
  const read = useCallback<ProfileReader>(
    (done) =>
      void getManagerData(
        services,
        bloc,
        (profile) => done({ kind: 'ready', profile }),
        () => done({ kind: 'unreachable' }),
      ),
    [services, bloc],
  );
  useEffect(() => {
    session.start(services.auth.currentUser()?.email ?? '', read, () => void setToken(services));
  }, [session, services, read]);
  const retry = useCallback(() => session.retry(read), [session, read]);
  return { face, retry };
}
