import { authError } from '../auth_service';

// What the manager reads under the sign-in form. The codes are Firebase's, minus "auth/".
const MESSAGES = new Map<string, string>(Object.entries({
  'wrong-password': 'The password is invalid.',
  'user-not-found': 'There is no account with this e-mail address.',
  'invalid-email': 'The e-mail address is badly formatted.',
  'missing-email': 'Please enter your e-mail address.',
  'missing-password': 'Please enter your password.',
  // A project with e-mail enumeration protection answers this instead of the two above.
  'invalid-credential': 'The e-mail address or password is incorrect.',
  'invalid-login-credentials': 'The e-mail address or password is incorrect.',
  'too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'network-request-failed': 'No connection to the server. Check your internet connection and try again.',
  'user-disabled': 'This account has been disabled.',
}));

const GENERIC_MESSAGE = 'Something went wrong. Please try again.';

function firebaseCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice('auth/'.length) : undefined;
}

/** Turns whatever Firebase Auth threw into the "[code] message" error every auth adapter uses. */
export function mapAuthError(error: unknown): Error {
  const code = firebaseCode(error);
  if (code === undefined) return authError('unknown', GENERIC_MESSAGE);
  return authError(code, MESSAGES.get(code) ?? GENERIC_MESSAGE);
}
