/*
 * Turns a ticket's result data into the texts, colours and order that a screen can show, without
 * rendering or keeping state. The headline and the integrity warning describe the ticket as a
 * whole, while the remaining helpers describe one product or sort them. The product helpers share
 * one rule: a positive saving per unit means dearer than the best province price, and zero or less
 * means the best price was paid. Change that threshold in cardTone, verdictBadge and provinceRow
 * together, or a card's border, badge and row will disagree.
 */
import type { BestProvincePrice, IntegrityCheck, PriceComparison, TicketResultPayload } from '../../models/ticket_result';
import { formatMoney } from '../../shared/formats';
import { MarevoColors } from '../../theme/colors';

export const NO_DATA_COLOR = 'rgba(0,0,0,0.45)';
export const AMBER_700 = '#FFA000';

/** Whole number with halves away from zero, as the screen writes percentages. */
function wholeText(value: number): string {
  // Math.round sends halves upwards, so -7.5 would become -7; rounding the absolute value and
  // restoring the sign gives -8.
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return String(Object.is(r, -0) ? 0 : r);
}

export interface Headline {
  readonly paid: string;
  readonly big: string;
  readonly small: string;
  readonly color: string;
}

/** The headline's lines and colour; the overall verdict matters only when it is insufficient data. */
export function headline(r: TicketResultPayload): Headline {
  const paid = `Pagaste ${formatMoney(r.totalPaid)}`;
  // The sign is dropped because the wording says dearer or cheaper. A deltaPct of -7.5 is written
  // as 8.
  const p = wholeText(Math.abs(r.deltaPct));
  // Must come before the delta checks: with insufficient data a non-zero delta would otherwise be
  // announced as a real difference.
  if (r.verdict === 'insufficientData') {
    return { paid, big: paid, small: 'Todavía no tenemos datos suficientes para comparar', color: NO_DATA_COLOR };
  }
  // The sign of the amount picks the branch, not the verdict or the percentage: a deltaAmount of
  // 10 reads as dearer even when the verdict is 'barato'.
  if (r.deltaAmount > 0) {
    return {
      paid,
      big: `${formatMoney(r.deltaAmount)} MÁS CARO`,
      small: `${p}% más caro que el promedio de tu zona`,
      color: MarevoColors.brandRed,
    };
  }
  if (r.deltaAmount < 0) {
    return {
      paid,
      big: `${formatMoney(Math.abs(r.deltaAmount))} MÁS BARATO`,
      small: `${p}% más barato que el promedio de tu zona`,
      color: MarevoColors.green,
    };
  }
  return { paid, big: 'Pagaste lo justo', small: 'En línea con tu zona', color: MarevoColors.navy };
}

export function savingsText(totalPotentialSavings: number): string {
  return `Podías ahorrar ${formatMoney(totalPotentialSavings)} comprando en otros comercios de la provincia`;
}

export interface IntegrityWarningText {
  readonly icon: { readonly family: 'material' | 'community'; readonly name: string };
  readonly title: string;
  readonly text: string;
}

/** The warning of a check that does not match; null when there is nothing to warn about. */
export function integrityWarning(check: IntegrityCheck | undefined): IntegrityWarningText | null {
  if (!check || check.matches) return null;
  // Written without its sign, since the sentences below say "menor" or "mayor" themselves.
  const d = formatMoney(Math.abs(check.deltaAmount));
  const items = formatMoney(check.itemsSum);
  const declared = formatMoney(check.declaredTotal);
  switch (check.likelyReason) {
    case 'missing_item':
      return {
        icon: { family: 'material', name: 'warning' },
        title: 'Posible producto no detectado',
        text: `Suma de ítems (${items}) es ${d} menor al total del ticket (${declared}). Puede faltar 1 producto.`,
      };
    case 'discount_applied':
      return {
        icon: { family: 'community', name: 'tag-outline' },
        title: 'Descuento aplicado al ticket',
        text: `Suma de ítems (${items}) es ${d} mayor al total (${declared}). Parece descuento o promo.`,
      };
    // Takes an absent or unfamiliar reason as well, and states the two totals without suggesting a
    // cause.
    default:
      return {
        icon: { family: 'community', name: 'information-outline' },
        title: 'Diferencia en el total',
        text: `Ítems suman ${items} pero el ticket dice ${declared}.`,
      };
  }
}

