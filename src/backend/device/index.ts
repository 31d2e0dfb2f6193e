// Placeholder: the device adapters are being built.
import type { Services } from '../services';

export function createDeviceServices(): Pick<Services, 'push' | 'location' | 'imagePicker' | 'tempFiles' | 'http'> {
  throw new Error('not built yet');
}
