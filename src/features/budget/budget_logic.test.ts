/*
 * Table-driven checks of the pure budget helpers: amounts typed with dot thousands and comma
 * decimals, the colour chosen for a status, and the clamped share of the bar. Each row is one case
 * with its expected result, so a new rule needs only a new row.
 */
import type { BudgetStatus } from '../../models/preferences';
import { MarevoColors } from '../../theme/colors';
import { _barFill, _parseAmount, _statusColor } from './budget_logic';

describe('_parseAmount', () => {
  it.each([
    ['1.500,50', 1500.5],
    // The dot is a thousands separator, never a decimal point.
    ['1500.50', 150050],
    ['  2.000  ', 2000],
    ['150.000', 150000],
    ['1.234.567,8', 1234567.8],
    ['0,5', 0.5],
    [',5', 0.5],
    ['12', 12],
  ])('%j saves %d', (text, value) => {
    expect(_parseAmount(text)).toBe(value);
  });

  // "1,2,3" becomes 1.2.3, which the number pattern refuses; "-5" and "0,00" pass the pattern and
  // fail the above-zero check instead.
  it.each(['', '   ', '0', '0,00', '-5', 'abc', '12abc', '1,2,3', 'Infinity', '0x10', '$ 100', '.'])('%j is no valid amount', (text) => {
    expect(_parseAmount(text)).toBeUndefined();
  });
});

const status = (s: string): BudgetStatus => ({
  totalAmount: 100,
  spent: 50,
  remaining: 50,
  pctConsumed: 50,
  daysInPeriod: 31,
  daysElapsed: 10,
  projectedEndOfPeriod: 155,
  status: s,
  message: '',
});

describe('_statusColor', () => {
  it.each([
    ['over_budget', MarevoColors.brandRed],
    ['warning', MarevoColors.orange],
    ['ok', MarevoColors.green],
    ['no_budget', MarevoColors.green],
    // Only the exact lower-case words carry a grade.
    ['WARNING', MarevoColors.green],
    ['Over_Budget', MarevoColors.green],
  ])('%s paints %s', (s, colour) => {
    expect(_statusColor(status(s))).toBe(colour);
  });
});

describe('_barFill', () => {
  it.each([
    [0, 0],
    [45.5, 0.455],
    [100, 1],
    [130, 1],
    [-20, 0],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 0],
  ])('%d %% fills %d of the bar', (pct, fill) => {
    // Compared to ten decimals because dividing by 100 can leave a rounding error.
    expect(_barFill(pct)).toBeCloseTo(fill, 10);
  });
});
