/*
 * Pins down how getGeoLocationPosition reaches a usable position or refuses with a
 * LocationRefusal. Each test scripts a fake location service, runs the function against it and
 * compares the result. The first group follows the permission steps by the order of recorded
 * calls; the second varies one good fix by accuracy, age and simulation, and covers precise access
 * and the time limit. Where the age of a fix matters, a fixed clock is passed in, so the outcome
 * does not depend on when the tests run.
 */
import { haversineMetres, type LocationPermission, type LocationService, type Position, type PreciseAccess } from '../../backend/location_service';
import { AttendanceTexts, getGeoLocationPosition, impreciseText, LocationRefusal, POSITION_TIME_LIMIT_MS } from './attendance_logic';

const HERE = { latitude: 52.520008, longitude: 13.404954 };
/**
 * A fixed UTC instant that serves both as the fix's timestamp and as the clock given to the
 * function. The default fix is therefore 0 s old, and subtracting 31000 makes one exactly 31 s
 * old.
 */
const TAKEN_AT = Date.UTC(2023, 6, 4, 7, 5);
/** A good fix: 30 m wide, just taken, from a real provider. */
const FIX: Position = { ...HERE, accuracy: 30, mocked: false, timestamp: TAKEN_AT };

/** A location service that plays a script and records the calls made to it. */
function scriptedLocation(script: {
  enabled?: boolean;
  state?: LocationPermission;
  /**
   * The answer given at the prompt, kept apart from `state` so a row can start denied and end
   * granted.
   */
  asked?: LocationPermission;
  /**
   * A function, so a rejecting promise is created only when the position is asked for, not while
   * the table is being built.
   */
  position?: () => Promise<Position>;
  platform?: LocationService['platform'];
  precise?: PreciseAccess;
  preciseAsked?: PreciseAccess;
}) {
  // Names are pushed in call order, so a test can show both the sequence and that a later step was
  // not reached.
  const calls: string[] = [];
  const location: LocationService = {
    platform: script.platform ?? 'android',
    serviceEnabled: async () => {
      calls.push('serviceEnabled');
      // `??` keeps an explicit false; `||` would turn the service-off row into an enabled one.
      // With no script at all, the defaults lead straight to FIX.
      return script.enabled ?? true;
    },
    openSettings: async () => {
      calls.push('openSettings');
    },
    permissionState: async () => {
      calls.push('permissionState');
      return script.state ?? 'whileInUse';
    },
    askPermission: async () => {
      calls.push('askPermission');
      return script.asked ?? 'whileInUse';
    },
    preciseAccess: async () => {
      calls.push('preciseAccess');
      return script.precise ?? 'full';
    },
    askPreciseAccess: async () => {
      calls.push('askPreciseAccess');
      // Falls back to the state before asking: a script with only `precise: 'reduced'` stays
      // reduced after the prompt, which the Android coarse row relies on.
      return script.preciseAsked ?? script.precise ?? 'full';
    },
    currentPosition: () => {
      calls.push('currentPosition');
      return script.position ? script.position() : Promise.resolve(FIX);
    },
    distanceMetres: haversineMetres,
  };
  return { location, calls };
}

describe('the permission steps before the position', () => {
  const cases: {
    name: string;
    script: Parameters<typeof scriptedLocation>[0];
    /**
     * Left out, the row expects a position at HERE.
     */
    refusal?: string;
    calls: string[];
  }[] = [
    {
      name: 'service off: settings opened, then refused',
      script: { enabled: false },
      refusal: AttendanceTexts.servicesDisabled,
      calls: ['serviceEnabled', 'openSettings'],
    },
    {
      name: 'denied, then granted at the prompt: goes on to the position',
      script: { state: 'denied', asked: 'whileInUse' },
      calls: ['serviceEnabled', 'permissionState', 'askPermission', 'preciseAccess', 'currentPosition'],
    },
    {
      name: 'denied at the prompt',
      script: { state: 'denied', asked: 'denied' },
      refusal: AttendanceTexts.permissionDenied,
      calls: ['serviceEnabled', 'permissionState', 'askPermission'],
    },
    {
      name: 'permanently denied: no prompt',
      script: { state: 'deniedForever' },
      refusal: AttendanceTexts.permissionDeniedForever,
      calls: ['serviceEnabled', 'permissionState'],
    },
    {
      name: 'permanently denied once asked',
      script: { state: 'denied', asked: 'deniedForever' },
      refusal: AttendanceTexts.permissionDeniedForever,
      calls: ['serviceEnabled', 'permissionState', 'askPermission'],
    },
    {
      name: 'an undetermined state counts as a grant',
      script: { state: 'unableToDetermine' },
      calls: ['serviceEnabled', 'permissionState', 'preciseAccess', 'currentPosition'],
    },
  ];

  it.each(cases)('$name', async ({ script, refusal, calls }) => {
    const fake = scriptedLocation(script);
    // The clock is held at the fix's own timestamp. Against the real clock FIX would be far older
    // than the 31 s that is already refused below.
    const result = getGeoLocationPosition(fake.location, () => TAKEN_AT);
    if (refusal) {
      await expect(result).rejects.toEqual(new LocationRefusal(refusal));
    } else {
      await expect(result).resolves.toMatchObject(HERE);
    }
    // The exact list matters: an extra entry fails too, so the permanently denied row proves that
    // askPermission was not called, and the refused rows that no position was requested.
    expect(fake.calls).toEqual(calls);
  });

  // The second failure has a code but no message, so there is no text to pass on and noPosition
  // stands in.
  it.each([
    ['its own text', new Error('Position unavailable'), 'Position unavailable'],
    ['a plain text when it has none', { code: 2 }, AttendanceTexts.noPosition],
  ])('a failed position fix is refused with %s', async (_name, failure, text) => {
    const fake = scriptedLocation({ position: () => Promise.reject(failure) });
    await expect(getGeoLocationPosition(fake.location)).rejects.toEqual(new LocationRefusal(text));
  });
});

