/*
 * Pins down the JSON reading functions with tables of inputs and expected results. Most tests wrap
 * a value as `{ k: value }`, leave the key out when the value is undefined, and call one reader on
 * it. The strict readers must throw a TypeError whose message starts with the record and the key,
 * while the lenient ones must return undefined or false instead of throwing. The date tests
 * compare instants, so they cover zone arithmetic as well as the accepted forms.
 */
import {
  _toDouble,
  _toInt,
  asJsonObject,
  listOrEmpty,
  objectOrAbsent,
  optional,
  optionalRecord,
  parseIsoDateTime,
  readNotKept,
  required,
  requiredList,
  textOfAny,
  trueOnly,
  type JsonKind,
} from './json';

/**
 * The record name passed to the readers; the `^Rec` patterns below depend on this exact text.
 */
const R = 'Rec';

describe('required', () => {
  // The negative rows fix truncation toward zero: -12.9 gives -12, where rounding down would give
  // -13. For -0.5 the result must be plain 0, since `toEqual` tells 0 from the -0 that
  // `Math.trunc` returns.
  it.each<[JsonKind, unknown, unknown]>([
    ['text', 'hola', 'hola'],
    ['text', '', ''],
    ['bool', false, false],
    ['numberToInt', 12.9, 12],
    ['numberToInt', -12.9, -12],
    ['numberToInt', -0.5, 0],
    ['numberToInt', 15.0, 15],
    ['numberToDecimal', 12, 12],
    ['numberToDecimal', -0.25, -0.25],
    ['object', { a: 1 }, { a: 1 }],
    ['list', [1, 'x'], [1, 'x']],
  ])('%s accepts %p as %p', (kind, value, expected) => {
    expect(required({ k: value }, 'k', kind, R)).toEqual(expected);
  });

  // Nothing is converted: "7" is no number and 1 no boolean. Infinity is refused for `numberToInt`
  // only; `numberToDecimal` lets any number through.
  it.each<[JsonKind, unknown]>([
    ['text', undefined],
    ['text', null],
    ['text', 5],
    ['bool', 'true'],
    ['bool', 1],
    ['numberToInt', '7'],
    ['numberToInt', Infinity],
    ['numberToDecimal', '7.5'],
    ['numberToDecimal', null],
    ['object', []],
    ['object', 'x'],
    ['list', {}],
    ['list', null],
  ])('%s refuses %p, naming record and key', (kind, value) => {
    const o = value === undefined ? {} : { k: value };
    // Called twice because one `toThrow` checks either the error class or the message, not both.
    expect(() => required(o, 'k', kind, R)).toThrow(TypeError);
    expect(() => required(o, 'k', kind, R)).toThrow(/^Rec\.k: expected /);
  });
});

describe('optional', () => {
  it.each<[unknown, unknown]>([
    [undefined, 'def'],
    [null, 'def'],
    ['given', 'given'],
  ])('%p gives %p', (value, expected) => {
    const o = value === undefined ? {} : { k: value };
    expect(optional(o, 'k', 'text', R, 'def')).toBe(expected);
  });

  it('without a default, missing is absent', () => {
    expect(optional({}, 'k', 'numberToDecimal', R)).toBeUndefined();
  });

  // The leniency of `optional` ends at missing and null; a present value of the wrong kind is an
  // error, not a reason to use the default.
  it.each<[JsonKind, unknown]>([
    ['text', 5],
    ['bool', 'false'],
    ['numberToInt', true],
    ['object', [1]],
  ])('%s still refuses a present %p', (kind, value) => {
    expect(() => optional({ k: value }, 'k', kind, R)).toThrow(/^Rec\.k: /);
  });
});

describe('readNotKept', () => {
  it('enforces the type of a key it drops', () => {
    // Even though the value is dropped, a wrong type fails under either presence; only a missing
    // key separates `required` from `optional`.
    expect(() => readNotKept({ k: 'x' }, 'k', 'numberToInt', R, 'required')).toThrow(TypeError);
    expect(() => readNotKept({}, 'k', 'text', R, 'required')).toThrow(TypeError);
    expect(() => readNotKept({}, 'k', 'text', R, 'optional')).not.toThrow();
    expect(() => readNotKept({ k: 1 }, 'k', 'text', R, 'optional')).toThrow(TypeError);
  });
});

describe('trueOnly', () => {
  // The reader compares strictly with `true`, so truthy values such as 1, "true" and {} count as
  // false.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%p gives %p', (value, expected) => {
    expect(trueOnly(value === undefined ? {} : { k: value }, 'k')).toBe(expected);
  });
});

describe('listOrEmpty and requiredList', () => {
  // Reads one element under its own record name, so a bad field inside an element is reported as
  // `Item.n`, while an element that is no object is reported as `Rec.k[index]`.
  const read = (o: { readonly [k: string]: unknown }) => required(o, 'n', 'numberToInt', 'Item');

  it.each<[unknown, number[]]>([
    [undefined, []],
    [null, []],
    [[], []],
    [[{ n: 1 }, { n: 2.5 }], [1, 2]],
  ])('%p reads as %p', (value, expected) => {
    expect(listOrEmpty(value === undefined ? {} : { k: value }, 'k', R, read)).toEqual(expected);
  });

  it.each<[unknown, RegExp]>([
    [{}, /^Rec\.k: expected a JSON array/],
    ['x', /^Rec\.k: expected a JSON array/],
    [[{ n: 1 }, 2], /^Rec\.k\[1\]: expected a JSON object, got a number/],
    [[null], /^Rec\.k\[0\]: expected a JSON object, got null/],
    [[{ n: 'x' }], /^Item\.n: expected a number/],
  ])('%p fails: %s', (value, message) => {
    expect(() => listOrEmpty({ k: value }, 'k', R, read)).toThrow(message);
  });

  it('a required list must be present', () => {
    // "got nothing" marks a missing key, as distinct from "got null". An empty array is present
    // and therefore valid.
    expect(() => requiredList({}, 'k', R, read)).toThrow(/^Rec\.k: expected a JSON array, got nothing/);
    expect(() => requiredList({ k: null }, 'k', R, read)).toThrow(TypeError);
    expect(requiredList({ k: [] }, 'k', R, read)).toEqual([]);
  });
});

