/*
 * Feeds `mapAuthError` Firebase errors and other thrown values, and compares the "[code] text"
 * message that comes back. Known codes get their own text, unknown ones keep their code with the
 * generic text, and anything without an "auth/" code becomes "[unknown]".
 */
import { FirebaseError } from 'firebase/app';

import { mapAuthError } from './auth_errors';

describe('mapAuthError', () => {
  // The last two codes are names that every plain object inherits; they must get the generic text
  // like any unknown code, which the Map lookup ensures.
  it.each([
    ['auth/wrong-password', '[wrong-password] The password is invalid.'],
    ['auth/user-not-found', '[user-not-found] There is no account with this e-mail address.'],
    ['auth/invalid-email', '[invalid-email] The e-mail address is badly formatted.'],
    ['auth/missing-password', '[missing-password] Please enter your password.'],
    ['auth/invalid-credential', '[invalid-credential] The e-mail address or password is incorrect.'],
    ['auth/too-many-requests', '[too-many-requests] Too many attempts. Please wait a moment and try again.'],
    [
      'auth/network-request-failed',
      '[network-request-failed] No connection to the server. Check your internet connection and try again.',
    ],
    ['auth/user-disabled', '[user-disabled] This account has been disabled.'],
    ['auth/some-new-code', '[some-new-code] Something went wrong. Please try again.'],
    ['auth/constructor', '[constructor] Something went wrong. Please try again.'],
    ['auth/__proto__', '[__proto__] Something went wrong. Please try again.'],
  ])('%s', (code, expected) => {
    const mapped = mapAuthError(new FirebaseError(code, `Firebase: Error (${code}).`));
    expect(mapped.message).toBe(expected);
    expect((mapped as Error & { code: string }).code).toBe(code.slice('auth/'.length));
  });

  // The storage error does have a code, but without the "auth/" prefix it is dropped like a
  // missing one.
  it.each([
    ['a plain Error', new TypeError('fetch failed')],
    ['a Firebase error of another service', new FirebaseError('storage/unknown', 'Firebase Storage: unknown')],
    ['a thrown string', 'boom'],
    ['nothing', undefined],
  ])('gives the generic text for %s, never the raw message', (_label, thrown) => {
    expect(mapAuthError(thrown).message).toBe('[unknown] Something went wrong. Please try again.');
  });

  it('leaves exactly one "] " before the message, as the sign-in form splits there', () => {
    const text = mapAuthError(new FirebaseError('auth/wrong-password', 'x')).message;
    // In "[wrong-password] The…" the bracket is at index 15, so the text starts at 17, past the
    // space.
    expect(text.slice(text.indexOf(']') + 2)).toBe('The password is invalid.');
  });
});
