// Types of emulators.mjs for the TypeScript that starts the emulators (server/emulator_app.ts).
export const HOST: string;
export const DEFAULT_PROJECT: string;
export const FIRESTORE_SUITES: string[];
export class EmulatorError extends Error {}
export function freePort(): Promise<number>;
/**
 * Falls back to freePort when the variable is unset or empty; rejects anything but an integer from
 * 1 to 65535, and a port that already answers.
 */
export function portFrom(name: string, env?: NodeJS.ProcessEnv): Promise<number>;
export function loadFirestoreRules(hostPort: string, project: string, rulesText: string, fileName?: string): Promise<string[]>;
export function firestoreRulesText(): string;
export interface RunningEmulators {
  env: { FIREBASE_AUTH_EMULATOR_HOST: string; AUTH_EMULATOR_PROJECT: string; GCLOUD_PROJECT: string; FIRESTORE_EMULATOR_HOST?: string };
  /**
   * A second call does nothing, so keepLogs counts only on the first.
   */
  stop(options?: { keepLogs?: boolean }): Promise<void>;
  logDir: string;
  authPort: number;
  firestorePort: number | undefined;
}
export function startEmulators(options?: {
  authPort?: number;
  firestorePort?: number;
  project?: string;
  firestore?: boolean;
  rules?: string;
  log?: (line: string) => void;
}): Promise<RunningEmulators>;
