import { Timestamp } from 'firebase/firestore';

import { FieldReadError, type DocumentSnapshot, type StoredData, type StoredValue } from '../document_store';

/** Firestore's own value types become the port's: Timestamps turn into local `Date`s. */
export function fromFirestoreValue(value: unknown): StoredValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue) as StoredValue;
  // Strings, numbers, booleans and null pass as they are. Anything else (maps, geo
  // points) the app never writes; it is kept so that `data()` shows it, but no typed
  // read accepts it.
  return value as StoredValue;
}

/**
 * Sets a field as an own property: a stored field named "__proto__" assigned with `=`
 * would replace the object's prototype instead.
 */
function setField(out: StoredData, field: string, value: StoredValue): void {
  Object.defineProperty(out, field, { value, enumerable: true, writable: true, configurable: true });
}

export function fromFirestoreData(data: Record<string, unknown> | undefined): StoredData {
  const out: StoredData = {};
  if (data === undefined) return out;
  for (const [field, value] of Object.entries(data)) setField(out, field, fromFirestoreValue(value));
  return out;
}

function copyValue(value: StoredValue): StoredValue {
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return [...value];
  return value;
}

function describe(value: StoredValue): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'a timestamp';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return `of type ${typeof value}`;
}

/** A read-only snapshot; its fields are converted once, when the snapshot arrives. */
export class StoredSnapshot implements DocumentSnapshot {
  constructor(
    readonly id: string,
    readonly path: string,
    readonly exists: boolean,
    private readonly fields: StoredData,
    readonly pendingWrite = false,
  ) {}

  data(): StoredData {
    const out: StoredData = {};
    for (const [field, value] of Object.entries(this.fields)) setField(out, field, copyValue(value));
    return out;
  }

  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.fields, field);
  }

  getString(field: string): string {
    return this.read(field, 'a text', (v): v is string => typeof v === 'string');
  }

  getInt(field: string): number {
    return this.read(field, 'an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  getBool(field: string): boolean {
    return this.read(field, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getDate(field: string): Date {
    return new Date(this.read(field, 'a timestamp', (v): v is Date => v instanceof Date).getTime());
  }

  getStringList(field: string): string[] {
    const list = this.read(field, 'a list of texts', (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'));
    return [...list];
  }

  private read<T extends StoredValue>(field: string, wanted: string, accepts: (value: StoredValue) => value is T): T {
    if (!this.has(field)) throw new FieldReadError(this.path, field, 'is missing');
    const value = this.fields[field];
    if (!accepts(value)) throw new FieldReadError(this.path, field, `is ${describe(value)}, not ${wanted}`);
    return value;
  }
}
