import { asJsonObject, optional, readNotKept, required } from '../services/api_client/json';

/** The monthly budget and how the current period goes. */
export interface BudgetStatus {
  /** The monthly budget; absent when none was set. */
  readonly totalAmount?: number;
  readonly spent: number;
  readonly remaining: number;
  /** 0–100 scale; may exceed 100. */
  readonly pctConsumed: number;
  readonly daysInPeriod: number;
  readonly daysElapsed: number;
  readonly projectedEndOfPeriod: number;
  /** "warning", "over_budget" or any other text. */
  readonly status: string;
  /** Shown unchanged. */
  readonly message: string;
}

export const BudgetStatus = {
  fromJson(json: unknown): BudgetStatus {
    const R = 'BudgetStatus';
    const o = asJsonObject(json, R);
    const budget = optional(o, 'budget', 'object', R);
    const totalAmount = budget === undefined ? undefined : optional(budget, 'totalAmount', 'numberToDecimal', 'BudgetStatus.budget');
    const spent = required(o, 'spent', 'numberToDecimal', R);
    const remaining = required(o, 'remaining', 'numberToDecimal', R);
    const pctConsumed = required(o, 'pctConsumed', 'numberToDecimal', R);
    const daysInPeriod = required(o, 'daysInPeriod', 'numberToInt', R);
    const daysElapsed = required(o, 'daysElapsed', 'numberToInt', R);
    readNotKept(o, 'daysRemaining', 'numberToInt', R, 'required');
    const projectedEndOfPeriod = required(o, 'projectedEndOfPeriod', 'numberToDecimal', R);
    const status = required(o, 'status', 'text', R);
    const message = required(o, 'message', 'text', R);
    return { totalAmount, spent, remaining, pctConsumed, daysInPeriod, daysElapsed, projectedEndOfPeriod, status, message };
  },

  isWarning(b: BudgetStatus): boolean {
    return b.status === 'warning';
  },

  isOverBudget(b: BudgetStatus): boolean {
    return b.status === 'over_budget';
  },

  /** A budget counts as set when its amount is present and above 0. */
  isSet(b: BudgetStatus): boolean {
    return b.totalAmount !== undefined && b.totalAmount > 0;
  },
};
