import type { PersonalizedOffer } from '../../models/alert';
import type { ApiClient } from '../../services/api_client';

export const offersKey = ['offers'] as const;

/** Offers chosen for the user; kept, error included, until the screen's pull-to-refresh. */
export function offersProvider(api: ApiClient) {
  return {
    queryKey: offersKey,
    queryFn: (): Promise<readonly PersonalizedOffer[]> => api.getPersonalizedOffersByProfile(),
    retryOnMount: false,
  };
}
