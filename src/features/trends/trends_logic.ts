import type { PriceAlert } from '../../models/alert';
import { formatPercentNumber } from '../../shared/formats';
import { formatWholeNumber, roundHalfAway } from '../../shared/plain_numbers';
import { MarevoColors } from '../../theme/colors';

/** Red from severity 4 up, orange at 3, navy below. */
export function _severityColor(severity: number): string {
  if (severity >= 4) return MarevoColors.brandRed;
  if (severity === 3) return MarevoColors.orange;
  return MarevoColors.navy;
}

/** The same colour at 30 % opacity, for the card's border. */
export function _severityBorder(severity: number): string {
  if (severity >= 4) return 'rgba(230,57,70,0.3)';
  if (severity === 3) return 'rgba(231,111,81,0.3)';
  return 'rgba(29,53,87,0.3)';
}

/** "," decimals, "." grouping, at most three decimals, no trailing zeros. */
export const _pctFmt = formatPercentNumber;

/** The rise at the right of a card, to one decimal: 12.46 → "+12,5%", 30 → "+30%". */
export function _riseText(deltaPct: number): string {
  return `+${_pctFmt(roundHalfAway(deltaPct, 1))}%`;
}

/** Brand, product and presentation, leaving out the absent ones. */
export function _alertTitle(a: Pick<PriceAlert, 'brand' | 'productName' | 'presentation'>): string {
  return [a.brand, a.productName, a.presentation].filter((part) => part !== undefined).join(' ');
}

/** The grey line: the category's rise against the product's, or how many prices back the alert. */
export function _alertLine(a: Pick<PriceAlert, 'categoryInflationPct' | 'deltaPct' | 'sampleSize'>): string {
  if (a.categoryInflationPct === undefined) return `${a.sampleSize} observaciones`;
  return `Categoría subió ${formatWholeNumber(a.categoryInflationPct)}%, este producto subió ${formatWholeNumber(a.deltaPct)}%`;
}
