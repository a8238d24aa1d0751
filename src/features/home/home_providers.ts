import * as appContainer from '../../app/container';
import type { Container, Provider } from '../../app/provider';
import type { ProvinceNotifier } from '../../services/province_service';

function provinceProvider(): Provider<ProvinceNotifier> | undefined {
  return (appContainer as unknown as { provinceProvider?: Provider<ProvinceNotifier> }).provinceProvider;
}

/** Whether the app's container offers the shared province notifier (the chip needs it). */
export function hasProvinceNotifier(): boolean {
  return provinceProvider() !== undefined;
}

/** The shared province notifier, or null when the container has none; the detection is then skipped. */
export function provinceNotifierOf(container: Container): ProvinceNotifier | null {
  const p = provinceProvider();
  return p ? container.read(p) : null;
}
