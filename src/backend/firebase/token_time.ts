import type { ServerTimeReading } from '../server_clock';

interface TokenHolder {
  toJSON(): object;
}

function base64UrlText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  return atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
}

/**
 * The server's clock as the sign-in token shows it. The token's `exp` is the server's
 * time of issue plus its lifetime; the SDK keeps the same expiry reckoned on the phone's
 * clock (its time of receipt plus the lifetime it was told). Their difference is the
 * offset, whenever the token was fetched, without another request. Null for anything
 * that does not look like that (another SDK version keeps it elsewhere).
 */
export function tokenTimeReading(user: TokenHolder, idToken: string): ServerTimeReading | null {
  try {
    const kept = (user.toJSON() as { stsTokenManager?: { expirationTime?: unknown } }).stsTokenManager?.expirationTime;
    const payload = idToken.split('.')[1];
    if (typeof kept !== 'number' || payload === undefined) return null;
    const exp = (JSON.parse(base64UrlText(payload)) as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return { serverMs: exp * 1000, phoneMs: kept };
  } catch {
    return null;
  }
}
