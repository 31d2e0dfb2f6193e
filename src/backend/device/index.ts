import type { AppConfig } from '../../config';
import type { Services } from '../services';
import type { FileExport } from '../file_export';
import { createHttpClient } from './http';
import { createLocationService } from './location';
import { createImagePicker } from './picker';
import { createPushService } from './push';
import { createLocalReminders } from './reminders';
import { createTempFiles } from './temp_files';

// Fetched with the first export: the first screen does not carry the share and download code.
const lazyFileExport: FileExport = {
  shareText: (fileName, text, mimeType) => import('./file_export').then((m) => m.createFileExport().shareText(fileName, text, mimeType)),
};

/** The phone's own services; each has a web variant beside it that Metro picks for the browser build. */
export function createDeviceServices(config: AppConfig): Pick<Services, 'push' | 'location' | 'reminders' | 'imagePicker' | 'tempFiles' | 'fileExport' | 'http'> {
  return {
    push: createPushService({ fcm: config.backend === 'firebase' }),
    location: createLocationService(),
    reminders: createLocalReminders(),
    imagePicker: createImagePicker(),
    tempFiles: createTempFiles(),
    fileExport: lazyFileExport,
    http: createHttpClient(),
  };
}
