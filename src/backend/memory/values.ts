/*
 * Takes field values into the memory backend, orders them and turns them into JSON and back. In a
 * write, resolveWrite settles increments and server times itself and hands everything else to
 * copyIn, which refuses what cannot be stored. typeRank settles the order between types, and
 * compareValues and valuesEqual build on it. fromJsonValue reads back what toJsonValue made and,
 * when asked, admits the two write markers too.
 */
import type { FieldIncrement, FieldServerTime, FieldValue, StoredValue } from '../document_store';
import { codedError } from './failures';

export type Fields = Map<string, StoredValue>;

/**
 * Goes by shape alone, so any object with a numeric __fieldIncrement counts. The null test is
 * needed because typeof null is 'object' too.
 */
export function isIncrement(value: unknown): value is FieldIncrement {
  return typeof value === 'object' && value !== null && typeof (value as FieldIncrement).__fieldIncrement === 'number';
}

export function isServerTime(value: unknown): value is FieldServerTime {
  return typeof value === 'object' && value !== null && (value as FieldServerTime).__fieldServerTime === true;
}

/**
 * One marker shared by all its users, hence frozen; the time is picked only when resolveWrite
 * meets it.
 */
export const SERVER_TIME: FieldServerTime = Object.freeze({ __fieldServerTime: true as const });

/**
 * NaN is refused because adding it would turn the stored number into NaN for good; infinities
 * pass.
 */
export function makeIncrement(n: number): FieldIncrement {
  if (typeof n !== 'number' || Number.isNaN(n)) throw codedError('invalid-argument', 'increment() needs a number.');
  return Object.freeze({ __fieldIncrement: n });
}

/**
 * Returns the error instead of throwing it, so that `throw` at the call shows the compiler that
 * the path ends there.
 */
function invalid(field: string, why: string): Error {
  return codedError('invalid-argument', `Unsupported value for field "${field}": ${why}.`);
}

/** Copies a written value in, so later changes to the caller's object never reach the store. */
export function copyIn(field: string, value: FieldValue | null | undefined): StoredValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return value;
    case 'undefined':
      throw invalid(field, 'undefined');
    case 'object':
      if (value instanceof Date) {
        // An invalid date must not get in: toISOString in toJsonValue would throw on it later.
        if (Number.isNaN(value.getTime())) throw invalid(field, 'an invalid date');
        return new Date(value.getTime());
      }
      if (Array.isArray(value)) {
        return value.map((item, index) => {
          if (typeof item !== 'string') throw invalid(`${field}[${index}]`, 'lists hold texts only');
          return item;
        });
      }
      // resolveWrite takes both markers out first, so they get here only when copyIn is called
      // directly.
      if (isIncrement(value)) throw invalid(field, 'increment() inside a list');
      if (isServerTime(value)) throw invalid(field, 'serverTime() outside a write');
      throw invalid(field, 'maps are not supported');
    default:
      throw invalid(field, typeof value);
  }
}

/**
 * Dates and lists can be changed in place, so the caller gets its own; the other values are
 * immutable.
 */
export function copyOut(value: StoredValue): StoredValue {
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.slice();
  return value;
}

/** Resolves a written value against the stored one (increments add to a stored number). */
export function resolveWrite(field: string, value: FieldValue | null | undefined, previous: StoredValue | undefined): StoredValue {
  if (isIncrement(value)) {
    // A missing or non-numeric old value counts as nothing: 5 with increment 2 gives 7, 'x' with
    // increment 2 gives 2.
    return typeof previous === 'number' ? previous + value.__fieldIncrement : value.__fieldIncrement;
  }
  // The memory backend is its own server: its clock is the server's.
  if (isServerTime(value)) return new Date();
  return copyIn(field, value);
}

// Firestore's order of value types: null < boolean < number < timestamp < string < … < array.
function typeRank(value: StoredValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  return 8;
}

/** Code-point order, which is the UTF-8 byte order the server sorts texts in. */
export function compareStrings(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    // Comparing UTF-16 units would go wrong above 0xffff: U+FF5E sorts before U+1F600, yet the
    // latter's first unit, 0xD83D, is the smaller one.
    const ca = a.codePointAt(i) as number;
    const cb = b.codePointAt(j) as number;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  // One text is now a prefix of the other and the shorter goes first: 'ab' and 'abc' leave 0 and
  // 1, so -1.
  const restA = a.length - i;
  const restB = b.length - j;
  return restA === restB ? 0 : restA < restB ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

export function compareValues(a: StoredValue, b: StoredValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (a instanceof Date && b instanceof Date) return compareNumbers(a.getTime(), b.getTime());
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  // Equal ranks and the checks above leave only lists. The first differing item decides, otherwise
  // the shorter list goes first.
  const listA = a as string[];
  const listB = b as string[];
  for (let k = 0; k < Math.min(listA.length, listB.length); k++) {
    const c = compareStrings(listA[k], listB[k]);
    if (c !== 0) return c;
  }
  return listA.length === listB.length ? 0 : listA.length < listB.length ? -1 : 1;
}

/** Equality as the store's filters see it: same type and same value. */
export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  // compareValues calls two NaN equal so that sorting stays consistent; here NaN equals nothing,
  // itself included.
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0 && !(typeof a === 'number' && Number.isNaN(a));
}

/** JSON form of values: timestamps as {"$date": ISO text}, non-finite numbers as {"$number": text}. */
export type JsonValue = string | number | boolean | null | string[] | { $date: string } | { $number: string };

/**
 * Plain JSON would write NaN and infinities as null and a date as a bare text, which could not be
 * told apart when read back.
 */
export function toJsonValue(value: StoredValue): JsonValue {
  if (value instanceof Date) return { $date: value.toISOString() };
  if (typeof value === 'number' && !Number.isFinite(value)) return { $number: String(value) };
  if (Array.isArray(value)) return value.slice();
  return value;
}

export function fieldsToJson(fields: Fields): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (const [name, value] of fields) {
    // Plain assignment to a field named __proto__ would set the object's prototype and lose the
    // field.
    Object.defineProperty(out, name, { value: toJsonValue(value), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * Reads a JSON value back. `allowIncrement` admits {"$increment": n} for writes made
 * through the demo API.
 */
export function fromJsonValue(field: string, value: unknown, allowIncrement = false): FieldValue | null {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (typeof item !== 'string') throw invalid(`${field}[${index}]`, 'lists hold texts only');
      return item;
    });
  }
  if (typeof value === 'object') {
    // A tagged object must have its tag as the only key; {"$date": …} with a second key falls
    // through to the error at the end.
    const keys = Object.keys(value);
    const record = value as Record<string, unknown>;
    if (keys.length === 1 && keys[0] === '$date' && typeof record.$date === 'string') {
      const date = new Date(record.$date);
      if (Number.isNaN(date.getTime())) throw invalid(field, `"${record.$date}" is not a date`);
      return date;
    }
    if (keys.length === 1 && keys[0] === '$number' && typeof record.$number === 'string') return Number(record.$number);
    if (allowIncrement && keys.length === 1 && keys[0] === '$increment' && typeof record.$increment === 'number') {
      return makeIncrement(record.$increment);
    }
    // allowIncrement admits this marker as well, and returns the shared SERVER_TIME for
    // resolveWrite to settle.
    if (allowIncrement && keys.length === 1 && keys[0] === '$serverTime' && record.$serverTime === true) return SERVER_TIME;
  }
  throw invalid(field, 'not a text, number, boolean, list of texts or {"$date": …}');
}
