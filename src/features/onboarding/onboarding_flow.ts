import type { PermissionKind, PermissionStatus } from '../../services/platform/permissions';

export const PAGE_COUNT = 8;
export const FIRST_INTEREST_PAGE = 5;

/** Where a button leads: another page, or the end of the onboarding. */
export type OnboardingStep = { readonly kind: 'page'; readonly page: number } | { readonly kind: 'finish' };

const page = (n: number): OnboardingStep => ({ kind: 'page', page: n });
const finish: OnboardingStep = { kind: 'finish' };

/** The permission the main button of a page asks for, if any. */
export function permissionOfPage(p: number): PermissionKind | null {
  switch (p) {
    case 1:
      return 'locationWhenInUse';
    case 2:
      return 'locationAlways';
    case 3:
      return 'camera';
    case 4:
      return 'notifications';
    default:
      return null;
  }
}

/**
 * After the main button (and, on a permission page, the user's answer). The background
 * location page only follows an in-use location that was just granted; the platform reports
 * an approximate-only grant as granted too.
 */
export function afterMain(p: number, answer?: PermissionStatus): OnboardingStep {
  if (p === 1) return answer === 'granted' ? page(2) : page(3);
  if (p >= 7) return finish;
  return page(p + 1);
}

/** After "Ahora no" (pages 1 to 4) or "Saltar" (pages 5 to 7). */
export function afterOther(p: number): OnboardingStep {
  if (p === 1) return page(3);
  if (p >= FIRST_INTEREST_PAGE) return finish;
  return page(p + 1);
}

/** Whether the main button of a page can be pressed with the chosen categories. */
export function mainEnabled(p: number, categories: readonly string[]): boolean {
  return p !== FIRST_INTEREST_PAGE || categories.length > 0;
}

/** Adds a key at the end when absent, removes it when present: the order is that of the last choice. */
export function toggleOrdered(set: readonly string[], key: string): readonly string[] {
  return set.includes(key) ? set.filter((k) => k !== key) : [...set, key];
}

/** What to post at the end, or null when nothing was chosen (then nothing is sent). */
export function interestsToPost(
  categories: readonly string[],
  lifestyle: readonly string[],
): { readonly categories: readonly string[]; readonly lifestyle: readonly string[] } | null {
  if (categories.length === 0 && lifestyle.length === 0) return null;
  return { categories, lifestyle };
}
