import type { ApiClient } from '../../services/api_client';
import type { TicketDetail } from '../../models/ticket_result';

/** One ticket's detail, loaded once and kept (value or error) for the life of the app. */
export function ticketDetailKey(ticketId: string) {
  return ['ticketDetail', ticketId] as const;
}

export function ticketDetailProvider(api: ApiClient, ticketId: string) {
  return {
    queryKey: ticketDetailKey(ticketId),
    queryFn: (): Promise<TicketDetail> => api.getTicket(ticketId),
    // A kept error is shown again when the screen reopens, not fetched anew.
    retryOnMount: false,
  };
}
