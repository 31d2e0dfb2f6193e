/*
 * Checks that the claims reader keeps only non-empty string claims and answers null, without
 * throwing, for a token it cannot decode.
 */
import { assignmentFromIdToken } from './assignment';

/**
 * The reader looks only at the middle segment, so the other two are filler; encoding as UTF-8
 * first lets "Hafen – Süd" test the non-ASCII path.
 */
const token = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

describe('the claims of the own ID token', () => {
  it.each([
    ['admin and branch', token({ adminEmail: 'boss@example.com', branch: 'Hafen – Süd', manager: true }), { adminEmail: 'boss@example.com', branch: 'Hafen – Süd' }],
    ['no claims yet', token({ email: 'm@example.com' }), { adminEmail: undefined, branch: undefined }],
    ['claims of another type', token({ adminEmail: 7, branch: '' }), { adminEmail: undefined, branch: undefined }],
    ['no token (the demo backend)', null, null],
    ['not a token', 'opaque', null],
    ['a broken payload', 'e30.%%%.sig', null],
  ])('%s', (_name, idToken, expected) => {
    expect(assignmentFromIdToken(idToken)).toEqual(expected);
  });
});
