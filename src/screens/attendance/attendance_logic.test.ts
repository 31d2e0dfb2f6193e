/*
 * Checks the attendance decision against an in-memory backend: a test seeds documents, places the
 * phone, then compares the outcome of a press or of the record lookup. The day is passed in as a
 * fixed date, so the results don't depend on when the tests run. Tests that need a backend build
 * their own through setUp, which keeps documents, log lines and injected failures from leaking
 * between them. Spies on the distance call reveal which branch point was used, something the
 * outcome alone doesn't tell.
 */
import type { DocumentData } from '../../backend/document_store';
import { createMemoryBackend } from '../../backend/memory';
import {
  AttendanceTexts,
  DEFAULT_BRANCH_LATITUDE,
  DEFAULT_BRANCH_LONGITUDE,
  findTodayAttendance,
  parseDecimal,
  runContinuePress,
  zoneMismatchText,
  type AttendanceProfile,
  type ContinueOutcome,
} from './attendance_logic';

/**
 * The branch lookup compares both name and adminEmail, so these must equal the ones in BRANCH;
 * managerEmail must equal mngrEmail in the seeded records.
 */
const PROFILE: AttendanceProfile = {
  branchName: 'Downtown',
  adminEmail: 'admin@example.com',
  managerEmail: 'manager@example.com',
  managerName: 'Demo Manager',
};
/**
 * Months count from zero, so 6 is July: 4 July 2023, 09:05 in the zone of the machine running the
 * tests.
 */
const NOW = new Date(2023, 6, 4, 9, 5);
/**
 * Has to equal the dayKey of NOW. Records are found by this text, so with another format the
 * seeded ones would be missed and every press in range would end in a check-in.
 */
const TODAY = 'Tue, 7/4/2023';
/**
 * The same point as BRANCH, as numbers, so the distance is 0 m unless a test moves the phone or
 * the branch.
 */
const HERE = { latitude: 52.520008, longitude: 13.404954 };
/**
 * Coordinates are text because findBranchCoordinates reads them as strings and parses them; a
 * number there is a failure case of its own below.
 */
const BRANCH: DocumentData = { name: 'Downtown', adminEmail: 'admin@example.com', lati: '52.520008', long: '13.404954' };

/**
 * Times may be numbers so that malformed records can be built. There is no checkInAt stamp, so the
 * check-in moment comes from the text unless a test adds one.
 */
function record(checkInTime: string | number, checkOutTime: string | number, date = TODAY): DocumentData {
  return { date, checkInTime, checkOutTime, mngrEmail: PROFILE.managerEmail, adminEmail: PROFILE.adminEmail, mngrName: 'M', branchName: 'Downtown' };
}

/**
 * The record keys become document ids. Lookups go by field values, not by id, which is why a
 * record called 'odd-id' is still found. The returned backend is itself passed as the services of
 * runContinuePress.
 */
function setUp(attendance: Record<string, DocumentData>, branches: Record<string, DocumentData>) {
  const backend = createMemoryBackend({ seed: false });
  backend.location.position = HERE;
  for (const [id, data] of Object.entries(attendance)) backend.docs.set(`attendance/${id}`, data);
  for (const [id, data] of Object.entries(branches)) backend.docs.set(`branches/${id}`, data);
  return backend;
}

