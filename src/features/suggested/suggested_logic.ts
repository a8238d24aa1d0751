import type { SuggestedItem, SuggestedOffer } from '../../models/consumption';
import type { CartItem } from '../../services/api_client';
import { formatMoney } from '../../shared/formats';
import { formatWholeNumber } from '../../shared/plain_numbers';
import { MarevoColors } from '../../theme/colors';

export interface ReasonBadge {
  readonly text: string;
  readonly color: string;
  /** The colour at 15 % opacity, behind the text. */
  readonly tint: string;
}

export function _reasonBadge(reason: string): ReasonBadge {
  switch (reason) {
    case 'depletion':
      return { text: 'SE TE ACABA', color: MarevoColors.orange, tint: 'rgba(231,111,81,0.15)' };
    case 'on_offer':
      return { text: 'OFERTA EN TU BARRIO', color: MarevoColors.green, tint: 'rgba(42,157,143,0.15)' };
    default:
      return { text: 'RECURRENTE', color: MarevoColors.navy, tint: 'rgba(29,53,87,0.15)' };
  }
}

/** Ticked on arrival: what is running out and what has a best offer, in list order. */
export function _preselected(items: readonly SuggestedItem[]): number[] {
  const ids: number[] = [];
  for (const item of items) {
    if ((item.reason === 'depletion' || item.bestOffer !== undefined) && !ids.includes(item.productId)) ids.push(item.productId);
  }
  return ids;
}

/** Each selected product, in selection order, with the quantity the user usually buys. */
export function _planItems(selection: readonly number[], items: readonly SuggestedItem[]): CartItem[] {
  const out: CartItem[] = [];
  for (const id of selection) {
    const item = items.find((i) => i.productId === id);
    if (item) out.push({ productId: id, quantity: item.typicalQuantity });
  }
  return out;
}

/** "Coto: 1.250 $ (12% menos)". */
export function _bestOfferLine(offer: SuggestedOffer): string {
  return `${offer.merchantName}: ${formatMoney(offer.price)} (${formatWholeNumber(offer.savingsPct)}% menos)`;
}
