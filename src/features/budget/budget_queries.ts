import type { QueryClient } from '@tanstack/react-query';

import type { BudgetStatus } from '../../models/preferences';
import type { ApiClient } from '../../services/api_client';

export const budgetKey = ['budget'] as const;

/** This month's budget status; a failure is kept like a value until a save or delete invalidates it. */
export function budgetProvider(api: ApiClient) {
  return {
    queryKey: budgetKey,
    queryFn: (): Promise<BudgetStatus> => api.getMyBudgetStatus(),
    retryOnMount: false,
  };
}

/**
 * After a save or a delete the status loads again, even when the screen has
 * closed meanwhile: nothing reloads a kept status on the next visit, so a
 * skipped reload would show the old budget from then on.
 */
export function reloadBudget(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: budgetKey, refetchType: 'all' });
}