describe('the press of CONTINUE decides', () => {
  // Each row states only what differs from the default of a phone at the branch, one matching
  // branch and no attendance. The two range rows sit on either side of the 100 m limit, where the
  // choice of earth radius changes the answer. In the "NaN" row the text parses to NaN, the
  // distance is then NaN too, and since NaN < 100 is false the press is refused.
  const cases: {
    name: string;
    attendance?: Record<string, DocumentData>;
    branches?: Record<string, DocumentData>;
    /** Where the phone is; at the branch by default. */
    here?: { latitude: number; longitude: number };
    /** The outcome, without the evidence that comes with a check-in or check-out. */
    outcome: { kind: ContinueOutcome['kind']; recordId?: string; message?: string };
    /** The branch point the distance was measured to. */
    measuredTo?: [number, number];
    /** A line expected in the log; null for none at all. */
    logged?: RegExp | null;
  }[] = [
    // 0.000898 degrees north of the branch is 99.96 m; 0.000899 is 100.08 m on the
    // 6,378,137 m sphere (and still 99.96 m on a 6,371 km one).
    { name: '99.96 m north is in range', here: { ...HERE, latitude: 52.520906 }, outcome: { kind: 'checkIn' } },
    { name: '100.08 m north is out of range', here: { ...HERE, latitude: 52.520907 }, outcome: { kind: 'outOfRange' } },
    {
      name: 'a branch latitude "NaN" is out of range',
      branches: { downtown: { ...BRANCH, lati: 'NaN' } },
      outcome: { kind: 'outOfRange' },
      measuredTo: [NaN, 13.404954],
    },
    {
      name: 'out of range comes before the day being done',
      attendance: { 'manager@example.com_7-4-2023': record('09:00 AM', '05:00 PM') },
      here: { ...HERE, latitude: 52.53 },
      outcome: { kind: 'outOfRange' },
    },
    { name: 'no record today: check in', outcome: { kind: 'checkIn' } },
    {
      name: 'a record of another day does not count',
      attendance: { 'manager@example.com_7-3-2023': record('09:00 AM', '', 'Mon, 7/3/2023') },
      outcome: { kind: 'checkIn' },
    },
    {
      name: 'checked in only: check out on that record',
      attendance: { 'odd-id': record('09:00 AM', '') },
      outcome: { kind: 'checkOut', recordId: 'odd-id' },
    },
    {
      name: 'an empty check-in with a check-out: check in',
      attendance: { 'manager@example.com_7-4-2023': record('', '05:00 PM') },
      outcome: { kind: 'checkIn' },
    },
    {
      name: 'a check-in without checkOutTime: check out on that record',
      attendance: { x: { date: TODAY, mngrEmail: PROFILE.managerEmail, checkInTime: '09:05 AM' } },
      outcome: { kind: 'checkOut', recordId: 'x' },
      logged: null,
    },
    {
      name: 'a check-in with a check-out that is not text: check out on that record',
      attendance: { x: record('09:05 AM', 1700) },
      outcome: { kind: 'checkOut', recordId: 'x' },
      logged: /^attendance attendance\/x holds no text checkOutTime/,
    },
    {
      name: 'a check-in stored as a number still counts: check out on that record',
      attendance: { x: record(905, '') },
      outcome: { kind: 'checkOut', recordId: 'x' },
      logged: /^attendance attendance\/x holds no text checkInTime/,
    },
    {
      name: 'both times recorded: already checked out',
      attendance: { 'manager@example.com_7-4-2023': record('09:00 AM', '05:00 PM') },
      outcome: { kind: 'alreadyCheckedOut' },
    },
    {
      name: 'two records: the one returned last wins',
      attendance: { a: record('09:00 AM', '05:00 PM'), b: record('10:00 AM', '') },
      outcome: { kind: 'checkOut', recordId: 'b' },
    },
    {
      name: 'the branch coordinates are parsed from text',
      branches: { downtown: { ...BRANCH, lati: ' 52.5 ', long: '13.4' } },
      outcome: { kind: 'outOfRange' },
      measuredTo: [52.5, 13.4],
    },
    {
      name: 'no branch document: the default point, far away',
      branches: { other: { ...BRANCH, name: 'Uptown' } },
      outcome: { kind: 'outOfRange' },
      measuredTo: [DEFAULT_BRANCH_LATITUDE, DEFAULT_BRANCH_LONGITUDE],
    },
    {
      name: 'lati stored as a number: logged, defaults used',
      branches: { downtown: { ...BRANCH, lati: 52.520008 } },
      outcome: { kind: 'outOfRange' },
      measuredTo: [DEFAULT_BRANCH_LATITUDE, DEFAULT_BRANCH_LONGITUDE],
      logged: /^lati: /,
    },
    {
      name: 'a bad long keeps the latitude already parsed',
      branches: { downtown: { ...BRANCH, long: 'east' } },
      outcome: { kind: 'outOfRange' },
      measuredTo: [52.520008, DEFAULT_BRANCH_LONGITUDE],
      logged: /^lati: .*east/,
    },
  ];

  it.each(cases)('$name', async ({ attendance = {}, branches = { downtown: BRANCH }, here = HERE, outcome, measuredTo, logged }) => {
    const backend = setUp(attendance, branches);
    backend.location.position = here;
    // The spy still calls through, so the real distance decides the outcome while its arguments
    // are recorded.
    const measure = jest.spyOn(backend.location, 'distanceMetres');

    // A partial match, because check-in and check-out also carry evidence that the rows leave out.
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toMatchObject(outcome);

    // Without measuredTo the branch point is expected at HERE, even in rows that move the phone.
    // The arguments are ordered phone first, then branch, and Jest's equality treats NaN as equal
    // to NaN.
    const [lat, lon] = measuredTo ?? [HERE.latitude, HERE.longitude];
    expect(measure).toHaveBeenCalledWith(here.latitude, here.longitude, lat, lon);
    // Three cases: null demands an empty log, a pattern demands at least one matching line, and an
    // omitted value only rules out lines from the branch lookup. A missing checkOutTime is the
    // null case, since timeText reads it as empty text without logging.
    if (logged === null) expect(backend.log.lines).toEqual([]);
    else if (logged) expect(backend.log.lines).toEqual(expect.arrayContaining([expect.stringMatching(logged)]));
    else expect(backend.log.lines.filter((l) => l.startsWith('lati:'))).toEqual([]);
  });

  it('uses the real distance: at the branch it opens check-in, 1 km away it refuses', async () => {
    const backend = setUp({}, { downtown: BRANCH });
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toMatchObject({ kind: 'checkIn' });
    // 0.009 degrees of latitude is about 1,002 m on the 6,378,137 m sphere, ten times the limit.
    // The same backend is reused, so only the position differs between the two presses.
    backend.location.position = { latitude: HERE.latitude + 0.009, longitude: HERE.longitude };
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toEqual({ kind: 'outOfRange' });
  });

  it('a failed branch lookup is logged and measured to the default point', async () => {
    const backend = setUp({}, { downtown: BRANCH });
    const measure = jest.spyOn(backend.location, 'distanceMetres');
    // Only the branch query fails; today's attendance is read first and must succeed.
    const realCollection = backend.store.collection.bind(backend.store);
    // The failure is armed at the moment the branches collection is requested. Armed at the start
    // it would hit the attendance query instead, and with no record for today there are two of
    // those, today's and yesterday's. The original method is bound before the spy is installed, so
    // the mock doesn't call itself.
    jest.spyOn(backend.store, 'collection').mockImplementation((name) => {
      if (name === 'branches') backend.failNext('query');
      return realCollection(name);
    });

    // The lookup catches its own error and keeps the default coordinates, so the press ends as out
    // of range and not as failed.
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toEqual({ kind: 'outOfRange' });
    expect(measure).toHaveBeenCalledWith(HERE.latitude, HERE.longitude, DEFAULT_BRANCH_LATITUDE, DEFAULT_BRANCH_LONGITUDE);
    expect(backend.log.lines).toEqual(expect.arrayContaining([expect.stringMatching(/^lati: .*Injected failure/)]));
  });
});

