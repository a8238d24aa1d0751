import type { CategorySpending } from '../../models/consumption';
import type { MyTicketSummary } from '../../models/profile';
import { formatDate } from '../../shared/formats';
import { MarevoColors } from '../../theme/colors';

export const MUTED = 'rgba(0,0,0,0.54)';

/** The windows offered, in days, with their segment labels; the screen opens on 90. */
export const WINDOWS = [
  { value: 30, label: '30 días' },
  { value: 90, label: '90 días' },
  { value: 180, label: '6 meses' },
] as const;
export const DEFAULT_WINDOW = 90;

/** Rows of the latest tickets card and of the by-category card. */
export const LATEST_TICKETS_SHOWN = 10;
export const CATEGORIES_SHOWN = 8;

export interface VerdictTag {
  readonly label: string;
  readonly color: string;
  /** The colour at 15 % opacity, behind the row's icon. */
  readonly tint: string;
}

/** The short verdict of a ticket row: dearer, cheaper or unknown. */
export function _verdictTag(verdict: string | undefined): VerdictTag {
  switch (verdict) {
    case 'caro':
    case 'muy_caro':
      return { label: 'caro', color: MarevoColors.brandRed, tint: 'rgba(230,57,70,0.15)' };
    case 'barato':
    case 'muy_barato':
      return { label: 'barato', color: MarevoColors.green, tint: 'rgba(42,157,143,0.15)' };
    default:
      return { label: '—', color: MUTED, tint: 'rgba(0,0,0,0.081)' };
  }
}

/** The orange status line of a ticket still on its way; null once it has a result to open. */
export function _statusLabel(status: string): string | null {
  switch (status) {
    case 'pending':
    case 'processing':
      return 'procesando';
    case 'awaiting_merchant_confirmation':
      return 'falta confirmar comercio';
    default:
      return null;
  }
}

/** "dd/MM/yy" in the device's local time. */
export const _dateFmt = formatDate;

export interface TicketRowText {
  readonly merchant: string;
  /** The second line: the status label when there is one, else date, products and verdict. */
  readonly line: string;
  readonly lineIsStatus: boolean;
  readonly amount: number;
  /** Shown only when above 0. */
  readonly saving: number;
  readonly verdict: VerdictTag;
}

export function _ticketRow(t: MyTicketSummary): TicketRowText {
  const verdict = _verdictTag(t.verdict);
  const status = _statusLabel(t.status);
  const date = t.purchasedAt ? _dateFmt(t.purchasedAt) : '—';
  return {
    merchant: t.merchantName ?? 'Comercio desconocido',
    line: status ?? `${date} · ${t.itemsCount} productos · ${verdict.label}`,
    lineIsStatus: status !== null,
    amount: t.totalAmount ?? 0,
    saving: t.totalPotentialSavings,
    verdict,
  };
}

export interface CategoryBar {
  readonly name: string;
  readonly spent: number;
  /** Share of the bar filled, 0 to 1. */
  readonly fill: number;
}

/**
 * The first categories in the order received, each scaled against the largest
 * amount of all of them (listed or not), so a hidden category can set the scale.
 */
export function _categoryBars(byCategory: readonly CategorySpending[]): CategoryBar[] {
  const reference = byCategory.reduce((max, c) => Math.max(max, c.totalSpent), 0);
  return byCategory.slice(0, CATEGORIES_SHOWN).map((c) => ({
    name: c.categoryName,
    spent: c.totalSpent,
    fill: reference > 0 ? Math.min(1, Math.max(0, c.totalSpent / reference)) : 0,
  }));
}
