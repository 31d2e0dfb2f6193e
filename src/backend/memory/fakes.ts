import type { HttpClient, HttpResponse } from '../http_client';
import { PickCancelled, type ImagePicker, type PickedImage } from '../image_picker';
import { haversineMetres, type DevicePlatform, type LocationPermission, type LocationService, type Position, type PreciseAccess } from '../location_service';
import type { LocalReminders, Reminder } from '../local_reminders';
import type { NotificationData, NotificationPermission, PushService } from '../push_service';
import type { LocalFile, TempFiles } from '../temp_files';

/** The demo device's push token. */
export const DEMO_PUSH_TOKEN = 'demo-manager-push-token';

/**
 * Location with settable state. `askAnswers` are handed out by `askPermission` in order
 * (each also becomes `permission`); once they run out, asking answers `permission`.
 */
export class FakeLocationService implements LocationService {
  platform: DevicePlatform = 'android';
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  askAnswers: LocationPermission[] = [];
  /** Approximate location (iOS) or a coarse grant (Android); `preciseAnswers` are what asking gives, in order. */
  precise: PreciseAccess = 'full';
  preciseAnswers: PreciseAccess[] = [];
  preciseAskCount = 0;
  /** Fields of the fix; `timestamp` 0 means "taken just now". */
  position: Omit<Position, 'accuracy' | 'mocked' | 'timestamp'> & Partial<Position> = { latitude: 52.520008, longitude: 13.404954 };
  /** When set, `currentPosition` rejects with it. */
  positionError: Error | null = null;
  /** When set, `currentPosition` waits for this instead (e.g. a promise that never settles). */
  positionPromise: Promise<Position> | null = null;
  askCount = 0;
  openSettingsCount = 0;
  positionCount = 0;

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async openSettings(): Promise<void> {
    this.openSettingsCount += 1;
  }
  async permissionState(): Promise<LocationPermission> {
    return this.permission;
  }
  async askPermission(): Promise<LocationPermission> {
    this.askCount += 1;
    const answer = this.askAnswers.shift();
    if (answer !== undefined) this.permission = answer;
    return this.permission;
  }
  async preciseAccess(): Promise<PreciseAccess> {
    return this.precise;
  }
  async askPreciseAccess(): Promise<PreciseAccess> {
    this.preciseAskCount += 1;
    const answer = this.preciseAnswers.shift();
    if (answer !== undefined) this.precise = answer;
    return this.precise;
  }
  async currentPosition(): Promise<Position> {
    this.positionCount += 1;
    if (this.positionError) throw this.positionError;
    if (this.positionPromise) return this.positionPromise;
    const { accuracy = 30, mocked = false, timestamp = 0 } = this.position;
    return { ...this.position, accuracy, mocked, timestamp: timestamp === 0 ? Date.now() : timestamp };
  }
  distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }
}

export interface FakeImageOptions {
  fileName: string;
  mimeType?: string;
  /** Defaults to a few bytes derived from the name. */
  bytes?: Uint8Array;
  /** When set, `readBytes` rejects with it. */
  readError?: Error;
}

export function fakeImage(options: FakeImageOptions | string): PickedImage {
  const s: FakeImageOptions = typeof options === 'string' ? { fileName: options } : options;
  const bytes = s.bytes ?? new TextEncoder().encode(`image:${s.fileName}`);
  return {
    fileName: s.fileName,
    mimeType: s.mimeType ?? 'image/jpeg',
    uri: `memory://picked/${encodeURIComponent(s.fileName)}`,
    readBytes: async () => {
      if (s.readError) throw s.readError;
      return bytes.slice();
    },
  };
}

type PickAnswer = { images: PickedImage[] } | { cancel: true } | { error: Error };

/** A picker that answers from a queue; with nothing queued it acts as a cancel. */
export class FakeImagePicker implements ImagePicker {
  private readonly answers: PickAnswer[] = [];
  /** The `max` of each call, in order. */
  readonly calls: number[] = [];

  queuePick(...images: (PickedImage | FakeImageOptions | string)[]): void {
    this.answers.push({ images: images.map((i) => (typeof i === 'string' || !('readBytes' in i) ? fakeImage(i) : i)) });
  }
  queueCancel(): void {
    this.answers.push({ cancel: true });
  }
  queueError(error: Error): void {
    this.answers.push({ error });
  }

  async pickImages(max: number): Promise<PickedImage[]> {
    this.calls.push(max);
    const answer = this.answers.shift() ?? { cancel: true };
    if ('error' in answer) throw answer.error;
    if ('cancel' in answer) throw new PickCancelled();
    // Like the web picker, which ignores the limit: the caller keeps what it can take.
    return answer.images.slice();
  }
}

export const MEMORY_TEMP_DIRECTORY = '/tmp/quorvel';