describe('a press that cannot decide', () => {
  // Each row pairs a title with a function that prepares the backend, so another cause of the same
  // refusal needs only a new row.
  it.each([
    ['the attendance lookup fails', (b: ReturnType<typeof setUp>) => b.failNext('query')],
  ])('%s: refused with the lookup text, before the location is asked', async (_name, arrange) => {
    const backend = setUp({}, { downtown: BRANCH });
    arrange(backend);
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toEqual({ kind: 'failed', message: AttendanceTexts.attendanceLoadFailed });
    // A count of zero proves the order: the press returned before the location step asked for a
    // position.
    expect(backend.location.positionCount).toBe(0);
    expect(backend.log.lines.length).toBeGreaterThan(0);
  });

  it('a location refusal comes back with its own text and is logged', async () => {
    const backend = setUp({}, { downtown: BRANCH });
    // In this state the permission is not asked for again; the refusal is thrown straight away.
    backend.location.permission = 'deniedForever';
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toEqual({
      kind: 'failed',
      message: AttendanceTexts.permissionDeniedForever,
    });
    // This compares whole lines. It holds because this refusal carries no detail; one with a
    // detail would have it appended in brackets.
    expect(backend.log.lines).toContain(AttendanceTexts.permissionDeniedForever);
  });
});

describe('parseDecimal', () => {
  // Covers trimming (' 7 '), a number with no digit before the point ('.5') and an exponent ('1e2'
  // is 100).
  it.each([
    ['52.520008', 52.520008],
    ['-13.4', -13.4],
    [' 7 ', 7],
    ['.5', 0.5],
    ['1e2', 100],
  ])('reads %j', (text, value) => expect(parseDecimal(text)).toBe(value));

  // Number() alone would turn '' and '  ' into 0 and '0x10' into 16, which would pass as
  // coordinates. The pattern test in parseDecimal is what refuses them.
  it.each(['', '  ', 'abc', '0x10', '52,52', '1.2.3'])('refuses %j', (text) => expect(() => parseDecimal(text)).toThrow(/Invalid double/));
});

describe("a phone on another time zone than its branch's", () => {
  // Taken from the running machine, so the matching case holds wherever the tests run.
  const OWN_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // getTimezoneOffset counts minutes behind UTC, so its negative is the offset east of it. Kolkata
  // is at +330: a machine at +120 gets Kolkata, and one already at +330 gets UTC, so the two
  // offsets always differ.
  const OTHER_ZONE = -NOW.getTimezoneOffset() === 330 ? 'UTC' : 'Asia/Kolkata';
  // The unknown zone must not block the manager: branchZoneDiffers answers false when the offset
  // can't be worked out, and the press goes on.
  it.each([
    ["the branch's zone is the phone's: check in", OWN_ZONE, { kind: 'checkIn' }],
    ['another zone: said before any mark is made', OTHER_ZONE, { kind: 'failed', message: zoneMismatchText(OTHER_ZONE) }],
    ['a zone this phone does not know: check in', 'Mars/Olympus', { kind: 'checkIn' }],
  ])('%s', async (_name, timeZone, outcome) => {
    const backend = setUp({}, { downtown: { ...BRANCH, timeZone } });
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toMatchObject(outcome);
  });

  // The zone is compared only once the decision is a check-in or a check-out. At latitude 52.53
  // the phone is about 1.1 km away, so the range refusal is returned before the differing zone
  // matters.
  it('out of range still comes first', async () => {
    const backend = setUp({}, { downtown: { ...BRANCH, timeZone: OTHER_ZONE } });
    backend.location.position = { ...HERE, latitude: 52.53 };
    await expect(runContinuePress(backend, PROFILE, NOW)).resolves.toEqual({ kind: 'outOfRange' });
  });
});

