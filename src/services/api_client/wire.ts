/**
 * Writing query strings and JSON bodies exactly as the backend reads them: keys in
 * the order given, keys with an undefined value left out, decimals always with a
 * fractional digit ("10.0"), integers without one. JSON.stringify and axios's own
 * serializer cannot say "this 10 is a decimal", so a decimal travels wrapped.
 */

/** A number meant as a decimal on the wire. */
export class WireDecimal {
  constructor(readonly value: number) {}
}

/** Marks a number as a decimal; `undefined` stays undefined so optional keys are dropped. */
export function decimal(value: number): WireDecimal;
export function decimal(value: number | undefined): WireDecimal | undefined;
export function decimal(value: number | undefined): WireDecimal | undefined {
  return value === undefined ? undefined : new WireDecimal(value);
}

/** A value that can be written. Plain numbers are integers. */
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireDecimal
  | readonly WireValue[]
  | { readonly [key: string]: WireValue | undefined };

/** Shortest text that reads back as the same number, with at least one fractional digit. */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite decimal: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Exponent forms ("1e+21", "1e-7") already read back as decimals.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function formatInteger(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  return String(value === 0 ? 0 : value);
}

function scalarText(value: string | number | boolean | WireDecimal, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof WireDecimal) return formatDecimal(value.value);
  if (typeof value === 'number') return formatInteger(value);
  throw new TypeError(`Query key ${key} cannot hold ${typeof value}`);
}

export type QueryValue = string | number | boolean | WireDecimal | readonly (string | number | boolean | WireDecimal)[];

/**
 * The query string (without "?") for the entries in order. An undefined value
 * leaves its key out; a list repeats its key once per element.
 */
export function encodeQuery(entries: readonly (readonly [string, QueryValue | undefined])[]): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (value === undefined) continue;
    const k = encodeURIComponent(key);
    if (Array.isArray(value)) {
      for (const item of value as readonly (string | number | boolean | WireDecimal)[]) {
        parts.push(`${k}=${encodeURIComponent(scalarText(item, key))}`);
      }
    } else {
      parts.push(`${k}=${encodeURIComponent(scalarText(value as string | number | boolean | WireDecimal, key))}`);
    }
  }
  return parts.join('&');
}

/**
 * Compact JSON text of a value; object keys keep their order and undefined values
 * are left out. Takes `unknown` so a caller's own payload object passes as it is.
 */
export function encodeJson(value: WireValue | unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // Plain numbers in a caller's payload need not be integers; write them as JSON does.
      if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold ${value}`);
      return Number.isInteger(value) ? formatInteger(value) : String(value);
  }
  if (value instanceof WireDecimal) return formatDecimal(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (typeof value !== 'object') throw new TypeError(`JSON cannot hold ${typeof value}`);
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
