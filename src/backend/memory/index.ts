// Placeholder: the embedded backend is being built. See the interface below.
import type { Services } from '../services';

export interface MemoryBackendOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Keep data in the device's storage across reloads (default false; the demo build turns it on). */
  persist?: boolean;
}

/** All ports in memory; the device ports are controllable fakes for tests. */
export type MemoryBackend = Omit<Services, 'config'>;

export function createMemoryBackend(_options: MemoryBackendOptions = {}): MemoryBackend {
  throw new Error('not built yet');
}
