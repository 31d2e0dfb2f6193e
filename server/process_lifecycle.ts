// How both server entry points live as a process: stop cleanly on a signal, and turn a
// start-up failure into one readable line and a non-zero exit.
export interface Closable {
  close(): Promise<void>;
}

export function closeOnSignals(running: Closable): void {
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function exitOnStartFailure(portHint: string): (error: unknown) => never {
  return (error) => {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`The port is in use already: ${portHint}`);
    else console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  };
}
