/*
 * Stops the emulator app that global setup left on globalThis, if there is one.
 */
import type { RunningEmulatorApp } from '../../server/emulator_app';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { quorvelFirebaseApp?: RunningEmulatorApp };
  await holder.quorvelFirebaseApp?.stop();
  holder.quorvelFirebaseApp = undefined;
}
