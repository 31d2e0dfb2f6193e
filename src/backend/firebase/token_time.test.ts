/*
 * Checks that `tokenTimeReading` recovers a phone's clock error from the token's `exp` and the
 * expiry the SDK kept, and yields null when either cannot be read.
 */
import { tokenTimeReading } from './token_time';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (claims: object) => `${b64({ alg: 'none' })}.${b64(claims)}.`;

describe('the server time in a sign-in token', () => {
  const serverIssued = Date.UTC(2026, 2, 3, 9, 0, 0);
  it.each([
    ['fast', 10 * 60_000],
    ['slow', -10 * 60_000],
  ])('reads the offset of a phone 10 minutes %s', (_, shift) => {
    const exp = serverIssued / 1000 + 3600;
    // For the fast phone the kept expiry is `exp` * 1000 + 600,000 ms, so `serverMs - phoneMs` is
    // -600,000: the lifetime cancels out and the negated shift remains.
    const user = { toJSON: () => ({ stsTokenManager: { expirationTime: serverIssued + shift + 3600_000, accessToken: 'x' } }) };
    const reading = tokenTimeReading(user, token({ iat: serverIssued / 1000, exp }));
    expect(reading).not.toBeNull();
    expect(reading!.serverMs - reading!.phoneMs).toBe(-shift);
  });

  it.each([
    ['no kept expiry', { toJSON: () => ({}) }, token({ exp: 5 })],
    ['no exp claim', { toJSON: () => ({ stsTokenManager: { expirationTime: 5 } }) }, token({ iat: 5 })],
    ['not a token', { toJSON: () => ({ stsTokenManager: { expirationTime: 5 } }) }, 'garbage'],
  ])('gives nothing for %s', (_, user, idToken) => {
    expect(tokenTimeReading(user, idToken)).toBeNull();
  });
});
