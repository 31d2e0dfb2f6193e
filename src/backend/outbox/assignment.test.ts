/*
 * Runs the claims reader over a table of claim sets: non-empty strings come through, other types
 * and empty text read as undefined, and null stays null.
 */
import { assignmentFromClaims } from './assignment';

describe('the admin and branch among the account claims', () => {
  it.each([
    ['admin and branch', { adminEmail: 'boss@example.com', branch: 'Hafen – Süd', manager: true }, { adminEmail: 'boss@example.com', branch: 'Hafen – Süd' }],
    ['no claims of the admin side yet', { email: 'm@example.com' }, { adminEmail: undefined, branch: undefined }],
    ['claims of another type', { adminEmail: 7, branch: '' }, { adminEmail: undefined, branch: undefined }],
    ['no claims at all (the demo backend)', null, null],
  ])('%s', (_name, claims, expected) => {
    // `toEqual` treats an undefined field and a missing one alike.
    expect(assignmentFromClaims(claims)).toEqual(expected);
  });
});
