/**
 * The reading words every response record is built with. Each reader takes the
 * decoded JSON object, the key and the record's name, and either returns the
 * value or throws a `TypeError` that names the record and the key, so a
 * malformed response never yields a partial record.
 */

/** A decoded JSON object; values are unknown until a reading word checks them. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * The wire types a key can be read as. `numberToInt` accepts any JSON number and
 * truncates it toward zero; `numberToDecimal` accepts any JSON number as it is.
 */
export type JsonKind = 'text' | 'bool' | 'numberToInt' | 'numberToDecimal' | 'object' | 'list';

interface KindValue {
  text: string;
  bool: boolean;
  numberToInt: number;
  numberToDecimal: number;
  object: JsonObject;
  list: readonly unknown[];
}

const KIND_NAME: Record<JsonKind, string> = {
  text: 'a text',
  bool: 'a boolean',
  numberToInt: 'a number',
  numberToDecimal: 'a number',
  object: 'a JSON object',
  list: 'a JSON array',
};

const MISMATCH: unique symbol = Symbol('mismatch');

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, for error messages. */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a JSON array';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'a JSON object';
    default:
      return typeof value;
  }
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

/** Truncation toward zero, without a negative zero. */
function truncate(n: number): number {
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

function take(value: unknown, kind: JsonKind): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : MISMATCH;
    case 'bool':
      return typeof value === 'boolean' ? value : MISMATCH;
    case 'numberToInt':
      // An infinite number has no integer part; JSON.parse gives one for 1e400.
      return typeof value === 'number' && Number.isFinite(value) ? truncate(value) : MISMATCH;
    case 'numberToDecimal':
      return typeof value === 'number' ? value : MISMATCH;
    case 'object':
      return isJsonObject(value) ? value : MISMATCH;
    case 'list':
      return Array.isArray(value) ? value : MISMATCH;
  }
}

/** The value a record reader starts from: it must be a JSON object. */
export function asJsonObject(value: unknown, record: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${record}: expected a JSON object, got ${describe(value)}`);
}

/** *required*: present, not null, of the stated kind. */
export function required<K extends JsonKind>(o: JsonObject, key: string, kind: K, record: string): KindValue[K] {
  const value = o[key];
  const taken = take(value, kind);
  if (taken === MISMATCH) fail(record, key, KIND_NAME[kind], value);
  return taken as KindValue[K];
}

/** *optional*: missing or null gives the default (or absent); any other kind still fails. */
export function optional<K extends JsonKind>(o: JsonObject, key: string, kind: K, record: string): KindValue[K] | undefined;
export function optional<K extends JsonKind>(
  o: JsonObject,
  key: string,
  kind: K,
  record: string,
  fallback: KindValue[K],
): KindValue[K];
export function optional<K extends JsonKind>(
  o: JsonObject,
  key: string,
  kind: K,
  record: string,
  fallback?: KindValue[K],
): KindValue[K] | undefined {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  const taken = take(value, kind);
  if (taken === MISMATCH) fail(record, key, `${KIND_NAME[kind]} or null`, value);
  return taken as KindValue[K];
}

/** *read, not kept*: the type is enforced, the value dropped. */
export function readNotKept(o: JsonObject, key: string, kind: JsonKind, record: string, presence: 'required' | 'optional'): void {
  if (presence === 'required') required(o, key, kind, record);
  else optional(o, key, kind, record);
}

/** *true only if true*: never fails. */
export function trueOnly(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

function readElements<T>(items: readonly unknown[], key: string, record: string, fromJson: (json: JsonObject) => T): T[] {
  const out: T[] = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isJsonObject(item)) fail(record, `${key}[${i}]`, 'a JSON object', item);
    out[i] = fromJson(item);
  }
  return out;
}

/** *list, missing → empty*: missing or null is empty; otherwise an array of objects, each read in order. */
export function listOrEmpty<T>(o: JsonObject, key: string, record: string, fromJson: (json: JsonObject) => T): readonly T[] {
  const value = o[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(record, key, 'a JSON array or null', value);
  return readElements(value, key, record, fromJson);
}

/** A list of objects that must be present. */
export function requiredList<T>(o: JsonObject, key: string, record: string, fromJson: (json: JsonObject) => T): readonly T[] {
  const value = o[key];
  if (!Array.isArray(value)) fail(record, key, 'a JSON array', value);
  return readElements(value, key, record, fromJson);
}

/** The text form of any JSON value: a text unchanged, a number as its digits, true as "true". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** *text of any value*: missing or null gives absent; anything else its text form. */
export function textOfAny(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  return textForm(value);
}

/** *object or absent*: only a JSON object counts; anything else is absent, never a failure. */
export function objectOrAbsent(o: JsonObject, key: string): JsonObject | undefined {
  const value = o[key];
  return isJsonObject(value) ? value : undefined;
}

/** An object that may be missing or null but, when present, must be an object, read by `fromJson`. */
export function optionalRecord<T>(o: JsonObject, key: string, record: string, fromJson: (json: JsonObject) => T): T | undefined {
  const value = optional(o, key, 'object', record);
  return value === undefined ? undefined : fromJson(value);
}

/** A required object, read by `fromJson`. */
export function requiredRecord<T>(o: JsonObject, key: string, record: string, fromJson: (json: JsonObject) => T): T {
  return fromJson(required(o, key, 'object', record));
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Lenient integer: a number truncated, a text spelling an integer, otherwise absent. Never fails. */
export function _toInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? truncate(value) : undefined;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return truncate(Number(value));
  return undefined;
}

/** Lenient decimal: a number as it is, a text spelling a decimal number, otherwise absent. Never fails. */
export function _toDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An ISO 8601 date or date-time, or absent when the text is none. Without a zone
 * designator the time is local, as ISO 8601 says; `Date.parse` alone treats a bare
 * date as UTC and accepts many forms that are not ISO at all.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      time -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}
