import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** Where the signed-in account is kept between runs: the browser's local storage. */
export function platformPersistence(): Persistence {
  return browserLocalPersistence;
}
