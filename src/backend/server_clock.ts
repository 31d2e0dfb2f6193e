import { ListenerSet } from '../common/external_store';
import { RuleWindows } from './rule_windows';

/** The server's clock read at a known moment of the phone's: `serverMs` while the phone's said `phoneMs`. */
export interface ServerTimeReading {
  serverMs: number;
  phoneMs: number;
}

/**
 * The time the app stamps its writes with: the phone's clock corrected by the offset to
 * the server's, learned from answers the server gives anyway (the sign-in token on
 * Firebase). The rules measure every date against the server's clock, so a phone whose
 * clock is off would otherwise have its writes refused.
 *
 * Callers may rely on: `now()` never throws and is the phone's own time while no offset
 * is known; once one is, a later change of the phone's clock does not move `now()`
 * (where the platform has a monotonic clock); `offsetMs()` is server minus phone.
 */
export interface ServerClock {
  now(): Date;
  /** The server's time minus the phone's, in ms; null until a reading has come in. */
  offsetMs(): number | null;
  /** Takes in a reading of the server's clock; the latest one counts. */
  learn(reading: ServerTimeReading): void;
  /** Asks the server for a fresh reading where the backend can give one; never rejects. */
  sync(): Promise<void>;
  /** Calls back whenever the offset was learned again. */
  subscribe(listener: () => void): () => void;
}

export interface ServerClockOptions {
  /** The phone's wall clock (tests shift it). */
  phoneNow?: () => number;
  /** A clock that only runs forward, untouched by changes of the phone's time; null where there is none. */
  monotonicNow?: (() => number) | null;
  /** Fetches a fresh reading (Firebase: a new sign-in token); absent where the backend cannot. */
  read?: () => Promise<ServerTimeReading | null>;
  onError?: (error: unknown) => void;
}

/**
 * A monotonic clock that lags the wall clock by more than this since the last reading
 * stopped while the device slept (Android's and Linux's monotonic clocks do): the offset
 * is carried over onto the wall clock rather than falling hours behind.
 */
export const SLEEP_GAP_MS = 60_000;

function platformMonotonic(): (() => number) | null {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? () => perf.now!() : null;
}

export function createServerClock(options: ServerClockOptions = {}): ServerClock {
  const phoneNow = options.phoneNow ?? Date.now;
  const monotonic = options.monotonicNow === undefined ? platformMonotonic() : options.monotonicNow;
  const listeners = new ListenerSet(options.onError);
  // Server time at the last reading, and the phone's wall and monotonic clocks then.
  let anchor: { server: number; wall: number; mono: number | null } | null = null;
  let syncing: Promise<void> | null = null;

  const serverNow = (): number | null => {
    if (anchor === null) return null;
    const wall = phoneNow();
    if (monotonic === null || anchor.mono === null) return anchor.server + (wall - anchor.wall);
    const mono = monotonic();
    const monoPassed = mono - anchor.mono;
    const wallPassed = wall - anchor.wall;
    if (wallPassed - monoPassed > SLEEP_GAP_MS) {
      anchor = { server: anchor.server + wallPassed, wall, mono };
      return anchor.server;
    }
    return anchor.server + monoPassed;
  };

  const clock: ServerClock = {
    now: () => new Date(serverNow() ?? phoneNow()),
    offsetMs: () => {
      const server = serverNow();
      return server === null ? null : server - phoneNow();
    },
    learn({ serverMs, phoneMs }) {
      if (!Number.isFinite(serverMs) || !Number.isFinite(phoneMs)) return;
      const wall = phoneNow();
      anchor = { server: serverMs + (wall - phoneMs), wall, mono: monotonic?.() ?? null };
      listeners.notify();
    },
    sync() {
      const read = options.read;
      if (!read) return Promise.resolve();
      syncing ??= read()
        .then((reading) => {
          if (reading) clock.learn(reading);
        })
        .catch((error: unknown) => options.onError?.(error))
        .finally(() => {
          syncing = null;
        });
      return syncing;
    },
    subscribe: listeners.subscribe,
  };
  return clock;
}

/** A clock for an embedded backend whose server side runs on the phone's own clock: the offset is nil from the start. */
export function sameClock(phoneNow: () => number = Date.now): ServerClock {
  const clock = createServerClock({ phoneNow, monotonicNow: null });
  clock.learn({ serverMs: phoneNow(), phoneMs: phoneNow() });
  return clock;
}

/**
 * Whether an offset alone gets a date stamped on the phone's clock refused: the rules take
 * one at most `clockSlackMs` ahead of the server and at most `messageMaxAgeMs` behind.
 */
export function clockExplains(offsetMs: number | null): offsetMs is number {
  return offsetMs !== null && (-offsetMs >= RuleWindows.clockSlackMs || offsetMs >= RuleWindows.messageMaxAgeMs);
}

/** What the manager is told when the phone's clock is why the server refused a write. */
export function clockOffText(offsetMs: number): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const amount = minutes >= 120 ? `${Math.round(minutes / 60)} hours` : minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `Your phone's clock is off by ${amount}, so the server refused the time it was given. Retry sends it with the server's time.`;
}
