/*
 * Runs the server clock against a simulated phone whose time moves only when a test says so, which
 * makes exact comparisons possible. The main tests hand the phone's wall and monotonic functions
 * to the clock, feed it a reading through learn or sync, move time and compare the result with the
 * phone's serverNow. The last ones check the pure functions that judge an offset and word it.
 */
import { clockExplains, clockOffText, createServerClock, sameClock, SLEEP_GAP_MS } from './server_clock';

const MINUTE = 60_000;
const SERVER_START = Date.UTC(2026, 2, 3, 9, 0, 0);

/** A phone whose wall clock reads `shift` off the server's and can be moved; the monotonic clock runs with real time. */
function phone(shift: number) {
  // Kept apart because each reaches different clocks: elapsed moves all three, moved only the wall
  // clock, slept the wall and server clocks but not the monotonic one.
  let elapsed = 0;
  let moved = 0;
  let slept = 0;
  return {
    wall: () => SERVER_START + shift + elapsed + moved + slept,
    mono: () => 1000 + elapsed,
    pass(ms: number) {
      elapsed += ms;
    },
    setClock(by: number) {
      moved += by;
    },
    /** Time that the wall clock counts and a monotonic clock that stops in sleep does not. */
    sleep(ms: number) {
      slept += ms;
    },
    serverNow: () => SERVER_START + elapsed + slept,
  };
}

