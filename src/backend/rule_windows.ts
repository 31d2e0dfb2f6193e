/**
 * The time windows and text limits that firestore.rules holds every manager write to,
 * measured against the server's clock. The rules cannot import this module: each value
 * is written into the rules by hand, and rules/access_rules.test.ts checks both against
 * each other (and tries the edges on the emulator). Change them together.
 *
 * Days are texts without a time zone (`Tue, 7/4/2023`), so the rules read a day as its
 * UTC midnight and allow for every time zone from UTC-12 to UTC+14.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const RuleWindows = {
  /** A phone's clock may run this far ahead of the server's. */
  clockSlackMs: 5 * MINUTE_MS,
  /**
   * A message's `date` may be at most this old when it reaches the server. A message that
   * waited longer on the phone is stamped again with the moment it is sent.
   */
  messageMaxAgeMs: 1 * HOUR_MS,
  /**
   * The latest a zone can be ahead of UTC: a day is "today" somewhere while its UTC
   * midnight lies less than this far ahead of now…
   */
  zoneAheadMs: 14 * HOUR_MS,
  /** …and less than this far behind now (a whole day plus UTC-12). */
  todayBehindMs: 36 * HOUR_MS,
  /** A check-out may be for a record of today or yesterday somewhere: one day more. */
  checkOutBehindMs: 60 * HOUR_MS,
  /**
   * A check-in or check-out made online carries a time text at most this far from the
   * server's time in the branch's zone (the rules compare whole minutes).
   */
  markTextWindowMs: 15 * MINUTE_MS,
  /** A mark that reaches the server later than this after the press is sent flagged as made offline. */
  markLateMs: 10 * MINUTE_MS,
  /** A landed check-in or check-out may have its server stamp set again only this long after the first. */
  markResendMs: 5 * MINUTE_MS,
  /** The earliest day the forms offer (7 April 2022, the first day of the business). */
  firstDay: { year: 2022, month: 4, day: 7 },
  /** Longest message text; the composer stops there too. */
  maxMessageLength: 4000,
  /** Longest typed field of the sales and expense forms (title, cost, description, sales). */
  maxFieldLength: 250,
} as const;

/** UTC midnight of a `M/d/yyyy` or `M-d-yyyy` day text, as the rules read it; undefined for other texts. */
export function ruleDayStart(text: string): number | undefined {
  const match = /^([1-9][0-9]?)[/-]([1-9][0-9]?)[/-]([0-9]{4})$/.exec(text);
  if (!match) return undefined;
  return Date.UTC(Number(match[3]), Number(match[1]) - 1, Number(match[2]));
}

/** The day of a `DayKey` ("Tue, 7/4/2023") as the rules read it. */
export function dayKeyStart(dayKeyText: string): number | undefined {
  const parts = dayKeyText.split(', ');
  return parts.length === 2 ? ruleDayStart(parts[1]) : undefined;
}

/**
 * Whether the rules would still take a check-in for this `DayKey` at `now`: its day must
 * be today somewhere on earth. Past that the check-in can never be sent.
 */
export function checkInStillAccepted(dayKeyText: string, now: number = Date.now()): boolean {
  const start = dayKeyStart(dayKeyText);
  return start !== undefined && start > now - RuleWindows.todayBehindMs && start < now + RuleWindows.zoneAheadMs;
}

/**
 * Whether a message dated `date` is still inside the rules' window at `now`, with a
 * margin for the time the write takes to arrive. Outside it, the message is stamped
 * again before it is sent.
 */
export function messageDateAccepted(date: Date, now: number = Date.now(), marginMs: number = RuleWindows.clockSlackMs): boolean {
  const t = date.getTime();
  return t > now - RuleWindows.messageMaxAgeMs + marginMs && t < now + RuleWindows.clockSlackMs;
}
