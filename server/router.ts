import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, sendText } from './http_util';

export interface RouteMatch {
  /** The request URL, parsed against a dummy origin. */
  url: URL;
  /** For prefix routes, the still-encoded part of the path after the prefix. */
  rest: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, match: RouteMatch) => void | Promise<void>;

interface Route {
  methods: readonly string[];
  path: string;
  prefix: boolean;
  handler: Handler;
}

/**
 * A small method + path router. Exact routes and prefix routes are tried in the order
 * they were added; HEAD goes to a GET route unless HEAD has one of its own (Node drops
 * the body of an answer to HEAD). A path that matches under another method gets 405.
 */
export class Router {
  private readonly routes: Route[] = [];
  private fallbackHandler: Handler | undefined;

  on(methods: string | readonly string[], path: string, handler: Handler): this {
    this.routes.push({ methods: toList(methods), path, prefix: false, handler });
    return this;
  }

  /** Matches `prefix` itself and every path below it (`prefix` should end with "/"). */
  onPrefix(methods: string | readonly string[], prefix: string, handler: Handler): this {
    this.routes.push({ methods: toList(methods), path: prefix, prefix: true, handler });
    return this;
  }

  /** Handles whatever no route matched (the default answers 404). */
  fallback(handler: Handler): this {
    this.fallbackHandler = handler;
    return this;
  }

  /** The request listener for `http.createServer`. */
  readonly listener = (req: IncomingMessage, res: ServerResponse): void => {
    this.handle(req, res).catch((error: unknown) => answerError(res, error));
  };

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'Bad request URL.');
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const pathMatches = this.routes
      .map((route) => ({ route, rest: matchPath(route, url.pathname) }))
      .filter((m): m is { route: Route; rest: string } => m.rest !== undefined);
    const chosen =
      pathMatches.find((m) => m.route.methods.includes(method)) ??
      (method === 'HEAD' ? pathMatches.find((m) => m.route.methods.includes('GET')) : undefined);
    if (chosen) {
      await chosen.route.handler(req, res, { url, rest: chosen.rest });
      return;
    }
    if (pathMatches.length > 0) {
      const allowed = new Set(pathMatches.flatMap((m) => m.route.methods));
      if (allowed.has('GET')) allowed.add('HEAD');
      throw new HttpError(405, `Method ${method} not allowed here.`, [...allowed].join(', '));
    }
    if (this.fallbackHandler) {
      await this.fallbackHandler(req, res, { url, rest: url.pathname });
      return;
    }
    throw new HttpError(404, 'Not found.');
  }
}

function toList(methods: string | readonly string[]): string[] {
  return (typeof methods === 'string' ? [methods] : [...methods]).map((m) => m.toUpperCase());
}

function matchPath(route: Route, pathname: string): string | undefined {
  if (!route.prefix) return pathname === route.path ? '' : undefined;
  if (pathname.startsWith(route.path)) return pathname.slice(route.path.length);
  if (`${pathname}/` === route.path) return '';
  return undefined;
}

function answerError(res: ServerResponse, error: unknown): void {
  const status = error instanceof HttpError ? error.status : 500;
  if (status === 500) console.error('demo server: request failed:', error instanceof Error ? error.message : error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  if (error instanceof HttpError && error.allow) headers.Allow = error.allow;
  sendText(res, status, error instanceof HttpError ? error.message : 'Internal server error.', headers);
}
