import { useSyncExternalStore } from 'react';

import * as appContainer from '../../app/container';
import type { Provider } from '../../app/provider';
import { useProvider } from '../../app/container_context';
import type { ProvinceNotifier, ProvinceState } from '../../services/province_service';

// The shared province provider is looked up by name until the container exports it.
function provinceProviderOf(): Provider<ProvinceNotifier> {
  const p = (appContainer as unknown as { provinceProvider?: Provider<ProvinceNotifier> }).provinceProvider;
  if (!p) throw new Error('provinceProvider is not registered in the container');
  return p;
}

export function useProvinceNotifier(): ProvinceNotifier {
  return useProvider(provinceProviderOf());
}

/** The notifier and its current record, re-rendering on every replacement. */
export function useProvince(): [ProvinceNotifier, ProvinceState] {
  const notifier = useProvinceNotifier();
  const state = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return [notifier, state];
}
