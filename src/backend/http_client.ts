/**
 * One JSON POST.
 *
 * Callers may rely on: the body is sent exactly as given; the promise resolves with
 * the status and body text of any answer (error statuses included) and rejects on a
 * network failure or when `timeoutMs` passes first.
 */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** The answer's `Retry-After` header as sent, when it had one. */
  readonly retryAfter?: string;
}

export interface HttpClient {
  postJson(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse>;
}
