/*
 * Pins the texts and colours a trend card shows by calling the pure helpers directly, with no
 * rendering. The tables put values where the rules change: on both sides of the severity
 * thresholds, at halves and carries in the rounding, and with fields left out. The expected
 * strings use a decimal comma and a grouping dot, so they fix the number format too.
 */
import { MarevoColors } from '../../theme/colors';
import { _alertLine, _alertTitle, _riseText, _severityColor } from './trends_logic';

describe('_severityColor', () => {
  it.each([
    [5, MarevoColors.brandRed],
    [4, MarevoColors.brandRed],
    [3, MarevoColors.orange],
    [2, MarevoColors.navy],
    [0, MarevoColors.navy],
  ])('severity %d is %s', (severity, colour) => {
    expect(_severityColor(severity)).toBe(colour);
  });
});

describe('_riseText', () => {
  // 12.45 is stored in binary just below the half, so plain binary rounding would give 12,4; the
  // row demands 12,5. 9.96 carries over to 10 and then drops its ",0".
  it.each([
    [12.46, '+12,5%'],
    [30, '+30%'],
    [31.6, '+31,6%'],
    [12.45, '+12,5%'],
    [9.94, '+9,9%'],
    [9.96, '+10%'],
    [1234.56, '+1.234,6%'],
  ])('a rise of %d reads %s', (delta, text) => {
    expect(_riseText(delta)).toBe(text);
  });
});

describe('_alertTitle', () => {
  it.each([
    [{ brand: 'Taragüi', productName: 'Yerba mate', presentation: '1 kg' }, 'Taragüi Yerba mate 1 kg'],
    [{ productName: 'Yerba mate' }, 'Yerba mate'],
    [{ productName: 'Yerba mate', presentation: '500 g' }, 'Yerba mate 500 g'],
  ])('%j → %s', (alert, title) => {
    expect(_alertTitle(alert)).toBe(title);
  });
});

describe('_alertLine', () => {
  it('compares the category with the product, whole numbers', () => {
    expect(_alertLine({ categoryInflationPct: 8.4, deltaPct: 31.6, sampleSize: 3 })).toBe(
      'Categoría subió 8%, este producto subió 32%',
    );
  });

  it('without the category counts the observations', () => {
    expect(_alertLine({ deltaPct: 31.6, sampleSize: 14 })).toBe('14 observaciones');
  });

  it('a rise of 1234.5 % has no grouping', () => {
    // 1234.5 rounds up to 1235 and has no dot, unlike the 1.234,6 of _riseText.
    expect(_alertLine({ categoryInflationPct: 0.4, deltaPct: 1234.5, sampleSize: 1 })).toBe(
      'Categoría subió 0%, este producto subió 1235%',
    );
  });
});
