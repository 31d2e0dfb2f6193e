import {
  getIdTokenResult,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { AuthService, AuthUser } from '../auth_service';
import { mapAuthError } from './auth_errors';

function toAuthUser(user: User | null): AuthUser | null {
  return user === null ? null : { email: user.email, uid: user.uid };
}

/** Firebase Authentication behind the app's port; `auth` is called on each use, so the SDK starts lazily. */
export function createFirebaseAuthService(auth: () => Auth): AuthService {
  return {
    currentUser: () => toAuthUser(auth().currentUser),

    onAuthStateChanged(onNext, onError) {
      // Firebase waits for the stored account before the first call, so that first
      // report is the real present state, not a provisional "nobody".
      return onAuthStateChanged(
        auth(),
        (user) => onNext(toAuthUser(user)),
        (error) => onError(mapAuthError(error)),
      );
    },

    async signIn(email, password) {
      try {
        await signInWithEmailAndPassword(auth(), email, password);
      } catch (error) {
        throw mapAuthError(error);
      }
    },

    async sendPasswordResetEmail(email) {
      try {
        await sendPasswordResetEmail(auth(), email);
      } catch (error) {
        throw mapAuthError(error);
      }
    },

    async signOut() {
      try {
        await signOut(auth());
      } catch (error) {
        throw mapAuthError(error);
      }
    },

    async idToken() {
      const user = auth().currentUser;
      // getIdToken hands back the cached token until five minutes before it expires.
      return user === null ? null : user.getIdToken();
    },

    async claims() {
      const user = auth().currentUser;
      return user === null ? null : (await getIdTokenResult(user)).claims;
    },
  };
}
