import type { AppConfig } from '../config';
import type { AuthService } from './auth_service';
import type { Connectivity } from './connectivity';
import type { DocumentStore } from './document_store';
import type { FileExport } from './file_export';
import type { FileStore } from './file_store';
import type { HttpClient } from './http_client';
import type { ImagePicker } from './image_picker';
import type { LocalReminders } from './local_reminders';
import type { LocationService } from './location_service';
import type { Log } from './log';
import type { Outbox } from './outbox/outbox';
import type { PushService } from './push_service';
import type { ServerClock } from './server_clock';
import type { TempFiles } from './temp_files';

/** The connection to the backend; `initialize` is idempotent and may be awaited many times. */
export interface BackendConnection {
  initialize(): Promise<void>;
  /**
   * Starts fetching what later calls need (code, connections) without waiting for it;
   * the app calls it once the first screen is up. Optional: most backends need nothing.
   */
  prefetch?(): void;
}

/** Every port the screens use, built once at start-up and handed down by `ServicesProvider`. */
export interface Services {
  config: AppConfig;
  backend: BackendConnection;
  store: DocumentStore;
  auth: AuthService;
  files: FileStore;
  push: PushService;
  location: LocationService;
  /** The forgotten check-out reminder. */
  reminders: LocalReminders;
  imagePicker: ImagePicker;
  tempFiles: TempFiles;
  /** Files the manager takes away (CSV exports): share sheet or download. */
  fileExport: FileExport;
  http: HttpClient;
  log: Log;
  /** Whether the device is online at all; the outbox tries at once when it comes back. */
  connectivity: Connectivity;
  /** The time to stamp writes and judge the rules' windows with: the phone's, corrected to the server's. */
  clock: ServerClock;
  /** Every write of the app goes through here: kept on the device until delivered. */
  outbox: Outbox;
}