describe('textOfAny', () => {
  // Null must become absent, not the text "null". Arrays take their JSON form, since `String([1,
  // 'a'])` would give "1,a".
  it.each<[unknown, string | undefined]>([
    ['abc', 'abc'],
    [42, '42'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [undefined, undefined],
    [[1, 'a'], '[1,"a"]'],
  ])('%p gives %p', (value, expected) => {
    expect(textOfAny(value === undefined ? {} : { k: value }, 'k')).toBe(expected);
  });
});

describe('objectOrAbsent and optionalRecord', () => {
  it.each<[unknown, unknown]>([
    [{ a: 1 }, { a: 1 }],
    [undefined, undefined],
    [null, undefined],
    [[], undefined],
    ['text', undefined],
    [3, undefined],
  ])('object or absent: %p gives %p', (value, expected) => {
    expect(objectOrAbsent(value === undefined ? {} : { k: value }, 'k')).toEqual(expected);
  });

  it('an optional record must be an object when present', () => {
    const id = (o: object) => o;
    // Unlike `objectOrAbsent`, which turns an array into absent, this reader fails on it; both
    // treat null as absent.
    expect(optionalRecord({ k: null }, 'k', R, id)).toBeUndefined();
    expect(() => optionalRecord({ k: [] }, 'k', R, id)).toThrow(/^Rec\.k: /);
  });

  it('asJsonObject names the record', () => {
    expect(() => asJsonObject(null, 'Thing')).toThrow('Thing: expected a JSON object, got null');
    expect(() => asJsonObject([], 'Thing')).toThrow('Thing: expected a JSON object, got a JSON array');
  });
});

describe('_toInt', () => {
  // A fraction is cut from a number but disqualifies a text: 42.9 gives 42, "42.9" nothing. The
  // type and pattern checks must come before `Number`, which would read "" as 0, "0x10" as 16 and
  // true as 1.
  it.each<[unknown, number | undefined]>([
    ['42', 42],
    [' -42 ', -42],
    ['+7', 7],
    [42.9, 42],
    [-42.9, -42],
    ['42.9', undefined],
    ['7.5', undefined],
    ['4x', undefined],
    ['', undefined],
    ['0x10', undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

describe('_toDouble', () => {
  // Exponents and a bare leading point are allowed, a decimal comma is not. "Infinity" has to be
  // stopped by the pattern, because `Number` would accept it.
  it.each<[unknown, number | undefined]>([
    ['7', 7],
    ['1234.5', 1234.5],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [3, 3],
    [3.25, 3.25],
    ['abc', undefined],
    ['', undefined],
    ['1,5', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    [false, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(_toDouble(value)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC: 14:30 at -03:00 is 17:30, and at +0530 it is 09:00.
  // Months in `Date.UTC` count from 0, so 2 is March. The fraction ",5" is half a second, 500 ms.
  it.each<[string, number]>([
    ['2026-03-05T14:30:00Z', Date.UTC(2026, 2, 5, 14, 30, 0)],
    ['2026-03-05T14:30:00.250Z', Date.UTC(2026, 2, 5, 14, 30, 0, 250)],
    ['2026-03-05T14:30:00-03:00', Date.UTC(2026, 2, 5, 17, 30, 0)],
    ['2026-03-05T14:30:00+0530', Date.UTC(2026, 2, 5, 9, 0, 0)],
    ['2026-03-05 14:30:00Z', Date.UTC(2026, 2, 5, 14, 30, 0)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-03-05T14:30Z', Date.UTC(2026, 2, 5, 14, 30)],
    ['2026-03-05T143005Z', Date.UTC(2026, 2, 5, 14, 30, 5)],
    ['2026-03-05T14:30:00,5-03', Date.UTC(2026, 2, 5, 17, 30, 0, 500)],
  ])('%s', (text, utcMs) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utcMs);
  });

  it('a year below 100 stays that year', () => {
    // Both lines are needed, as zoned and local times are built in separate branches and each has
    // to restore the short year.
    expect(parseIsoDateTime('0099-06-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(parseIsoDateTime('0099-06-01')?.getFullYear()).toBe(99);
  });

  it('a date-time without zone is local time', () => {
    // The expected value comes from the local `Date` constructor, so the test holds in whatever
    // zone it runs.
    expect(parseIsoDateTime('2026-03-05T14:30:00')?.getTime()).toBe(new Date(2026, 2, 5, 14, 30, 0).getTime());
    expect(parseIsoDateTime('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
  });

  // February 30 must fail rather than roll over into March, and February 29 passes only in leap
  // years. Text left after the zone is refused. "1700000000" fails because at most six digits are
  // taken as the year and a hyphen must follow.
  it.each([
    'ayer',
    '',
    '2026-13-01T00:00:00Z',
    '2026-02-30',
    '2023-02-29',
    '2026-03-05T25:00:00Z',
    '2026-03-05T14:30:00+25:00',
    '2026-03-05T',
    '2026-03-05T14:3',
    '2026-03-05T14:30:00Zjunk',
    '2026-03-05T14:30:00.Z',
    '05/03/2026',
    '1700000000',
  ])(
    '%p is no date',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