describe('the corrected clock', () => {
  it.each([
    ['10 minutes fast', 10 * MINUTE],
    ['10 minutes slow', -10 * MINUTE],
    ['2 hours slow', -120 * MINUTE],
    ['right', 0],
  ])('learns the offset of a phone %s and stamps with server time', (_, shift) => {
    const p = phone(shift);
    const clock = createServerClock({ phoneNow: p.wall, monotonicNow: p.mono });
    // Before any reading: the phone's own time.
    expect(clock.offsetMs()).toBeNull();
    expect(clock.now().getTime()).toBe(p.wall());
    // A reading taken a while ago (a token kept since) counts from when it was taken.
    p.pass(3 * MINUTE);
    // learn adds the phone time passed since the reading (3 minutes) to serverMs, so the anchor
    // becomes the server's present time.
    clock.learn({ serverMs: p.serverNow() - 3 * MINUTE, phoneMs: p.wall() - 3 * MINUTE });
    p.pass(5000);
    // The offset is server minus phone, hence -shift. Adding shift avoids negative zero: toBe
    // tells 0 from -0, and -shift is -0 for the phone that is right.
    expect(clock.offsetMs()! + shift).toBe(0);
    expect(clock.now().getTime()).toBe(p.serverNow());
  });

  it.each([
    ['forward', 25 * MINUTE],
    ['back', -25 * MINUTE],
  ])('keeps server time when the phone clock is set %s later', (_, by) => {
    const p = phone(10 * MINUTE);
    const clock = createServerClock({ phoneNow: p.wall, monotonicNow: p.mono });
    clock.learn({ serverMs: p.serverNow(), phoneMs: p.wall() });
    p.pass(MINUTE);
    p.setClock(by);
    p.pass(MINUTE);
    // A jump forward beyond the sleep gap looks like sleep; within it the monotonic clock holds.
    if (by > SLEEP_GAP_MS) {
      expect(clock.now().getTime()).toBe(p.serverNow() + by);
    } else {
      expect(clock.now().getTime()).toBe(p.serverNow());
      // 10 minutes fast, then set back 25, leaves the phone 15 minutes slow: an offset of +15
      // minutes.
      expect(clock.offsetMs()).toBe(-10 * MINUTE - by);
    }
  });

  it('holds a small change of the phone clock either way', () => {
    // Both stay within the sleep gap: at +40 s the wall clock has advanced 42 s against 2 s
    // monotonic, a lead of 40 s, under the limit of 60.
    for (const by of [40_000, -40_000]) {
      const p = phone(-3 * MINUTE);
      const clock = createServerClock({ phoneNow: p.wall, monotonicNow: p.mono });
      clock.learn({ serverMs: p.serverNow(), phoneMs: p.wall() });
      p.setClock(by);
      p.pass(2000);
      expect(clock.now().getTime()).toBe(p.serverNow());
    }
  });

  it('carries the offset over a sleep in which the monotonic clock stopped', () => {
    const p = phone(10 * MINUTE);
    const clock = createServerClock({ phoneNow: p.wall, monotonicNow: p.mono });
    clock.learn({ serverMs: p.serverNow(), phoneMs: p.wall() });
    p.sleep(8 * 60 * MINUTE);
    p.pass(1000);
    expect(clock.now().getTime()).toBe(p.serverNow());
    // The now() above moved the anchor to the present readings, so this second counts on the
    // monotonic clock again and the sleep is not added twice.
    p.pass(1000);
    expect(clock.offsetMs()).toBe(-10 * MINUTE);
  });

  it('without a monotonic clock follows the phone clock at the learned offset', () => {
    const p = phone(-10 * MINUTE);
    // Null has to be given outright: with the option left out, the clock takes the platform's own
    // monotonic clock.
    const clock = createServerClock({ phoneNow: p.wall, monotonicNow: null });
    clock.learn({ serverMs: p.serverNow(), phoneMs: p.wall() });
    p.pass(MINUTE);
    expect(clock.now().getTime()).toBe(p.serverNow());
  });

  it('takes the latest reading, ignores broken ones, and tells its listeners', () => {
    const p = phone(0);
    const clock = createServerClock({ phoneNow: p.wall, monotonicNow: p.mono });
    const heard = jest.fn();
    clock.subscribe(heard);
    clock.learn({ serverMs: p.wall() + 7 * MINUTE, phoneMs: p.wall() });
    clock.learn({ serverMs: p.wall() - 2 * MINUTE, phoneMs: p.wall() });
    clock.learn({ serverMs: Number.NaN, phoneMs: p.wall() });
    expect(clock.offsetMs()).toBe(-2 * MINUTE);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('syncs once at a time from its source and never rejects', async () => {
    const p = phone(10 * MINUTE);
    let calls = 0;
    const clock = createServerClock({
      phoneNow: p.wall,
      monotonicNow: p.mono,
      read: async () => {
        calls += 1;
        return { serverMs: p.serverNow(), phoneMs: p.wall() };
      },
    });
    await Promise.all([clock.sync(), clock.sync()]);
    expect(calls).toBe(1);
    expect(clock.offsetMs()).toBe(-10 * MINUTE);
    const failing = createServerClock({ read: () => Promise.reject(new Error('offline')), onError: jest.fn() });
    await expect(failing.sync()).resolves.toBeUndefined();
    expect(failing.offsetMs()).toBeNull();
  });

  it('an embedded backend has no offset from the start', () => {
    expect(sameClock().offsetMs()).toBe(0);
  });
});

describe('a refusal the clock explains', () => {
  // A negative offset means a fast phone. The two sides have different limits: above 4 and up to 5
  // minutes fast, above 50 and up to 60 slow.
  it.each([
    [null, false],
    [-4 * MINUTE, false],
    [-5 * MINUTE, true],
    [-10 * MINUTE, true],
    [50 * MINUTE, false],
    [60 * MINUTE, true],
  ])('offset %p explains: %p', (offset, explains) => {
    expect(clockExplains(offset)).toBe(explains);
  });

  // 61 s rounds to one minute, and the comma pins the singular; 185 minutes is past the 120 where
  // hours begin and rounds to 3.
  it.each([
    [-10 * MINUTE, "Your phone's clock is off by 10 minutes"],
    [-61_000, "Your phone's clock is off by 1 minute,"],
    [3 * 60 * MINUTE + 5 * MINUTE, "Your phone's clock is off by 3 hours"],
  ])('says by how much (%p)', (offset, start) => {
    expect(clockOffText(offset)).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });
});
