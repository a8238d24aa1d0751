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
