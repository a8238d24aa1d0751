/*
 * Hooks that take the province notifier from the app container and subscribe a component to its
 * record.
 */
import { useSyncExternalStore } from 'react';

import { provinceProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import type { ProvinceNotifier, ProvinceState } from '../../services/province_service';

export function useProvinceNotifier(): ProvinceNotifier {
  return useProvider(provinceProvider);
}

/** The notifier and its current record, re-rendering on every replacement. */
export function useProvince(): [ProvinceNotifier, ProvinceState] {
  const notifier = useProvinceNotifier();
  // React compares snapshots by identity, so a change must produce a new record to be seen.
  const state = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return [notifier, state];
}
