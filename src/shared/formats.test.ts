/*
 * Pins the exact text of the money, percentage, distance and date formatters, mostly at rounding
 * edges and where the sign or unit changes.
 */
import { formatDate, formatDateTime, formatDistance, formatMoney, formatPercentNumber } from './formats';

/**
 * Written as an escape because it looks just like a plain space, which would fail the comparison.
 */
const NBSP = '\u00A0';

describe('formatMoney', () => {
  it.each([
    [12345.6, '12.346'],
    [-1200, '-1.200'],
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1.49, '1'],
    [-0.4, '0'],
    [1234567.5, '1.234.568'],
    [100000000, '100.000.000'],
  ])('%p → %s $', (amount, digits) => {
    expect(formatMoney(amount)).toBe(`${digits}${NBSP}$`);
  });
});

describe('formatPercentNumber', () => {
  // 0.1 + 0.2 carries binary noise past the third decimal, which rounding drops along with the
  // trailing zeros; 1.0005 is a half at the third place and goes up to 1,001.
  it.each([
    [12.5, '12,5'],
    [30, '30'],
    [1234.5678, '1.234,568'],
    [0.1 + 0.2, '0,3'],
    [-3.25, '-3,25'],
    [1.0005, '1,001'],
    [12.46, '12,46'],
  ])('%p → %s', (value, text) => {
    expect(formatPercentNumber(value)).toBe(text);
  });
});

describe('formatDistance', () => {
  // 999.6 is still below 1000, so it stays in metres although it rounds to 1000; 1250 becomes 12.5
  // tenths of a kilometre, then 13, and reads 1.3 km.
  it.each([
    [0, '0 m'],
    [350, '350 m'],
    [850, '850 m'],
    [999, '999 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [999.99, '1000 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [2500, '2.5 km'],
    [12345, '12.3 km'],
    [1250, '1.3 km'],
  ])('%p m → %s', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

describe('dates in local time', () => {
  it('formats the local calendar fields, zero-padded', () => {
    const d = new Date(2026, 0, 5, 7, 3, 59);
    expect(formatDate(d)).toBe('05/01/26');
    expect(formatDateTime(d)).toBe('05/01/26 07:03');
  });

  it('converts a UTC instant to the local day (tests run at UTC-3)', () => {
    // Three hours back from 02:30 crosses midnight into February, so these expectations hold only
    // in that time zone.
    const instant = new Date('2026-03-01T02:30:00Z');
    expect(formatDateTime(instant)).toBe('28/02/26 23:30');
    expect(formatDate(instant)).toBe('28/02/26');
  });
});
