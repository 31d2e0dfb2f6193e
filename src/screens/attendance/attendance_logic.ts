import { Collections, AttendanceFields, BranchFields, attendanceId, dayKey } from '../../backend/data_model';
import type { DocumentSnapshot, DocumentStore } from '../../backend/document_store';
import type { LocationService, Position } from '../../backend/location_service';
import { errorText, type Log } from '../../backend/log';
import { isNotSent, type OutboxEntry } from '../../backend/outbox';
import { TimeLimitError, withTimeLimit } from '../../backend/time_limit';
import { zoneOffsetAt } from '../../backend/zone_offsets';

/** A distance of exactly this many metres is already out of range. */
export const RANGE_LIMIT_METRES = 100;

/** Used when the branch lookup gives nothing usable; far from any branch, so it refuses. */
export const DEFAULT_BRANCH_LATITUDE = 13.231213;
export const DEFAULT_BRANCH_LONGITUDE = 17.231213;

export const AttendanceTexts = {
  outOfRange: "You are out of your's branch range.",
  alreadyCheckedOut: 'You have already checked out for today.',
  servicesDisabled: 'Location services are disabled.',
  permissionDenied: 'Location permissions are denied',
  permissionDeniedForever: 'Location permissions are permanently denied, we cannot request permissions.',
  /** Shown on the home below CONTINUE once the permission is known to be blocked. */
  locationBlocked: 'Location is off for this app. Open Settings to allow it.',
  openSettings: 'Open Settings',
  /** What "Open Settings" says in a browser, which no page can open for the manager. */
  browserSiteSettings: "In your browser, open this site's settings (the icon beside the address), allow Location, then press CONTINUE again.",
  noPosition: 'Could not get your location. Try again in the open.',
  mockedLocation: 'This phone reports a simulated location. Turn off mock locations to mark attendance.',
  approximateIos: 'Turn on Precise Location for this app to mark attendance.',
  approximateAndroid: 'Turn on precise location for this app to mark attendance.',
  attendanceLoadFailed: "Could not load today's attendance. Please try again.",
  noCachedBranch: 'You are offline and this phone has not loaded your branch yet.',
} as const;

/**
 * A phone set to another time zone than its branch writes times the server refuses (it
 * holds a mark made online to the branch's clock): said before the mark is made.
 */
export const zoneMismatchText = (zone: string) => `This phone's time zone is not your branch's (${zone}). Set it to automatic and try again.`;

/** The refusal of a fix whose uncertainty is wider than the range can tell apart. */
export const impreciseText = (metres: number) => `Your location is not precise enough (±${metres} m). Move to an open spot and try again.`;

/** How long the press waits for a fix before it gives up (indoors a GPS fix may never come). */
export const POSITION_TIME_LIMIT_MS = 30000;
/** A fix taken longer ago than this may be from somewhere else. */
export const MAX_FIX_AGE_MS = 30000;
/**
 * The widest accuracy radius (metres, rounded) that is accepted: a fix this vague can
 * already place a manager at the door of the branch who is a street away.
 */
export const MAX_ACCURACY_METRES = 100;

/** The texts the home screen hands on to the check-in screen. */
export interface AttendanceProfile {
  branchName: string;
  adminEmail: string;
  managerEmail: string;
  managerName: string;
}

/** A refusal of the location step, carrying the text the manager is shown (and, for the log, what caused it). */
export class LocationRefusal extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'LocationRefusal';
  }
}

/** A position good enough to mark attendance with, and its rounded accuracy. */
export interface CheckedPosition extends Position {
  accuracyMetres: number;
}

/**
 * The device position with the permission steps in front of it, refused unless it is
 * precise, fresh and not simulated. Rejects with a `LocationRefusal` whose message is
 * meant for the manager.
 */
