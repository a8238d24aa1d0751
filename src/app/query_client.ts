import { QueryClient } from '@tanstack/react-query';

/**
 * Screen data loads on first use and keeps its value, or its error, until a
 * screen invalidates it.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Operations never retry by themselves; polling screens ask again at their next tick.
        retry: false,
        // The shopper refreshes on purpose (pull-to-refresh); nothing reloads behind their back.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // A failed load keeps its error for the next screen that shows it, until invalidated.
        retryOnMount: false,
        // A loaded value (or error) stays for the life of the app.
        staleTime: Infinity,
        gcTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}
