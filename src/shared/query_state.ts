import type { ProviderState } from './provider_view';

/**
 * A query as the three views of a provider-backed screen. A reload that fails
 * shows its error even though the previous value is still in the cache.
 */
export function providerStateOf<T>(query: { data: T | undefined; error: unknown; isError: boolean; isPending: boolean }): ProviderState<T> {
  return { data: query.isError ? undefined : query.data, error: query.error, isPending: query.isPending };
}
