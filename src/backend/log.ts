/**
 * The diagnostic log.
 *
 * Callers never pass it a secret or a push token. As a second line of defence the
 * default log masks the configured secrets (see `createConsoleLog`).
 */
export interface Log {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

export function createConsoleLog(secrets: readonly string[] = []): Log {
  const masked = secrets.filter((s) => s.length >= 4);
  const mask = (text: string) => masked.reduce((out, secret) => out.split(secret).join('***'), text);
  return {
    info: (message) => console.log(mask(message)),
    error: (message, error) => console.warn(mask(error === undefined ? message : `${message} ${errorText(error)}`)),
  };
}

/** A log that keeps its lines, for tests. */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (message) => lines.push(message),
    error: (message, error) => lines.push(error === undefined ? message : `${message} ${errorText(error)}`),
  };
}
