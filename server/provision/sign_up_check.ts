import { randomBytes } from 'node:crypto';

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'json'>>;

export interface SignUpProbe {
  /** What was tried: "e-mail and password" or "anonymous". */
  kind: string;
  /** True when the service refused to make the account. */
  closed: boolean;
  /** The service's error code, or the uid of the account it made (which the caller deletes). */
  detail: string;
}

// What Identity Toolkit answers when sign-up is off ("User actions: Enable create" unticked)
// or the provider is off altogether.
const CLOSED_CODES = ['ADMIN_ONLY_OPERATION', 'OPERATION_NOT_ALLOWED'];

/**
 * Tries to make accounts with the app's public API key, the way a stranger would. Both
 * tries must be refused; an account that does get made is answered by its uid so the
 * caller can delete it again.
 */
export async function probeSignUp(apiKey: string, options: { baseUrl?: string; fetch?: Fetch } = {}): Promise<SignUpProbe[]> {
  const base = (options.baseUrl ?? 'https://identitytoolkit.googleapis.com').replace(/\/+$/, '');
  const fetchImpl: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const attempt = async (kind: string, body: Record<string, unknown>): Promise<SignUpProbe> => {
    const response = await fetchImpl(`${base}/v1/accounts:signUp?key=${encodeURIComponent(apiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    });
    const answer = (await response.json().catch(() => ({}))) as { localId?: unknown; error?: { message?: unknown } };
    if (response.status === 200 && typeof answer.localId === 'string') return { kind, closed: false, detail: answer.localId };
    const message = typeof answer.error?.message === 'string' ? answer.error.message : `HTTP ${response.status}`;
    // "OPERATION_NOT_ALLOWED : ..." carries a description after the code.
    const code = message.split(/[\s:]/)[0];
    if (CLOSED_CODES.includes(code)) return { kind, closed: true, detail: code };
    throw new Error(`The sign-up check for ${kind} got an unexpected answer (${message}): is the API key right?`);
  };
  const probe = randomBytes(6).toString('hex');
  return [
    await attempt('e-mail and password', { email: `signup-probe-${probe}@example.invalid`, password: randomBytes(18).toString('base64url') }),
    await attempt('anonymous', {}),
  ];
}
