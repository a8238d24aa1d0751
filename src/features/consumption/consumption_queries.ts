import type { QueryClient } from '@tanstack/react-query';

import type { ConsumptionSummary } from '../../models/consumption';
import type { MyTicketSummary } from '../../models/profile';
import type { ApiClient } from '../../services/api_client';

/** The consumption screen asks for the first page of this many tickets. */
export const MY_TICKETS_LIMIT = 30;

export const consumptionFamilyKey = ['consumption'] as const;
export const consumptionKey = (windowDays: number) => ['consumption', windowDays] as const;
export const myTicketsKey = ['myTickets'] as const;

// An error is kept like a value: a later visit shows it again instead of asking once more.
const keepErrors = { retryOnMount: false } as const;

/** The user's consumption over `windowDays`, one cache entry per window. */
export function consumptionProvider(api: ApiClient, windowDays: number) {
  return {
    queryKey: consumptionKey(windowDays),
    queryFn: (): Promise<ConsumptionSummary> => api.getMyConsumption(windowDays),
    ...keepErrors,
  };
}

/** The user's latest tickets, in the backend's order. */
export function myTicketsProvider(api: ApiClient) {
  return {
    queryKey: myTicketsKey,
    queryFn: async (): Promise<readonly MyTicketSummary[]> => (await api.getMyTickets(MY_TICKETS_LIMIT)).tickets,
    ...keepErrors,
  };
}

/**
 * Pull-to-refresh: every window and the tickets load again. Windows not on
 * screen reload too, since nothing would reload them on their next visit.
 */
export function refreshConsumption(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: consumptionFamilyKey, refetchType: 'all' });
  void queryClient.invalidateQueries({ queryKey: myTicketsKey, refetchType: 'all' });
}
