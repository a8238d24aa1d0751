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

/** The value of `count` digits of `text` at `at`, or -1 when any of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * An ISO 8601 date or date-time, or absent when the text is none: "2026-03-05",
 * "2026-03-05T14:30", seconds and a fraction optional, "T" or a space between,
 * then "Z", "±hh:mm", "±hhmm" or "±hh". Without a zone the time is local, as ISO
 * 8601 says; `Date.parse` alone treats a bare date as UTC and accepts many forms
 * that are not ISO at all. Scanned by hand: it runs once per ticket of a list.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  let i = 0;
  let yearSign = 1;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) {
    yearSign = first === 45 ? -1 : 1;
    i = 1;
  }
  let yearDigits = 0;
  while (yearDigits < 6 && i + yearDigits < text.length && digitsAt(text, i + yearDigits, 1) >= 0) yearDigits++;
  if (yearDigits < 4) return undefined;
  const year = yearSign * digitsAt(text, i, yearDigits);
  i += yearDigits;
  if (text.charCodeAt(i) !== 45) return undefined;
  const month = digitsAt(text, i + 1, 2);
  if (text.charCodeAt(i + 3) !== 45) return undefined;
  const day = digitsAt(text, i + 4, 2);
  i += 6;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let zoneMinutes: number | undefined;
  if (i < text.length) {
    const sep = text.charCodeAt(i);
    if (sep !== 84 && sep !== 32) return undefined; // "T" or " "
    hour = digitsAt(text, i + 1, 2);
    if (hour < 0 || hour > 23) return undefined;
    i += 3;
    const next = i < text.length ? text.charCodeAt(i) : 0;
    // Minutes (and then seconds) follow unless the zone does; the colons are optional.
    if (next !== 0 && next !== 90 && next !== 122 && next !== 43 && next !== 45) {
      if (text.charCodeAt(i) === 58) i++;
      minute = digitsAt(text, i, 2);
      if (minute < 0 || minute > 59) return undefined;
      i += 2;
      if (i < text.length && (text.charCodeAt(i) === 58 || digitsAt(text, i, 1) >= 0)) {
        if (text.charCodeAt(i) === 58) i++;
        second = digitsAt(text, i, 2);
        if (second < 0 || second > 59) return undefined;
        i += 2;
        const dot = text.charCodeAt(i);
        if (dot === 46 || dot === 44) {
          let j = i + 1;
          while (j < text.length && digitsAt(text, j, 1) >= 0) j++;
          if (j === i + 1) return undefined;
          ms = Math.round(Number(`0.${text.slice(i + 1, j)}`) * 1000);
          i = j;
        }
      }
    }
    if (i < text.length) {
      const z = text.charCodeAt(i);
      if (z === 90 || z === 122) {
        zoneMinutes = 0;
        i++;
      } else if (z === 43 || z === 45) {
        const oh = digitsAt(text, i + 1, 2);
        if (oh < 0 || oh > 23) return undefined;
        i += 3;
        let om = 0;
        if (i < text.length) {
          if (text.charCodeAt(i) === 58) i++;
          om = digitsAt(text, i, 2);
          if (om < 0 || om > 59) return undefined;
          i += 2;
        }
        zoneMinutes = (z === 45 ? -1 : 1) * (oh * 60 + om);
      } else return undefined;
    }
    if (i !== text.length) return undefined;
  }
  // Date treats years 0–99 as 1900–1999; those few need their year set again.
  const shortYear = year >= 0 && year < 100;
  let time: number;
  if (zoneMinutes === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (shortYear) local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (shortYear) time = new Date(time).setUTCFullYear(year, month - 1, day);
    time -= zoneMinutes * 60_000;
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}
