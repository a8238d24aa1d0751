/*
 * Checks how a budget status is read from JSON and which flags follow from it. Each test spreads
 * its own change over one valid base object, so a failure points at the field that was changed.
 */
import { BudgetStatus } from './preferences';

describe('BudgetStatus', () => {
  // Has no `budget`, so a table has to supply it or do without. `daysRemaining` is there because
  // the read demands it, though the result drops it.
  const status = {
    spent: 1,
    remaining: 2,
    pctConsumed: 3,
    daysInPeriod: 30,
    daysElapsed: 4,
    daysRemaining: 26,
    projectedEndOfPeriod: 5,
    status: 'warning',
    message: 'm',
  };

  it.each<[string, unknown, number | undefined]>([
    ['a budget with an amount', { totalAmount: 150000 }, 150000],
    ['a budget with a null amount', { totalAmount: null }, undefined],
    ['an empty budget', {}, undefined],
    ['a null budget', null, undefined],
  ])('%s', (_name, budget, amount) => {
    expect(BudgetStatus.fromJson({ ...status, budget }).totalAmount).toBe(amount);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a budget that is a list', { budget: [] }, 'BudgetStatus.budget'],
    ['a budget amount that is a text', { budget: { totalAmount: '100' } }, 'BudgetStatus.budget.totalAmount'],
    ['no daysRemaining', { daysRemaining: undefined }, 'BudgetStatus.daysRemaining'],
    ['no message', { message: undefined }, 'BudgetStatus.message'],
  ])('%s fails', (_name, extra, message) => {
    // The text is matched as a part of the error message, which must name the path down to the
    // nested field.
    expect(() => BudgetStatus.fromJson({ ...status, ...extra })).toThrow(message);
  });

  it.each<[string, boolean, boolean]>([
    ['warning', true, false],
    ['over_budget', false, true],
    ['WARNING', false, false],
    ['Over_Budget', false, false],
    ['ok', false, false],
  ])('status %s: warning %p, over budget %p', (s, warning, over) => {
    const b = BudgetStatus.fromJson({ ...status, status: s });
    expect([BudgetStatus.isWarning(b), BudgetStatus.isOverBudget(b)]).toEqual([warning, over]);
  });

  it.each<[unknown, boolean]>([
    [{ totalAmount: 1 }, true],
    [{ totalAmount: 0 }, false],
    [null, false],
  ])('budget %j counts as set: %p', (budget, set) => {
    // 0 is a present amount but not a set budget.
    expect(BudgetStatus.isSet(BudgetStatus.fromJson({ ...status, budget }))).toBe(set);
  });
});