describe('a shift still open past midnight', () => {
  const YESTERDAY_ID = 'manager@example.com_7-3-2023';
  // Builds an open shift of yesterday, with an empty check-out. The extra fields are spread last,
  // so they can add a server stamp or override a time.
  const night = (checkInTime: string, extra: DocumentData = {}) => ({ [YESTERDAY_ID]: { ...record(checkInTime, '', 'Mon, 7/3/2023'), ...extra } });
  // An empty recordId and dayText mean that today's empty result was returned, which leads to a
  // check-in. The limit is exclusive: from 08:00 PM to 11:59 AM is 15 h 59 min and still open,
  // while noon makes exactly 16 h and is not. In the stamp rows the text 08:00 AM would be 17 h
  // old at 01:00, but the stamp of 11:00 PM only 2 h, so the choice between them flips the result.
  const cases: { name: string; attendance: Record<string, DocumentData>; now: Date; found: { recordId: string; dayText: string } }[] = [
    { name: 'in at 11:50 PM, CONTINUE at 00:20: yesterday is offered for check-out', attendance: night('11:50 PM'), now: new Date(2023, 6, 4, 0, 20), found: { recordId: YESTERDAY_ID, dayText: 'Mon, 7/3/2023' } },
    { name: 'in at 08:00 PM, 15 h 59 min later: still offered', attendance: night('08:00 PM'), now: new Date(2023, 6, 4, 11, 59), found: { recordId: YESTERDAY_ID, dayText: 'Mon, 7/3/2023' } },
    { name: 'in at 08:00 PM, 16 h later: too old, today starts afresh', attendance: night('08:00 PM'), now: new Date(2023, 6, 4, 12, 0), found: { recordId: '', dayText: '' } },
    {
      name: 'the server stamp of an online check-in decides, not its text',
      attendance: night('08:00 AM', { checkInAt: new Date(2023, 6, 3, 23, 0), checkInOffline: false }),
      now: new Date(2023, 6, 4, 1, 0),
      found: { recordId: YESTERDAY_ID, dayText: 'Mon, 7/3/2023' },
    },
    {
      name: 'an offline check-in is timed by its text',
      attendance: night('08:00 AM', { checkInAt: new Date(2023, 6, 3, 23, 0), checkInOffline: true }),
      now: new Date(2023, 6, 4, 1, 0),
      found: { recordId: '', dayText: '' },
    },
    { name: 'yesterday checked out: today', attendance: { [YESTERDAY_ID]: record('11:50 PM', '00:10 AM', 'Mon, 7/3/2023') }, now: new Date(2023, 6, 4, 0, 20), found: { recordId: '', dayText: '' } },
    {
      name: 'today checked in already: today wins over an open yesterday',
      attendance: { ...night('11:50 PM'), 'manager@example.com_7-4-2023': record('00:05 AM', '') },
      now: new Date(2023, 6, 4, 0, 20),
      found: { recordId: 'manager@example.com_7-4-2023', dayText: TODAY },
    },
  ];

  // No branch is seeded because the record lookup doesn't read any. The partial match leaves the
  // time texts and the check-in moment unchecked.
  it.each(cases)('$name', async ({ attendance, now, found }) => {
    const backend = setUp(attendance, {});
    await expect(findTodayAttendance(backend.store, backend.log, PROFILE.managerEmail, now)).resolves.toMatchObject(found);
  });

  // Follows the same shift through the whole press. The branch is needed here, since without one
  // the default point would put the phone out of range, and dayText must stay Monday's although
  // the press happens on Tuesday.
  it('CONTINUE at 00:20 opens the check-out of the open shift', async () => {
    const backend = setUp(night('11:50 PM'), { downtown: BRANCH });
    await expect(runContinuePress(backend, PROFILE, new Date(2023, 6, 4, 0, 20))).resolves.toMatchObject({ kind: 'checkOut', recordId: YESTERDAY_ID, dayText: 'Mon, 7/3/2023' });
  });
});
