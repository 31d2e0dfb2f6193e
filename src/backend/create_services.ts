import type { AppConfig } from '../config';
import { createDeviceServices } from './device';
import { createConnectivity } from './device/connectivity';
import { createOutboxStorage } from './device/outbox_storage';
import { createFirebaseServices } from './firebase';
import { createConsoleLog } from './log';
import { createMemoryBackend, installDemoApi, networkedHttp } from './memory';
import { createOutbox } from './outbox';
import type { Services } from './services';

/** Builds the app's services from the configuration: the embedded backend by default, Firebase in production. */
export function createServices(config: AppConfig): Services {
  const log = createConsoleLog([config.pushServerKey]);
  const device = createDeviceServices();
  const deviceConnectivity = createConnectivity();
  if (config.backend === 'firebase') {
    const parts = { config, log, ...device, ...createFirebaseServices(config), connectivity: deviceConnectivity };
    return { ...parts, outbox: createOutbox({ ...parts, storage: createOutboxStorage() }) };
  }
  const memory = createMemoryBackend({ seed: true, persist: true, log });
  // The demo's wire to its server side is down whenever the device is offline too.
  memory.network.device.set(deviceConnectivity.online());
  deviceConnectivity.subscribe((online) => memory.network.device.set(online));
  const parts = {
    config,
    log,
    backend: memory.backend,
    store: memory.app.store,
    auth: memory.auth,
    files: memory.app.files,
    push: memory.push,
    location: device.location,
    imagePicker: device.imagePicker,
    tempFiles: device.tempFiles,
    http: networkedHttp(device.http, memory.network),
    connectivity: memory.network.connectivity,
  };
  const services: Services = { ...parts, outbox: createOutbox({ ...parts, storage: createOutboxStorage() }) };
  // Demo builds only: lets demos and browser tests act as the admin side.
  installDemoApi(globalThis, memory);
  return services;
}
