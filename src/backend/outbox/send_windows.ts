/**
 * The windows the access rules hold writes to, as the outbox must know them: a message's
 * `date` may be at most an hour old when it reaches the server (with five minutes for
 * clocks), and a check-in is taken only while its day is today somewhere on earth (a day
 * text is read as its UTC midnight; zones run from UTC-12 to UTC+14). Keep in step with
 * firestore.rules.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const SendWindows = {
  clockSlackMs: 5 * MINUTE_MS,
  messageMaxAgeMs: HOUR_MS,
  zoneAheadMs: 14 * HOUR_MS,
  todayBehindMs: 36 * HOUR_MS,
} as const;

export const CHECK_IN_TOO_OLD = 'This check-in is too old to be sent.';

/** Whether a message dated `date` would still be taken, with a margin for the time the write takes. */
export function messageDateAccepted(date: Date, now: number, marginMs: number = SendWindows.clockSlackMs): boolean {
  const t = date.getTime();
  return t > now - SendWindows.messageMaxAgeMs + marginMs && t < now + SendWindows.clockSlackMs;
}

/** Whether a check-in for this `DayKey` ("Tue, 7/4/2023") would still be taken at `now`. */
export function checkInStillAccepted(dayKeyText: string, now: number): boolean {
  const match = /^[A-Za-z]{3}, ([1-9][0-9]?)\/([1-9][0-9]?)\/([0-9]{4})$/.exec(dayKeyText);
  if (!match) return false;
  const start = Date.UTC(Number(match[3]), Number(match[1]) - 1, Number(match[2]));
  return start > now - SendWindows.todayBehindMs && start < now + SendWindows.zoneAheadMs;
}
