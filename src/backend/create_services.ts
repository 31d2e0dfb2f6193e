import { Platform } from 'react-native';

import type { AppConfig } from '../config';
import { createDeviceServices } from './device';
import { createConnectivity } from './device/connectivity';
import { createOutboxStorage } from './device/outbox_storage';
import { createPushService } from './device/push';
import { createConsoleLog } from './log';
import { createOutbox } from './outbox';
import { sameClock } from './server_clock';
import type { Services } from './services';

/** Builds the app's services from the configuration: the embedded backend by default, Firebase in production. */
export function createServices(config: AppConfig): Services {
  const log = createConsoleLog([config.pushServerKey]);
  const device = createDeviceServices(config);
  const deviceConnectivity = createConnectivity();
  // The setting is written out in full (not read through the config) so that the bundler
  // inlines it, folds the test and leaves the other backend out of the build: the demo
  // build holds no Firebase code, the Firebase build no embedded backend, seed or demo hook.
  // Both branches stay blocks of their own: code after a folded `if` would keep its imports.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseServices } = require('./firebase') as typeof import('./firebase');
    const { webPushToken, ...firebase } = createFirebaseServices(config, {}, log);
    // Without the Web Push key a browser is not offered notifications it could never get.
    const push = createPushService({ fcm: true, webToken: config.firebase.vapidKey === '' ? undefined : webPushToken });
    const parts = { config, log, ...device, ...firebase, push, connectivity: deviceConnectivity };
    return { ...parts, outbox: createOutbox({ ...parts, storage: createOutboxStorage() }) };
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createMemoryBackend, deliverToThisBrowser, demoWebPushToken, installDemoApi, networkedHttp } = require('./memory') as typeof import('./memory');
    const memory = createMemoryBackend({ seed: true, history: true, persist: true, log });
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
      // In a browser the demo push service stands in for FCM's Web Push; phones keep the fake.
      push: Platform.OS === 'web' ? createPushService({ fcm: false, webToken: demoWebPushToken }) : memory.push,
      location: device.location,
      reminders: device.reminders,
      imagePicker: device.imagePicker,
      tempFiles: device.tempFiles,
      fileExport: device.fileExport,
      http: networkedHttp(device.http, memory.network),
      connectivity: memory.network.connectivity,
      // The embedded backend's server side stamps its times with the phone's own clock.
      clock: sameClock(),
    };
    const outbox = createOutbox({ ...parts, storage: createOutboxStorage() });
    // Demo builds only: lets demos and browser tests act as the admin side.
    installDemoApi(globalThis, memory, outbox, Platform.OS === 'web' ? deliverToThisBrowser : undefined);
    return { ...parts, outbox };
  }
}
