import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { addDemoFileRoutes, DEMO_FILE_LIMIT_BYTES } from './demo_files';
import { addDemoPushRoutes } from './demo_push';
import { Router } from './router';
import { staticFiles } from './static_files';

export interface DemoServerOptions {
  /** The web export to serve. */
  webDir: string;
  /** Upper bound of one demo file upload (20 MB unless a test says otherwise). */
  fileLimitBytes?: number;
}

/** The demo server's routes: the push endpoint, the demo file store, and the web export for everything else. */
export function createDemoRouter(options: DemoServerOptions): Router {
  const router = new Router();
  addDemoPushRoutes(router);
  addDemoFileRoutes(router, options.fileLimitBytes ?? DEMO_FILE_LIMIT_BYTES);
  router.fallback(staticFiles(options.webDir));
  return router;
}

export interface RunningServer {
  server: Server;
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:8081". */
  url: string;
  close(): Promise<void>;
}

/** Listens with `router` on `host:port` (port 0 picks a free one). */
export function listen(router: Router, port: number, host: string): Promise<RunningServer> {
  const server = createServer(router.listener);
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

export function startDemoServer(options: DemoServerOptions & { port: number; host: string }): Promise<RunningServer> {
  return listen(createDemoRouter(options), options.port, options.host);
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
