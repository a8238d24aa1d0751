import type { MyTicketSummary } from '../../models/profile';
import { Paths } from '../../router/paths';
import { MarevoColors } from '../../theme/colors';

export const MUTED = 'rgba(0,0,0,0.54)';

export interface VerdictLook {
  readonly label: string;
  readonly color: string;
}

/** A summary's verdict code as its card label and colour. */
export function ticketVerdict(verdict: string | undefined): VerdictLook {
  switch (verdict) {
    case 'caro':
    case 'muy_caro':
      return { label: 'pagaste caro', color: MarevoColors.brandRed };
    case 'barato':
    case 'muy_barato':
      return { label: 'buen precio', color: MarevoColors.green };
    case 'justo':
      return { label: 'precio justo', color: MarevoColors.navy };
    default:
      return { label: '—', color: MUTED };
  }
}

export interface StatusLook {
  /** Where a tap on the ticket leads. */
  readonly route: string;
  /** The card's status line; null for a finished ticket, which shows its products line. */
  readonly line: string | null;
  readonly color: string | null;
}

/** A summary's status as the route it opens and its card's status line. */
export function ticketStatus(summary: Pick<MyTicketSummary, 'id' | 'status'>): StatusLook {
  switch (summary.status) {
    case 'pending':
    case 'processing':
      return { route: Paths.processing(summary.id), line: 'procesando ticket…', color: '#FF9800' };
    case 'awaiting_merchant_confirmation':
      return { route: Paths.confirmMerchant(summary.id), line: 'falta confirmar comercio', color: '#FF5722' };
    case 'duplicate':
      return { route: Paths.result(summary.id), line: 'duplicado', color: MUTED };
    case 'rejected':
      return { route: Paths.result(summary.id), line: 'rechazado', color: '#F44336' };
    default:
      return { route: Paths.result(summary.id), line: null, color: null };
  }
}
