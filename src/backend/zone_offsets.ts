/**
 * A branch's time zone as the access rules can read it. The rules have no time-zone
 * functions, so provisioning writes, beside the zone's name, its UTC offsets: per UTC
 * year, the offset at the year's start and every change within the year, oldest first.
 * The rules look up the year of the server's time and take the last change that has
 * come. Never more than `ZONE_CHANGES_PER_YEAR` entries a year: the rules check them one
 * by one (they have no loops).
 */
export interface ZoneChange {
  /** From this moment on… */
  from: Date;
  /** …local time is UTC plus this many minutes. */
  minutes: number;
}

/** `zoneOffsets` of a branch record: UTC year (as text) → its changes. */
export type ZoneOffsetTable = Record<string, ZoneChange[]>;

/** The year's start and up to three changes: two for summer time, with room for a zone that moves once more. */
export const ZONE_CHANGES_PER_YEAR = 4;
/** Years written from the year of provisioning on; `npm run provision -- branch` again extends them. */
export const ZONE_YEARS = 30;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** UTC offset of `zone` at `ms`, in minutes; throws for a zone the platform does not know. */
export function zoneOffsetAt(zone: string, ms: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? '';
  if (name === 'GMT') return 0;
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  if (!match) throw new Error(`No UTC offset for the time zone "${zone}" (${name}).`);
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** Whether the platform knows `zone` as an IANA time zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone.includes('/') || zone === 'UTC';
  } catch {
    return false;
  }
}

/** The moment within (lo, hi] at which the offset becomes that of `hi`, to the minute. */
function changeMoment(zone: string, lo: number, hi: number): number {
  const before = zoneOffsetAt(zone, lo);
  while (hi - lo > MINUTE) {
    const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
    if (zoneOffsetAt(zone, mid) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The table for `years` UTC years from `fromYear`. Throws when a year changes more often than the rules can read. */
export function zoneOffsetTable(zone: string, fromYear: number, years: number = ZONE_YEARS): ZoneOffsetTable {
  const table: ZoneOffsetTable = {};
  for (let year = fromYear; year < fromYear + years; year++) {
    const start = Date.UTC(year, 0, 1);
    const end = Date.UTC(year + 1, 0, 1);
    const changes: ZoneChange[] = [{ from: new Date(start), minutes: zoneOffsetAt(zone, start) }];
    // Zones change at most a few times a year and never twice within a day.
    for (let day = start; day < end; day += DAY) {
      const next = Math.min(day + DAY, end - MINUTE);
      if (zoneOffsetAt(zone, next) !== changes[changes.length - 1].minutes) {
        const at = changeMoment(zone, day, next);
        changes.push({ from: new Date(at), minutes: zoneOffsetAt(zone, at) });
      }
    }
    if (changes.length > ZONE_CHANGES_PER_YEAR) throw new Error(`The time zone "${zone}" changes ${changes.length - 1} times in ${year}: more than the access rules can read.`);
    table[String(year)] = changes;
  }
  return table;
}

/** The offset the rules read from the table at `ms`; undefined when the table has no such year. */
export function tableOffsetAt(table: ZoneOffsetTable, ms: number): number | undefined {
  const changes = table[String(new Date(ms).getUTCFullYear())];
  if (!changes || changes.length === 0) return undefined;
  let minutes = changes[0].minutes;
  for (const change of changes) if (change.from.getTime() <= ms) minutes = change.minutes;
  return minutes;
}
