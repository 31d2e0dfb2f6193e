import { getReactNativePersistence, type Persistence, type ReactNativeAsyncStorage } from 'firebase/auth';

import { keyValueStorage } from '../device/key_value_storage';

// The React Native build of firebase/auth exports this, but the package's typings leave it out.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

/** Where the signed-in account is kept between runs: the phone's key-value storage. */
export function platformPersistence(): Persistence {
  return getReactNativePersistence(keyValueStorage);
}
