import type { HttpClient } from '../http_client';

type Fetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'> & { headers?: Pick<Headers, 'get'> }>;

export function createHttpClient(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    async postJson(url, headers, body, timeoutMs) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Racing the request, not only aborting it: a fetch that ignores the signal, or a
      // server that stalls mid-answer, must still not hold the caller past the limit.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error(`Request timed out after ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const exchange = (async () => {
        try {
          const response = await fetchImpl(url, { method: 'POST', headers, body, signal: controller.signal });
          const text = await response.text();
          const retryAfter = response.headers?.get('retry-after') ?? null;
          return retryAfter === null ? { status: response.status, body: text } : { status: response.status, body: text, retryAfter };
        } catch (error) {
          const detail = error instanceof Error ? error.message : String(error);
          throw new Error(`Request to ${originOf(url)} failed: ${detail}`);
        }
      })();
      try {
        return await Promise.race([exchange, timeout]);
      } finally {
        clearTimeout(timer);
        // The loser of the race must not surface as an unhandled rejection.
        exchange.catch(() => undefined);
        timeout.catch(() => undefined);
      }
    },
  };
}

// Only scheme and host go into messages: a path or query could carry a credential.
function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^@/?#]*@)?([^/?#]*)/i.exec(url);
  return match ? `${match[1]}${match[2]}` : 'the server';
}
