import { listen, type RunningServer } from '../demo_server';
import { createRelayRouter, type RelayOptions } from './relay_routes';

/** Listens with the relay's routes; a client that takes longer than the time limit to send its request is cut off. */
export async function startRelayServer(options: RelayOptions & { port: number; host: string }): Promise<RunningServer> {
  const running = await listen(createRelayRouter(options), options.port, options.host);
  running.server.requestTimeout = options.requestTimeoutMs;
  running.server.headersTimeout = options.requestTimeoutMs;
  return running;
}
