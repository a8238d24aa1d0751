/*
 * Pins the exact texts of the home screen's formatters, above all their signs and their rounding.
 */
import { formatMerchantDelta, formatProductPrice, homeVersionLine, merchantCountLine } from './home_formats';

describe('merchant delta', () => {
  // Halves round away from zero on both sides, 2.5 to 3 and -2.5 to -3, and the sign survives
  // rounding: -0.3 gives "-0%" while 0.4 gives "+0%".
  it.each([
    [12.5, '+13%'],
    [-0.3, '-0%'],
    [0, '+0%'],
    [0.4, '+0%'],
    [-8, '-8%'],
    [-12.5, '-13%'],
    [12.49, '+12%'],
    [2.5, '+3%'],
    [-2.5, '-3%'],
    [250, '+250%'],
  ])('%p is shown as %p', (value, text) => {
    expect(formatMerchantDelta(value)).toBe(text);
  });
});

describe('product price', () => {
  // Prices have no grouping, even with eight digits.
  it.each([
    [1234.5, '$1235'],
    [1234.49, '$1234'],
    [12345678, '$12345678'],
    [0, '$0'],
    [0.5, '$1'],
    [99.999, '$100'],
  ])('%p is shown as %p', (price, text) => {
    expect(formatProductPrice(price)).toBe(text);
  });
});

it('builds the count and version lines', () => {
  expect(merchantCountLine(7)).toBe('7 productos observados');
  expect(homeVersionLine({ versionName: '1.4.0', buildNumber: '23' })).toBe('Zentavo · v1.4.0 (23)');
});