export async function getGeoLocationPosition(location: LocationService, now: () => number = Date.now): Promise<CheckedPosition> {
  if (!(await location.serviceEnabled())) {
    await location.openSettings();
    throw new LocationRefusal(AttendanceTexts.servicesDisabled);
  }
  let permission = await location.permissionState();
  if (permission === 'denied') {
    permission = await location.askPermission();
    if (permission === 'denied') throw new LocationRefusal(AttendanceTexts.permissionDenied);
  }
  if (permission === 'deniedForever') throw new LocationRefusal(AttendanceTexts.permissionDeniedForever);
  // Approximate location lands kilometres off: ask once for precise positions, then refuse.
  if ((await location.preciseAccess()) === 'reduced' && (await location.askPreciseAccess()) === 'reduced') {
    throw new LocationRefusal(location.platform === 'ios' ? AttendanceTexts.approximateIos : AttendanceTexts.approximateAndroid);
  }
  let position: Position;
  try {
    position = await withTimeLimit(location.currentPosition(), POSITION_TIME_LIMIT_MS, 'The position');
  } catch (error) {
    if (error instanceof TimeLimitError) throw new LocationRefusal(AttendanceTexts.noPosition, error.message);
    const text = error instanceof Error ? error.message.trim() : '';
    throw new LocationRefusal(text !== '' ? text : AttendanceTexts.noPosition, errorText(error));
  }
  if (position.mocked) throw new LocationRefusal(AttendanceTexts.mockedLocation, 'the fix is reported as mocked');
  const age = now() - position.timestamp;
  if (age > MAX_FIX_AGE_MS) throw new LocationRefusal(AttendanceTexts.noPosition, `the fix is ${Math.round(age / 1000)} s old`);
  if (position.accuracy === null || !Number.isFinite(position.accuracy)) {
    throw new LocationRefusal(AttendanceTexts.noPosition, 'the fix has no accuracy');
  }
  const accuracyMetres = Math.round(position.accuracy);
  if (accuracyMetres > MAX_ACCURACY_METRES) throw new LocationRefusal(impreciseText(accuracyMetres), `accuracy ±${position.accuracy} m`);
  return { ...position, accuracyMetres };
}

export interface TodayAttendance {
  recordId: string;
  checkInText: string;
  checkOutText: string;
  /**
   * The `DayKey` of the record found ("" when there is none): today's, or yesterday's
   * when a shift checked in before midnight is still open.
   */
  dayText: string;
  /** When the check-in was made: the server's stamp of a mark made online, else its text on the record's day. */
  checkedInAt: Date | null;
}

/**
 * A shift checked in this long ago is no longer offered for check-out: a forgotten
 * check-out of yesterday's day shift stays "No check-out" and today starts afresh.
 */
export const OPEN_SHIFT_MAX_HOURS = 16;
const OPEN_SHIFT_MAX_MS = OPEN_SHIFT_MAX_HOURS * 3600 * 1000;

/** A stored time as text; `undefined` (logged) when the record holds something else there. */
function timeText(doc: DocumentSnapshot, field: string, log: Log): string | undefined {
  const value = doc.data()[field] ?? '';
  if (typeof value === 'string') return value;
  log.error(`attendance ${doc.path} holds no text ${field}`);
  return undefined;
}

