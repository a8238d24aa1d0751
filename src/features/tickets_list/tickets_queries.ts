import type { MyTicketSummary } from '../../models/profile';
import type { ApiClient } from '../../services/api_client';

/** The tickets list asks for one page of this size. */
export const TICKETS_PAGE_SIZE = 100;

export const ticketsKey = ['tickets'] as const;

/** The user's tickets in the backend's order; kept until the list invalidates it. */
export function ticketsProvider(api: ApiClient) {
  return {
    queryKey: ticketsKey,
    queryFn: async (): Promise<readonly MyTicketSummary[]> => (await api.getMyTickets(TICKETS_PAGE_SIZE)).tickets,
    // A kept error is shown again when the screen reopens, not fetched anew.
    retryOnMount: false,
  };
}