/** A product's place: savings per unit when priced in the province, else its delta, else 0. */
export function productSortKey(c: PriceComparison): number {
  // A province price decides even when its saving is 0 or negative; the delta is not consulted
  // then.
  if (c.bestProvincePrice) return c.bestProvincePrice.savingsPerUnit;
  return c.deltaPct ?? 0;
}

/** Dear, cheap and insufficient products joined, largest key first (ties keep their order). */
export function sortedProducts(r: TicketResultPayload): PriceComparison[] {
  // The spread builds a new array, so the in-place sort leaves the payload's own lists untouched.
  return [...r.expensive, ...r.cheap, ...r.insufficient].sort((a, b) => productSortKey(b) - productSortKey(a));
}

/**
 * 'none' means there is no province price to compare with, which is different from having paid the
 * best one.
 */
export type CardTone = 'dearer' | 'best' | 'none';

export function cardTone(c: PriceComparison): CardTone {
  const b = c.bestProvincePrice;
  if (!b) return 'none';
  return b.savingsPerUnit > 0 ? 'dearer' : 'best';
}

export function cardBorderColor(c: PriceComparison): string {
  switch (cardTone(c)) {
    case 'dearer':
      return 'rgba(230,57,70,0.25)';
    case 'best':
      return 'rgba(42,157,143,0.25)';
    default:
      return 'rgba(0,0,0,0.06)';
  }
}

/** "Pagaste 1.000 $", with " × 2" or " × 1.50" when more than one unit was bought. */
export function paidLine(c: PriceComparison): string {
  let text = `Pagaste ${formatMoney(c.pricePaid)}`;
  // A quantity of 1 or less adds nothing. 3 gives " × 3" and 1.5 gives " × 1.50".
  if (c.quantity > 1) {
    text += ` × ${Number.isInteger(c.quantity) ? String(c.quantity) : c.quantity.toFixed(2)}`;
  }
  return text;
}

export interface Badge {
  readonly text: string;
  readonly color: string;
}

export function verdictBadge(c: PriceComparison): Badge {
  const b = c.bestProvincePrice;
  if (b && b.savingsPerUnit > 0) {
    // The saving is taken as a share of the price paid, not of the best price: paying 1000 with a
    // saving of 250 gives 25%, where dividing by 750 would give 33%.
    return { text: `+${wholeText((b.savingsPerUnit / c.pricePaid) * 100)}% caro`, color: MarevoColors.brandRed };
  }
  if (b) return { text: '✓ mejor precio', color: MarevoColors.green };
  // Reached only without a province price, so an approximate product that has one gets a price
  // badge instead of "estimado".
  if (c.approximate) return { text: 'estimado', color: AMBER_700 };
  return { text: 'sin datos', color: 'rgba(0,0,0,0.38)' };
}

export interface ProvinceRowText {
  readonly color: string;
  readonly icon: string;
  readonly text: string;
  readonly similar: string | null;
}

export function provinceRow(b: BestProvincePrice): ProvinceRowText {
  // Needs both an inexact match and a name to show; otherwise it is null, whichever of the two
  // rows below is returned.
  const similar = !b.isExactProduct && b.alternateName !== undefined ? `Producto similar: ${b.alternateName}` : null;
  if (b.savingsPerUnit > 0) {
    return {
      color: MarevoColors.brandRed,
      icon: 'storefront-outline',
      text: `En ${b.merchantName} → ${formatMoney(b.unitPrice)}   Ahorrás ${formatMoney(b.savingsPerUnit)}`,
      similar,
    };
  }
  return {
    color: MarevoColors.green,
    icon: 'check-circle-outline',
    text: `Compraste al mejor precio de la provincia · ${b.merchantName}`,
    similar,
  };
}

/** #RRGGBB at an opacity, for tints and borders. */
export function withAlpha(hex: string, alpha: number): string {
  // Reads the six digits as one number and shifts out a byte per channel: '#FFA000' with alpha 0.5
  // becomes rgba(255,160,0,0.5). The leading # and all six digits are required, as a three-digit
  // colour would be split in the wrong places.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