/** "hh:mm a" on the calendar day of `day`, in the phone's zone; null when the text is not such a time. */
export function timeOnDay(day: Date, text: string): Date | null {
  const match = /^(\d\d):(\d\d) (AM|PM)$/.exec(text);
  if (!match) return null;
  const hour12 = Number(match[1]);
  const minute = Number(match[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const hour = (hour12 % 12) + (match[3] === 'PM' ? 12 : 0);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** The same moment of the day before (a calendar day, whatever a change of summer time makes of it). */
export function dayBefore(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
}

/**
 * One day's record of the manager; several records may match, and the last one returned
 * wins. Check-ins and check-outs still waiting on the phone count as made: they are
 * applied over what the store answered, in the order made.
 */
async function findDayAttendance(store: DocumentStore, log: Log, managerEmail: string, day: Date, pending: readonly OutboxEntry[]): Promise<TodayAttendance> {
  const dayText = dayKey(day);
  const found: TodayAttendance = { recordId: '', checkInText: '', checkOutText: '', dayText: '', checkedInAt: null };
  const docs = await withTimeLimit(
    store.collection(Collections.attendance).whereEqual(AttendanceFields.mngrEmail, managerEmail).whereEqual(AttendanceFields.date, dayText).get(),
  );
  for (const doc of docs) {
    found.recordId = doc.id;
    found.dayText = dayText;
    // A malformed time must not lock the manager out of the day: a check-in stored in
    // another form still happened, and a check-out that cannot be read leaves the manager
    // checked in, so the check-out writes a proper time over it.
    const checkIn = timeText(doc, AttendanceFields.checkInTime, log);
    found.checkInText = checkIn ?? String(doc.data()[AttendanceFields.checkInTime]);
    found.checkOutText = timeText(doc, AttendanceFields.checkOutTime, log) ?? '';
    const data = doc.data();
    const stamp = data[AttendanceFields.checkInAt];
    found.checkedInAt = stamp instanceof Date && data[AttendanceFields.checkInOffline] !== true ? stamp : timeOnDay(day, found.checkInText);
  }
  const dayPath = `${Collections.attendance}/${attendanceId(managerEmail, day)}`;
  for (const entry of pending) {
    // A refused one was not made: the manager sees it as "Not sent" and may try again.
    if (isNotSent(entry.status)) continue;
    const { kind, path, fields } = entry.view;
    if (kind === 'checkIn' && path === dayPath) {
      found.recordId = path.slice(path.indexOf('/') + 1);
      found.dayText = dayText;
      found.checkInText = fields.checkInTime ?? '';
      found.checkOutText = '';
      found.checkedInAt = timeOnDay(day, found.checkInText);
    } else if (kind === 'checkOut' && found.recordId !== '' && path === `${Collections.attendance}/${found.recordId}`) {
      found.checkOutText = fields.checkOutTime ?? '';
    }
  }
  return found;
}

/**
 * The record a press of CONTINUE is about: today's, unless today has no check-in and
 * yesterday's shift is still open, checked in less than `OPEN_SHIFT_MAX_HOURS` ago (a
 * night shift past midnight), which is then offered for check-out. `now` is the
 * corrected clock.
 */
export async function findTodayAttendance(
  store: DocumentStore,
  log: Log,
  managerEmail: string,
  now: Date,
  pending: readonly OutboxEntry[] = [],
): Promise<TodayAttendance> {
  const today = await findDayAttendance(store, log, managerEmail, now, pending);
  if (today.checkInText !== '') return today;
  const yesterday = await findDayAttendance(store, log, managerEmail, dayBefore(now), pending);
  const age = yesterday.checkedInAt === null ? NaN : now.getTime() - yesterday.checkedInAt.getTime();
  const stillOpen = yesterday.checkInText !== '' && yesterday.checkOutText === '' && age >= 0 && age < OPEN_SHIFT_MAX_MS;
  return stillOpen ? yesterday : today;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text, as the admin side stores coordinates. Throws on anything else. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  if (/^[+-]?Infinity$/.test(trimmed) || trimmed === 'NaN') return Number(trimmed);
  throw new Error(`Invalid double: "${text}"`);
}

/**
 * The branch's coordinates. A failed lookup or an unreadable coordinate is logged and
 * the values parsed until then are kept (the defaults where nothing parsed). `found`
 * tells whether any branch record answered.
 */
export async function findBranchCoordinates(
  store: DocumentStore,
  log: Log,
  adminEmail: string,
  branchName: string,
): Promise<{ latitude: number; longitude: number; found: boolean; timeZone?: string }> {
  let latitude = DEFAULT_BRANCH_LATITUDE;
  let longitude = DEFAULT_BRANCH_LONGITUDE;
  let found = false;
  let timeZone: string | undefined;
  try {
    const docs = await withTimeLimit(
      store.collection(Collections.branches).whereEqual(BranchFields.adminEmail, adminEmail).whereEqual(BranchFields.name, branchName).get(),
    );
    found = docs.length > 0;
    for (const doc of docs) {
      const zone = doc.data()[BranchFields.timeZone];
      timeZone = typeof zone === 'string' && zone !== '' ? zone : undefined;
      latitude = parseDecimal(doc.getString(BranchFields.lati));
      longitude = parseDecimal(doc.getString(BranchFields.long));
    }
  } catch (error) {
    log.error('lati:', error);
  }
  return { latitude, longitude, found, timeZone };
}

export type AttendanceDecision =
  | { kind: 'outOfRange' }
  | { kind: 'alreadyCheckedOut' }
  | { kind: 'checkIn' }
  | { kind: 'checkOut'; recordId: string; dayText: string };

/** Range comes first, so a manager far away never learns the day's state. */
export function decideAttendance(distanceMetres: number, today: TodayAttendance): AttendanceDecision {
  if (!(distanceMetres < RANGE_LIMIT_METRES)) return { kind: 'outOfRange' };
  if (today.checkInText !== '' && today.checkOutText !== '') return { kind: 'alreadyCheckedOut' };
  if (today.checkInText === '') return { kind: 'checkIn' };
  return { kind: 'checkOut', recordId: today.recordId, dayText: today.dayText };
}

/**
 * How good the position behind a mark was, stored with it: the fix's accuracy radius and
 * the distance to the branch, in whole metres (the distance rounded down, so a mark in
 * range never reads 100).
 */
export interface MarkEvidence {
  accuracy: number;
  distance: number;
}

export type ContinueOutcome =
  | { kind: 'outOfRange' }
  | { kind: 'alreadyCheckedOut' }
  | { kind: 'checkIn'; evidence: MarkEvidence }
  | { kind: 'checkOut'; recordId: string; dayText: string; evidence: MarkEvidence }
  | { kind: 'failed'; message: string };

export interface ContinueServices {
  store: DocumentStore;
  location: LocationService;
  log: Log;
  /** Check-ins and check-outs not yet delivered. */
  pending?: () => readonly OutboxEntry[];
  online?: () => boolean;
}

/**
 * One press of "CONTINUE": today's record (or yesterday's open shift), then the position,
 * then the branch, each awaited before the next, and the decision. `now` is the corrected
 * clock. Never rejects: a failure comes back as `failed` with the text to show.
 */
export async function runContinuePress(services: ContinueServices, profile: AttendanceProfile, now: Date): Promise<ContinueOutcome> {
  let today: TodayAttendance;
  try {
    today = await findTodayAttendance(services.store, services.log, profile.managerEmail, now, services.pending?.() ?? []);
  } catch (error) {
    services.log.error('attendance lookup failed:', error);
    return { kind: 'failed', message: AttendanceTexts.attendanceLoadFailed };
  }

  let position: CheckedPosition;
  try {
    position = await getGeoLocationPosition(services.location);
  } catch (error) {
    const refusal = error instanceof LocationRefusal ? error : null;
    services.log.error(`${refusal?.message ?? errorText(error)}${refusal?.detail ? ` (${refusal.detail})` : ''}`);
    return { kind: 'failed', message: refusal?.message ?? AttendanceTexts.noPosition };
  }

  const branch = await findBranchCoordinates(services.store, services.log, profile.adminEmail, profile.branchName);
  // Offline, the store answers from what this phone has read before; a branch it never read is not there.
  if (!branch.found && services.online?.() === false) return { kind: 'failed', message: AttendanceTexts.noCachedBranch };
  const distance = services.location.distanceMetres(position.latitude, position.longitude, branch.latitude, branch.longitude);
  const decision = decideAttendance(distance, today);
  if ((decision.kind === 'checkIn' || decision.kind === 'checkOut') && branchZoneDiffers(branch.timeZone, now)) {
    services.log.error(`the phone's UTC offset ${-now.getTimezoneOffset()} min is not that of the branch's zone ${branch.timeZone}`);
    return { kind: 'failed', message: zoneMismatchText(branch.timeZone ?? '') };
  }
  const evidence: MarkEvidence = { accuracy: position.accuracyMetres, distance: Math.floor(distance) };
  if (decision.kind === 'checkIn') return { kind: 'checkIn', evidence };
  if (decision.kind === 'checkOut') return { kind: 'checkOut', recordId: decision.recordId, dayText: decision.dayText, evidence };
  return decision;
}

/**
 * Whether the phone's UTC offset at `now` differs from that of the branch's zone (as the
 * branch record names it). False where the record names none or the phone cannot read it.
 */
export function branchZoneDiffers(zone: string | undefined, now: Date): boolean {
  if (zone === undefined) return false;
  try {
    return zoneOffsetAt(zone, now.getTime()) !== -now.getTimezoneOffset();
  } catch {
    return false;
  }
}

/** Whether the outcome means the manager must allow location in the phone's or browser's settings. */
export function needsLocationSettings(outcome: ContinueOutcome): boolean {
  return outcome.kind === 'failed' && outcome.message === AttendanceTexts.permissionDeniedForever;
}

/**
 * Reads today's record and the branch once while the tab is shown, so that the device's
 * cache holds them: a check-in made offline later answers from there. Failures only log.
 */
export async function warmAttendanceCache(services: Pick<ContinueServices, 'store' | 'log'>, profile: AttendanceProfile, now: Date): Promise<void> {
  try {
    await findTodayAttendance(services.store, services.log, profile.managerEmail, now);
  } catch (error) {
    services.log.error('attendance lookup failed:', error);
  }
  await findBranchCoordinates(services.store, services.log, profile.adminEmail, profile.branchName);
}
