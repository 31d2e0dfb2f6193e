// The project's small HTTP server. `--mode demo` (the default) serves the web export
// with the demo push endpoint and file store.
//
//   tsx server/main.ts [--mode demo] [--dir dist/web] [--port 8081] [--host 127.0.0.1]
//
// PORT, HOST and QUORVEL_WEB_DIR set the same things; flags win.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startDemoServer, startUpLine, type RunningServer } from './demo_server';
import { exitOnStartFailure, stopOnSignals } from './process_lifecycle';

const repoRoot = path.resolve(__dirname, '..');

export const DEMO_ACCOUNT = { email: 'manager@example.com', password: 'manager123' };

interface Settings {
  port: number;
  host: string;
  webDir: string;
}

type Mode = (settings: Settings) => Promise<RunningServer>;

const modes: Record<string, Mode> = {
  demo: async (settings) => {
    const running = await startDemoServer(settings);
    console.log(startUpLine(running.url, settings.host));
    console.log(`Sign in as ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
    console.log('Press Ctrl+C to stop.');
    return running;
  },
};

function readSettings(argv: string[], env: NodeJS.ProcessEnv): { mode: string; settings: Settings } {
  const { values } = parseArgs({
    args: argv,
    options: {
      mode: { type: 'string', default: 'demo' },
      port: { type: 'string' },
      host: { type: 'string' },
      dir: { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8081';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: "${portText}".`);
  return {
    mode: values.mode ?? 'demo',
    settings: {
      port,
      host: values.host ?? (env.HOST || '127.0.0.1'),
      // Like the build script: the setting is relative to the checkout, a flag to where it was typed.
      webDir: values.dir ? path.resolve(values.dir) : path.resolve(repoRoot, env.QUORVEL_WEB_DIR || 'dist/web'),
    },
  };
}

async function main(): Promise<void> {
  const lifecycle = stopOnSignals();
  const { mode, settings } = readSettings(process.argv.slice(2), process.env);
  const run = modes[mode];
  if (!run) throw new Error(`Unknown mode "${mode}" (known: ${Object.keys(modes).join(', ')}).`);
  const running = await run(settings);
  lifecycle.started(running);
}

main().catch(exitOnStartFailure('set PORT to another one (e.g. PORT=8090 npm start).'));
