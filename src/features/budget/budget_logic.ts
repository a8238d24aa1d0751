import { BudgetStatus } from '../../models/preferences';
import { MarevoColors } from '../../theme/colors';

/**
 * Reads the amount typed in Argentine style: "." groups thousands and "," marks
 * decimals, so "1.500,50" is 1500.5. A dot is never a decimal point here:
 * "1500.50" loses it and reads 150050. Undefined for anything that is no
 * number above zero.
 */
export function _parseAmount(text: string): number | undefined {
  const normalised = text.trim().replace(/\./g, '').replace(/,/g, '.');
  // Decimal notation only: "0x10", "Infinity" or "12abc" are no amount.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalised)) return undefined;
  const value = Number(normalised);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Red over budget, orange on warning, green otherwise. */
export function _statusColor(status: BudgetStatus): string {
  if (BudgetStatus.isOverBudget(status)) return MarevoColors.brandRed;
  if (BudgetStatus.isWarning(status)) return MarevoColors.orange;
  return MarevoColors.green;
}

/** The share of the bar to fill: the percent consumed held between 0 and 1. */
export function _barFill(pctConsumed: number): number {
  const f = pctConsumed / 100;
  if (!Number.isFinite(f)) return f > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, f));
}
