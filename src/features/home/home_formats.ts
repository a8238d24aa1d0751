import type { AppVersion } from '../../services/platform/app_info';

/** Whole number with halves away from zero, from the magnitude so that -0.3 stays "0" and not "-0". */
function roundMagnitude(value: number): number {
  return Math.round(Number(Math.abs(value).toPrecision(15)));
}

/** "$" and the whole price without grouping: 1234.5 → "$1235". */
export function formatProductPrice(price: number): string {
  const sign = price < 0 && roundMagnitude(price) !== 0 ? '-' : '';
  return `$${sign}${roundMagnitude(price)}`;
}

/**
 * "+" for 0 and above, "-" below, then the whole percent: 12.5 → "+13%", -0.3 → "-0%".
 * The sign follows the value itself, so a small saving still reads as one.
 */
export function formatMerchantDelta(medianDeltaPct: number): string {
  return `${medianDeltaPct >= 0 ? '+' : '-'}${roundMagnitude(medianDeltaPct)}%`;
}

export function merchantCountLine(productsObserved: number): string {
  return `${productsObserved} productos observados`;
}

/** "Zentavo · v1.2.0 (42)". */
export function homeVersionLine(version: AppVersion): string {
  return `Zentavo · v${version.versionName} (${version.buildNumber})`;
}
