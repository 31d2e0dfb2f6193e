// How the server entry points live as a process: the signal handlers come first, before
// anything is started, so Ctrl+C or a kill at any moment of start-up stops what has been
// started so far; a parent that is gone (even killed outright) counts as a stop too; and
// a start-up failure becomes one readable line and a non-zero exit.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { stopChildren, watchParent } = require('../scripts/process_tree.cjs') as typeof import('../scripts/process_tree.cjs');

export interface Closable {
  close(): Promise<void>;
}

export interface Lifecycle {
  /** What to close on a stop from now on; until then a stop ends the children started so far. */
  started(running: Closable): void;
}

export function stopOnSignals(): Lifecycle {
  let running: Closable | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const closing = running ? running.close() : Promise.resolve();
    closing
      .then(() => stopChildren())
      .then(
        () => process.exit(running ? 0 : 130),
        () => process.exit(1),
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  watchParent(stop);
  return {
    started(value) {
      running = value;
      if (stopping) void value.close();
    },
  };
}

export function exitOnStartFailure(portHint: string): (error: unknown) => never {
  return (error) => {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`The port is in use already: ${portHint}`);
    else console.error(error instanceof Error ? error.message : error);
    // What was started before the failure goes too.
    void stopChildren().finally(() => process.exit(1));
    return undefined as never;
  };
}
