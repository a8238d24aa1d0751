/*
 * Pins the exact text of query strings and JSON bodies, above all the difference between a decimal
 * (10.0) and an integer (10). The formatters are tested first because both encoders build on them.
 */
import { decimal, encodeJson, encodeQuery, formatDecimal, formatInteger } from './wire';

describe('formatDecimal', () => {
  it.each([
    [10, '10.0'],
    [0.5, '0.5'],
    [-34.6037, '-34.6037'],
    [-34, '-34.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('%p is written %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
    // toBe tells -0 from 0, so "-0.0" has to read back as negative zero. It also shows why
    // exponent forms get no suffix: Number("1e+21.0") would be NaN.
    expect(Number(text)).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('%p cannot be written', (value) => {
    expect(() => formatDecimal(value)).toThrow(RangeError);
  });
});

describe('formatInteger', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [90, '90'],
    [-7, '-7'],
  ])('%p is written %s', (value, text) => expect(formatInteger(value)).toBe(text));

  it('refuses a fraction rather than inventing a rounding', () => {
    expect(() => formatInteger(1.5)).toThrow(RangeError);
  });
});

describe('encodeQuery', () => {
  it('keeps order, leaves out undefined, writes each kind', () => {
    // A space becomes %20, not a plus sign, and the comma, ampersand and equals sign inside a
    // value are escaped so that they cannot split the entry.
    expect(
      encodeQuery([
        ['q', 'leche entera'],
        ['lat', undefined],
        ['radiusKm', decimal(10)],
        ['limit', 12],
        ['flag', true],
        ['off', false],
        ['ids', [1, 2]],
        ['b', 'a,b&c=d'],
      ]),
    ).toBe('q=leche%20entera&radiusKm=10.0&limit=12&flag=true&off=false&ids=1&ids=2&b=a%2Cb%26c%3Dd');
  });

  it('an empty list sends nothing', () => {
    // No element means no part, and send then adds no question mark either.
    expect(encodeQuery([['ids', []]])).toBe('');
  });
});

describe('encodeJson', () => {
  // The row with 2.5 differs from a query: encodeJson writes a plain fraction as it is, where
  // formatInteger would throw a RangeError.
  it.each([
    [{ a: decimal(10), b: 3, c: 'x', d: true, e: null }, '{"a":10.0,"b":3,"c":"x","d":true,"e":null}'],
    [{ keep: 1, gone: undefined, last: 2 }, '{"keep":1,"last":2}'],
    [{ nested: { lat: decimal(-34), lng: decimal(-58.3816) } }, '{"nested":{"lat":-34.0,"lng":-58.3816}}'],
    [{ list: [], items: [{ productId: 5, quantity: decimal(1) }] }, '{"list":[],"items":[{"productId":5,"quantity":1.0}]}'],
    [{ text: 'comillas " y \\ y ñ\n' }, '{"text":"comillas \\" y \\\\ y ñ\\n"}'],
    [{ plain: 2.5 }, '{"plain":2.5}'],
    [{}, '{}'],
  ])('%#: %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('refuses what JSON cannot hold', () => {
    expect(() => encodeJson({ n: NaN })).toThrow(RangeError);
    expect(() => encodeJson({ d: decimal(Infinity) })).toThrow(RangeError);
  });
});
