import type { AppConfig } from '../config';
import { createDeviceServices } from './device';
import { createConsoleLog } from './log';
import type { Services } from './services';

/** Builds the app's services from the configuration: the embedded backend by default, Firebase in production. */
export function createServices(config: AppConfig): Services {
  const log = createConsoleLog([config.pushServerKey]);
  const device = createDeviceServices(config);
  // The setting is written out in full (not read through the config) so that the bundler
  // inlines it, folds the test and leaves the other backend out of the build: the demo
  // build holds no Firebase code, the Firebase build no embedded backend, seed or demo hook.
  // Both branches stay blocks of their own: code after a folded `if` would keep its imports.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseServices } = require('./firebase') as typeof import('./firebase');
    return { config, log, ...device, ...createFirebaseServices(config) };
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createMemoryBackend, installDemoApi } = require('./memory') as typeof import('./memory');
    const memory = createMemoryBackend({ seed: true, persist: true, log });
    // Demo builds only: lets demos and browser tests act as the admin side.
    installDemoApi(globalThis, memory);
    return {
      config,
      log,
      backend: memory.backend,
      store: memory.store,
      auth: memory.auth,
      files: memory.files,
      push: memory.push,
      location: device.location,
      imagePicker: device.imagePicker,
      tempFiles: device.tempFiles,
      http: device.http,
    };
  }
}
