import type { PersonalizedOffer } from '../../models/alert';
import { formatWholeNumber } from '../../shared/plain_numbers';

/** Why the offer was chosen, in the shopper's words. */
export function _matchLabel(matchedSignal: string): string {
  switch (matchedSignal) {
    case 'product':
      return 'Producto que solés comprar';
    case 'category':
      return 'Categoría de tu interés';
    case 'brand':
      return 'Marca que te gusta';
    default:
      return 'Oferta destacada';
  }
}

/** Brand and product, each left out when absent or empty. */
export function _offerTitle(o: Pick<PersonalizedOffer, 'brand' | 'productName'>): string {
  return [o.brand, o.productName].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * " · " and the distance: whole metres below 1000, else kilometres with one
 * decimal. The metres are rounded only after the comparison, so 999.6 m reads
 * "1000 m" while 1000 m reads "1.0 km". Empty without a distance.
 */
export function _distLabel(distanceMeters: number | undefined): string {
  if (distanceMeters === undefined) return '';
  if (distanceMeters >= 1000) return ` · ${(distanceMeters / 1000).toFixed(1)} km`;
  return ` · ${Math.round(distanceMeters)} m`;
}

/** The tile's distance line, "A 350 m": the letter reads "at", so the separator goes. */
export function _distanceLine(distanceMeters: number | undefined): string | null {
  if (distanceMeters === undefined) return null;
  return `A ${_distLabel(distanceMeters).slice(' · '.length)}`;
}

/** The discount under the price: "-12%". */
export function _discountText(discountPercent: number): string {
  return `-${formatWholeNumber(discountPercent)}%`;
}
