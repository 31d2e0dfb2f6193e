/*
 * Closes the demo server kept on globalThis; a preset QUORVEL_E2E_URL leaves none to close.
 */
import type { RunningServer } from '../server/demo_server';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { quorvelE2eServer?: RunningServer };
  await holder.quorvelE2eServer?.close();
  holder.quorvelE2eServer = undefined;
}