describe('a position not good enough to mark attendance with', () => {
  // Overrides fields of the good fix and leaves the rest alone, so a refusal can be put down to
  // the changed field.
  const fix = (change: Partial<Position>) => () => Promise.resolve({ ...FIX, ...change });
  const cases: {
    name: string;
    script: Parameters<typeof scriptedLocation>[0];
    /** The refusal's text; none: the fix is taken, with this rounded accuracy. */
    refusal?: string;
    /**
     * Rounding comes before the limit: 100.4 becomes 100 and is taken, while 100.5 becomes 101 and
     * is refused with 101 in its text.
     */
    accuracy?: number;
    /**
     * Given where asking for precise access is the point; the other rows leave the sequence
     * unchecked. Still reduced after asking, the list ends before currentPosition.
     */
    calls?: string[];
  }[] = [
    { name: 'a simulated fix', script: { position: fix({ mocked: true }) }, refusal: AttendanceTexts.mockedLocation },
    { name: 'a simulated fix, however precise', script: { position: fix({ mocked: true, accuracy: 3 }) }, refusal: AttendanceTexts.mockedLocation },
    { name: '±1 km', script: { position: fix({ accuracy: 1000 }) }, refusal: impreciseText(1000) },
    { name: '±100.5 m rounds to 101', script: { position: fix({ accuracy: 100.5 }) }, refusal: impreciseText(101) },
    { name: '±100.4 m rounds to 100 and is taken', script: { position: fix({ accuracy: 100.4 }) }, accuracy: 100 },
    { name: '±29.6 m is taken as 30', script: { position: fix({ accuracy: 29.6 }) }, accuracy: 30 },
    { name: 'a fix without an accuracy', script: { position: fix({ accuracy: null }) }, refusal: AttendanceTexts.noPosition },
    { name: 'a fix 31 s old', script: { position: fix({ timestamp: TAKEN_AT - 31000 }) }, refusal: AttendanceTexts.noPosition },
    { name: 'a fix 29 s old is taken', script: { position: fix({ timestamp: TAKEN_AT - 29000 }) }, accuracy: 30 },
    {
      name: 'iOS approximate location, still approximate once asked',
      script: { platform: 'ios', precise: 'reduced', preciseAsked: 'reduced' },
      refusal: AttendanceTexts.approximateIos,
      calls: ['serviceEnabled', 'permissionState', 'preciseAccess', 'askPreciseAccess'],
    },
    {
      name: 'iOS approximate location, precise once asked',
      script: { platform: 'ios', precise: 'reduced', preciseAsked: 'full' },
      accuracy: 30,
      calls: ['serviceEnabled', 'permissionState', 'preciseAccess', 'askPreciseAccess', 'currentPosition'],
    },
    {
      name: 'Android coarse permission, still coarse once asked',
      script: { platform: 'android', precise: 'reduced' },
      refusal: AttendanceTexts.approximateAndroid,
      calls: ['serviceEnabled', 'permissionState', 'preciseAccess', 'askPreciseAccess'],
    },
  ];

  it.each(cases)('$name', async ({ script, refusal, accuracy, calls }) => {
    const fake = scriptedLocation(script);
    const result = getGeoLocationPosition(fake.location, () => TAKEN_AT);
    if (refusal) await expect(result).rejects.toEqual(new LocationRefusal(refusal));
    else await expect(result).resolves.toMatchObject({ ...HERE, accuracyMetres: accuracy });
    if (calls) expect(fake.calls).toEqual(calls);
  });

  it('waits 30 s for a fix, then refuses and says why in the detail', async () => {
    // Installed before the call, so the time limit's timer is started on the fake clock.
    jest.useFakeTimers();
    try {
      // Never settles, so only the time limit can end the wait.
      const fake = scriptedLocation({ position: () => new Promise<Position>(() => {}) });
      const result = getGeoLocationPosition(fake.location);
      const settled = jest.fn();
      // Attached before the clock moves: it records the moment of refusal and keeps the rejection
      // from counting as unhandled.
      result.catch(settled);
      // With the 30 s limit this stops at 29,999 ms, where the call must still be waiting; the
      // single millisecond after it reaches the limit. The async form also lets promise callbacks
      // run.
      await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toEqual(new LocationRefusal(AttendanceTexts.noPosition));
      // The cause is kept in `detail`, apart from the text, which is the same noPosition as for a
      // stale fix.
      await expect(result).rejects.toHaveProperty('detail', expect.stringMatching(/deadline-exceeded/));
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });
});
