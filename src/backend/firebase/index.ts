// Placeholder: the Firebase adapters are being built.
import type { AppConfig } from '../../config';
import type { Services } from '../services';

export function createFirebaseServices(_config: AppConfig): Pick<Services, 'backend' | 'store' | 'auth' | 'files'> {
  throw new Error('not built yet');
}
