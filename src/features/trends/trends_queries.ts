import type { PriceAlert } from '../../models/alert';
import type { ApiClient } from '../../services/api_client';

export const alertsKey = ['alerts'] as const;

/** This week's suspicious rises; kept, error included, until the screen's pull-to-refresh. */
export function alertsProvider(api: ApiClient) {
  return {
    queryKey: alertsKey,
    queryFn: (): Promise<readonly PriceAlert[]> => api.getAlerts(),
    retryOnMount: false,
  };
}
