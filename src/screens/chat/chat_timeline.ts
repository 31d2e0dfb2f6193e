/**
 * When each message of the conversation was sent, as the bubbles and the day separators
 * show it, and which parts of a text can be tapped. All days are the phone's local days.
 */
import { dayKey } from '../../backend/data_model';

/** "9:05 AM": the small time under a bubble's text (no leading zero, as chat apps show it). */
export function bubbleTime(at: Date): string {
  const hours = at.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${h12}:${String(at.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A calendar day as [year, month (0-11), day]. */
type CalendarDay = readonly [number, number, number];

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The day `at` falls on in `zone` (an IANA name), or on the phone when no zone is given,
 * which is what the app uses; a zone is given by tests and by nothing else.
 */
function calendarDay(at: Date, zone?: string): CalendarDay {
  if (zone === undefined) return [at.getFullYear(), at.getMonth(), at.getDate()];
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' });
    zoneFormats.set(zone, format);
  }
  const part = (type: string) => Number(format.formatToParts(at).find((p) => p.type === type)?.value);
  return [part('year'), part('month') - 1, part('day')];
}

const same = (a: CalendarDay, b: CalendarDay) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** "Today", "Yesterday", or the day as the app writes days elsewhere: "Mon, 3/4/2024". */
export function dayLabel(day: Date, now: Date, zone?: string): string {
  const [y, m, d] = calendarDay(day, zone);
  const today = calendarDay(now, zone);
  if (same([y, m, d], today)) return 'Today';
  const before = new Date(today[0], today[1], today[2] - 1);
  if (same([y, m, d], [before.getFullYear(), before.getMonth(), before.getDate()])) return 'Yesterday';
  return dayKey(new Date(y, m, d));
}

/**
 * The separator drawn above row `index` of a newest-first list of `count` rows, or
 * undefined: a row opens its day when the next older row is of another day, or when it is
 * the oldest row. Rows without a usable time never open a day, and a row below one is
 * compared with the nearest older row that has a time. `timeAt` is asked for the rows
 * looked at only, so the list reads no more than the rows it builds and their neighbours.
 */
export function separatorAbove(
  timeAt: (index: number) => Date | undefined,
  count: number,
  index: number,
  now: Date,
  zone?: string,
): string | undefined {
  const at = timeAt(index);
  if (at === undefined) return undefined;
  for (let older = index + 1; older < count; older++) {
    const then = timeAt(older);
    if (then === undefined) continue;
    return same(calendarDay(then, zone), calendarDay(at, zone)) ? undefined : dayLabel(at, now, zone);
  }
  return dayLabel(at, now, zone);
}

/** The chip's text: "1 new message", "3 new messages". */
export function newMessagesText(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

/** A run of a message's text: plain, or a link with the address it opens. */
export type TextPart = { text: string; href?: undefined } | { text: string; href: string };

// A web address starts with http(s):// or www.; a phone number has 7 to 15 digits, may start
// with "+" and may group its digits with spaces, dots, dashes or brackets.
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"]+|(?<![\w+])\+?\(?\d(?:[\d\s().-]{5,}\d)\b/gi;
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?)\]}'"]+$/;

function phoneHref(found: string): string | undefined {
  const digits = found.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return undefined;
  // A date such as 12-20-2026 or 2026.12.20 is not a number to call.
  if (/^\d{1,4}[-./]\d{1,2}[-./]\d{1,4}$/.test(found.trim())) return undefined;
  return `tel:${found.trim().startsWith('+') ? '+' : ''}${digits}`;
}

function webHref(found: string): string | undefined {
  const address = /^www\./i.test(found) ? `https://${found}` : found;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text cut into plain runs and links. Only http(s) addresses and phone numbers
 * become links (opened in the browser and the dialler); nothing else a text holds can
 * make the app open an address of another kind.
 */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(LINK)) {
    let found = match[0];
    const start = match.index;
    const web = /^(https?:\/\/|www\.)/i.test(found);
    if (web) {
      // A closing bracket belongs to the address only when the address opened one.
      const trimmed = found.replace(TRAILING, '');
      const opens = (trimmed.match(/\(/g) ?? []).length;
      const closes = (trimmed.match(/\)/g) ?? []).length;
      found = opens > closes && found.slice(trimmed.length).startsWith(')') ? `${trimmed})` : trimmed;
    } else {
      found = found.replace(/[\s(.-]+$/, '');
    }
    const href = web ? webHref(found) : phoneHref(found);
    if (href === undefined || found.length === 0) continue;
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start) });
    parts.push({ text: found, href });
    plainFrom = start + found.length;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  return parts;
}
