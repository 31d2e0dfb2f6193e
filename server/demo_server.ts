import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { addDemoFileRoutes, DEMO_FILE_LIMIT_BYTES, DEMO_FILES_TOTAL_BYTES } from './demo_files';
import { addDemoPushRoutes, DEFAULT_PUSH_KEEP_BYTES } from './demo_push';
import { Router } from './router';
import { staticFiles } from './static_files';

export interface DemoServerOptions {
  /** The web export to serve. */
  webDir: string;
  /** Upper bound of one demo file upload (20 MB unless a test says otherwise). */
  fileLimitBytes?: number;
  /** Upper bound of all demo files together (200 MB). */
  filesTotalBytes?: number;
  /** How much of the received pushes is kept for `GET /fcm/sent` (10 MB). */
  pushKeepBytes?: number;
}

/** The demo server's routes: the push endpoint, the demo file store, and the web export for everything else. */
export function createDemoRouter(options: DemoServerOptions): Router {
  const router = new Router();
  addDemoPushRoutes(router, options.pushKeepBytes ?? DEFAULT_PUSH_KEEP_BYTES);
  addDemoFileRoutes(router, options.fileLimitBytes ?? DEMO_FILE_LIMIT_BYTES, options.filesTotalBytes ?? DEMO_FILES_TOTAL_BYTES);
  router.fallback(staticFiles(options.webDir));
  return router;
}

export interface RunningServer {
  server: Server;
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:8081". */
  url: string;
  close(): Promise<void>;
}

export interface ListenOptions {
  /**
   * Refuse requests whose Host is not this machine's name for the server (DNS rebinding:
   * a page of any site whose name resolves to 127.0.0.1 would otherwise reach it), and
   * writes sent by a page of another origin. For a server bound to loopback.
   */
  ownOriginOnly?: boolean;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Why a request does not come from this server's own pages on this machine, or undefined when it does. */
export function foreignRequest(req: IncomingMessage, port: number): string | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) return 'Unknown host.';
  if (SAFE_METHODS.has((req.method ?? 'GET').toUpperCase())) return undefined;
  const origin = req.headers.origin;
  // A browser names the page's origin on every write; programs send none.
  if (origin !== undefined && (!URL.canParse(origin) || new URL(origin).host !== host)) return 'Cross-origin writes are refused.';
  if (req.headers['sec-fetch-site'] === 'cross-site') return 'Cross-origin writes are refused.';
  return undefined;
}

/** Listens with `router` on `host:port` (port 0 picks a free one). */
export function listen(router: Router, port: number, host: string, options: ListenOptions = {}): Promise<RunningServer> {
  let guarded: RequestListener = router.listener;
  if (options.ownOriginOnly) {
    guarded = (req, res) => {
      const problem = foreignRequest(req, (server.address() as AddressInfo).port);
      if (problem === undefined) return router.listener(req, res);
      res.writeHead(problem === 'Unknown host.' ? 421 : 403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(problem);
    };
  }
  const server = createServer((req, res) => guarded(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({
        server,
        url: `http://${urlHost(host)}:${address.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Whether `host` only listens on this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The first line the demo prints; it says so when other machines can reach the demo. */
export function startUpLine(url: string, host: string): string {
  const line = `Quorvel manager (demo backend) is at ${url}/`;
  if (isLoopback(host)) return line;
  return `${line}, listening on ${host}: other machines on the network can reach it, its built-in account and everything uploaded to it. Use it only on a network you trust.`;
}

export function startDemoServer(options: DemoServerOptions & { port: number; host: string }): Promise<RunningServer> {
  return listen(createDemoRouter(options), options.port, options.host, { ownOriginOnly: isLoopback(options.host) });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
