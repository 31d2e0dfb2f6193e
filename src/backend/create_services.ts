import type { AppConfig } from '../config';
import { createDeviceServices } from './device';
import { createFirebaseServices } from './firebase';
import { createConsoleLog } from './log';
import { createMemoryBackend, installDemoApi } from './memory';
import type { Services } from './services';

/** Builds the app's services from the configuration: the embedded backend by default, Firebase in production. */
export function createServices(config: AppConfig): Services {
  const log = createConsoleLog([config.pushServerKey]);
  const device = createDeviceServices();
  if (config.backend === 'firebase') {
    return { config, log, ...device, ...createFirebaseServices(config) };
  }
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
