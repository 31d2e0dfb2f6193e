import { readFile } from 'node:fs/promises';

import { gaxios, JWT } from 'google-auth-library';

/** The parts of a Google service-account key file that the relay uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** The OAuth token endpoint named by the file. */
  tokenUri: string;
}

export interface AccessTokenSource {
  /** A valid OAuth access token for FCM, fetched again shortly before the last one expires. */
  accessToken(): Promise<string>;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The endpoint google-auth-library posts its signed assertion to, whatever the file says.
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** Reads the key file. Problems are described without quoting the file, which holds a private key. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the service-account file ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`The service-account file ${file} is not JSON.`);
  }
  const field = (name: string): string => {
    const value = json?.[name];
    if (typeof value !== 'string' || value === '') throw new Error(`The service-account file ${file} has no "${name}".`);
    return value;
  };
  if (json?.type !== 'service_account') throw new Error(`${file} is not a service-account key file ("type" is not "service_account").`);
  const tokenUri = typeof json.token_uri === 'string' && json.token_uri !== '' ? json.token_uri : LIBRARY_TOKEN_URL;
  if (!URL.canParse(tokenUri)) throw new Error(`The "token_uri" of ${file} is not a URL.`);
  return { projectId: field('project_id'), clientEmail: field('client_email'), privateKey: field('private_key'), tokenUri };
}

/**
 * Access tokens for the service account through google-auth-library's JWT client. The
 * library always posts to Google's token endpoint; requests for it are sent to the
 * file's `token_uri` instead, as Google's other client libraries do, which is the same
 * URL for a real key file.
 */
export function serviceAccountTokens(account: ServiceAccount, timeoutMs: number): AccessTokenSource {
  const transporter = new gaxios.Gaxios({
    // Node's own fetch: the library's fallback loads node-fetch through a dynamic import.
    fetchImplementation: fetch,
    timeout: timeoutMs,
  });
  transporter.interceptors.request.add({
    resolved: async (config) => {
      if (config.url.href === LIBRARY_TOKEN_URL) config.url = new URL(account.tokenUri);
      return config;
    },
  });
  const client = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [FCM_SCOPE], transporter });
  return {
    async accessToken() {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('The token endpoint gave no access token.');
      return token;
    },
  };
}