/** The temporary directory in memory; `failNextWrite` makes the next write reject. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, LocalFile>();
  private failures: Error[] = [];

  failNextWrite(error: Error = new Error('Injected write failure.')): void {
    this.failures.push(error);
  }

  async directory(): Promise<string> {
    return MEMORY_TEMP_DIRECTORY;
  }

  async write(path: string, bytes: Uint8Array, mimeType?: string): Promise<LocalFile> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    const prefix = `${MEMORY_TEMP_DIRECTORY}/`;
    const rest = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (rest.length === 0 || rest.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`Not a path inside ${MEMORY_TEMP_DIRECTORY}: ${path}`);
    }
    const copy = bytes.slice();
    const file: LocalFile = {
      path,
      name: rest.slice(rest.lastIndexOf('/') + 1),
      uri: `memory://tmp/${rest.split('/').map(encodeURIComponent).join('/')}`,
      mimeType,
      read: async () => copy.slice(),
    };
    this.files.set(path, file);
    return file;
  }
}

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

type HttpAnswer = { response: HttpResponse } | { error: Error } | { hang: true };

/**
 * Records every POST and answers from a queue, then with `defaultResponse`. A hang never
 * answers, so the call rejects once its `timeoutMs` has passed, as the real client does.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  defaultResponse: HttpResponse = { status: 200, body: '{"success":1}' };
  private readonly answers: HttpAnswer[] = [];

  answerNext(status: number, body = '', retryAfter?: string): void {
    this.answers.push({ response: retryAfter === undefined ? { status, body } : { status, body, retryAfter } });
  }
  failNext(error: Error = new Error('Network request failed')): void {
    this.answers.push({ error });
  }
  hangNext(): void {
    this.answers.push({ hang: true });
  }

  postJson(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    this.requests.push({ url, headers: { ...headers }, body, timeoutMs });
    const answer = this.answers.shift() ?? { response: this.defaultResponse };
    if ('hang' in answer) {
      return new Promise((_resolve, reject) => {
        setTimeout(() => reject(new Error(`The request timed out after ${timeoutMs} ms.`)), timeoutMs);
      });
    }
    if ('error' in answer) return Promise.reject(answer.error);
    return Promise.resolve({ ...answer.response });
  }
}

/** Grants permission and hands out the demo token; either can be changed by a test. */
export class FakePushService implements PushService {
  permissionGranted = true;
  token = DEMO_PUSH_TOKEN;
  /** When set, `getToken` rejects with it. */
  tokenError: Error | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  private failures: Error[] = [];

  failNextToken(error: Error = new Error('No push token is available.')): void {
    this.failures.push(error);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.permissionState = this.permissionGranted ? 'granted' : 'denied';
    return this.permissionGranted;
  }

  /** How often `deleteToken` ran; each gives the device a new token, as FCM does. */
  tokenDeletions = 0;

  async deleteToken(): Promise<boolean> {
    this.tokenDeletions += 1;
    this.token = `${DEMO_PUSH_TOKEN}-${this.tokenDeletions}`;
    return true;
  }

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    const failure = this.failures.shift() ?? this.tokenError;
    if (failure) throw failure;
    return this.token;
  }

  /** False plays a browser: start-up does not ask. */
  asksAtStart = true;
  /** The permission before any request; a granted request makes it "granted". */
  permissionState: NotificationPermission = 'granted';
  /** The badge count last set. */
  badge = 0;
  private opened = new Set<(data: NotificationData) => void>();

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  private waiting: NotificationData | null = null;

  onOpened(listener: (data: NotificationData) => void): () => void {
    this.opened.add(listener);
    const kept = this.waiting;
    this.waiting = null;
    if (kept !== null) queueMicrotask(() => this.opened.has(listener) && listener(kept));
    return () => this.opened.delete(listener);
  }

  /** Plays the manager tapping a notification that carried `data`; heard later when nobody listens now (a cold start). */
  tap(data: NotificationData): void {
    if (this.opened.size === 0) this.waiting = data;
    for (const listener of [...this.opened]) listener(data);
  }

  async setBadgeCount(count: number): Promise<void> {
    this.badge = count;
  }
}

/**
 * Reminders kept in a map; `tap(data)` plays the manager tapping one, `fallDue(id)` a
 * reminder reaching its time while the app is open (what the web build does).
 */
export class FakeReminders implements LocalReminders {
  canSchedule = true;
  readonly scheduled = new Map<string, Reminder>();
  /** When set, `schedule` rejects with it (no permission, say). */
  scheduleError: Error | null = null;
  private listeners = new Set<(data: Record<string, unknown>) => void>();
  private dueListeners = new Set<(reminder: Reminder) => void>();

  async schedule(reminder: Reminder): Promise<void> {
    if (this.scheduleError) throw this.scheduleError;
    this.scheduled.set(reminder.id, reminder);
  }
  onDue(listener: (reminder: Reminder) => void): () => void {
    this.dueListeners.add(listener);
    return () => this.dueListeners.delete(listener);
  }
  fallDue(id: string): void {
    const reminder = this.scheduled.get(id);
    this.scheduled.delete(id);
    if (reminder && !this.canSchedule) for (const listener of [...this.dueListeners]) listener(reminder);
  }
  async cancel(id: string): Promise<void> {
    this.scheduled.delete(id);
  }
  onTapped(listener: (data: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tap(data: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) listener(data);
  }
}
