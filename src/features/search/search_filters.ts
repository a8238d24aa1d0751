import type { SearchFacets } from '../../models/search';

export interface SearchFiltersChanges {
  readonly brands?: ReadonlySet<string>;
  readonly categories?: ReadonlySet<string>;
  readonly merchantIds?: ReadonlySet<number>;
  /** Present with `undefined` clears the bound; left out keeps it. */
  readonly priceMin?: number | undefined;
  readonly priceMax?: number | undefined;
  readonly withDiscountOnly?: boolean;
  readonly includePricedByWeight?: boolean;
}

/** The active filters of a search. Sets keep the order in which values were added. */
export class SearchFiltersState {
  private constructor(
    readonly brands: ReadonlySet<string>,
    readonly categories: ReadonlySet<string>,
    readonly merchantIds: ReadonlySet<number>,
    readonly priceMin: number | undefined,
    readonly priceMax: number | undefined,
    readonly withDiscountOnly: boolean,
    readonly includePricedByWeight: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty: SearchFiltersState = new SearchFiltersState(
    new Set<string>(),
    new Set<string>(),
    new Set<number>(),
    undefined,
    undefined,
    false,
    false,
  );

  copyWith(changes: SearchFiltersChanges): SearchFiltersState {
    return new SearchFiltersState(
      changes.brands ? new Set(changes.brands) : this.brands,
      changes.categories ? new Set(changes.categories) : this.categories,
      changes.merchantIds ? new Set(changes.merchantIds) : this.merchantIds,
      'priceMin' in changes ? changes.priceMin : this.priceMin,
      'priceMax' in changes ? changes.priceMax : this.priceMax,
      changes.withDiscountOnly ?? this.withDiscountOnly,
      changes.includePricedByWeight ?? this.includePricedByWeight,
    );
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** Active groups, 0 to 6; both price bounds together count once. */
  get activeCount(): number {
    return (
      (this.brands.size > 0 ? 1 : 0) +
      (this.categories.size > 0 ? 1 : 0) +
      (this.merchantIds.size > 0 ? 1 : 0) +
      (this.priceMin !== undefined || this.priceMax !== undefined ? 1 : 0) +
      (this.withDiscountOnly ? 1 : 0) +
      (this.includePricedByWeight ? 1 : 0)
    );
  }
}

/** A set with `value` added at the end, or taken out when it is there. */
export function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

export function without<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

export type QuickFacetKind = 'category' | 'brand' | 'merchant' | 'presentationUnit';

export const QUICK_FACET_KINDS: readonly QuickFacetKind[] = ['category', 'brand', 'merchant', 'presentationUnit'];

export const QuickFacetInfo: Record<QuickFacetKind, { readonly title: string; readonly icon: string }> = {
  category: { title: 'Categoría', icon: 'shape-outline' },
  brand: { title: 'Marca', icon: 'tag-outline' },
  merchant: { title: 'Comercio', icon: 'storefront-outline' },
  presentationUnit: { title: 'Tamaño', icon: 'ruler' },
};

export function facetCount(facets: SearchFacets, kind: QuickFacetKind): number {
  switch (kind) {
    case 'category':
      return facets.categories.length;
    case 'brand':
      return facets.brands.length;
    case 'merchant':
      return facets.merchants.length;
    case 'presentationUnit':
      return facets.presentationUnits.length;
  }
}

/** Up to three kinds with at least two values: category first, then by values, most first. */
export function pickQuickFacets(facets: SearchFacets): QuickFacetKind[] {
  const kept = QUICK_FACET_KINDS.map((kind, order) => ({ kind, order, n: facetCount(facets, kind) })).filter(
    (k) => k.n >= 2,
  );
  kept.sort((a, b) => {
    if (a.kind === 'category') return -1;
    if (b.kind === 'category') return 1;
    return b.n - a.n || a.order - b.order;
  });
  return kept.slice(0, 3).map((k) => k.kind);
}

export function isQuickFacetActive(kind: QuickFacetKind, filters: SearchFiltersState): boolean {
  switch (kind) {
    case 'category':
      return filters.categories.size > 0;
    case 'brand':
      return filters.brands.size > 0;
    case 'merchant':
      return filters.merchantIds.size > 0;
    case 'presentationUnit':
      return false;
  }
}

/** The kind's own filter set emptied; the unit kind has none. */
export function clearedKind(filters: SearchFiltersState, kind: QuickFacetKind): SearchFiltersState {
  switch (kind) {
    case 'category':
      return filters.copyWith({ categories: new Set() });
    case 'brand':
      return filters.copyWith({ brands: new Set() });
    case 'merchant':
      return filters.copyWith({ merchantIds: new Set() });
    case 'presentationUnit':
      return filters;
  }
}

/** Whether the filters bar has anything to offer. */
export function hasFilterableFacets(facets: SearchFacets): boolean {
  return (
    facets.brands.length > 0 || facets.categories.length > 0 || facets.merchants.length > 0 || facets.priceRange !== undefined
  );
}

// ---------------------------------------------------------------------------
// Category paths for people

export function _cap(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** "almacen/aceites/oliva" → "Almacen · Aceites · Oliva". */
export function categoryFullForm(path: string): string {
  return path.split('/').map(_cap).join(' · ');
}

/** Two segments become "A · B"; any other path keeps its slashes with a capital first letter. */
export function _humanizeCategory(path: string): string {
  const parts = path.split('/');
  if (parts.length === 2) return parts.map(_cap).join(' · ');
  return _cap(path);
}

export function categoryLastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

// ---------------------------------------------------------------------------
// Price range

/** Bounds from the slider; an end at or past the facet's end clears that bound. */
export function priceBoundsFromSlider(
  range: { readonly min: number; readonly max: number },
  start: number,
  end: number,
): { priceMin: number | undefined; priceMax: number | undefined } {
  return {
    priceMin: start <= range.min ? undefined : start,
    priceMax: end >= range.max ? undefined : end,
  };
}

export const PRICE_STEPS = 50;

/**
 * A slider value put on the nearest of the range's 50 steps, the ends exactly on `min` and
 * `max`. Sliders round to multiples of the step counted from zero, and a step of a fraction
 * of a peso leaves an end a hair short of the range, which would keep a bound set.
 */
export function snapToPriceStep(range: { readonly min: number; readonly max: number }, value: number): number {
  if (!(range.max > range.min)) return range.min;
  const span = range.max - range.min;
  const k = Math.min(PRICE_STEPS, Math.max(0, Math.round(((value - range.min) / span) * PRICE_STEPS)));
  if (k === 0) return range.min;
  if (k === PRICE_STEPS) return range.max;
  return range.min + (k * span) / PRICE_STEPS;
}

/** Where the slider starts: the stored bounds, each absent one at the facet's end. */
export function sliderValuesFor(
  range: { readonly min: number; readonly max: number },
  filters: Pick<SearchFiltersState, 'priceMin' | 'priceMax'>,
): [number, number] {
  return [filters.priceMin ?? range.min, filters.priceMax ?? range.max];
}

const wholePesos = (v: number) => String(Math.round(v));

/** "$120 – $500", "..." for an absent bound. */
export function priceChipLabel(priceMin: number | undefined, priceMax: number | undefined): string {
  const lo = priceMin === undefined ? '...' : wholePesos(priceMin);
  const hi = priceMax === undefined ? '...' : wholePesos(priceMax);
  return `$${lo} – $${hi}`;
}

export function dollarsWhole(value: number): string {
  return `$${wholePesos(value)}`;
}

// ---------------------------------------------------------------------------
// Active chips

export type ActiveFilterChip =
  | { readonly kind: 'category'; readonly value: string; readonly label: string }
  | { readonly kind: 'brand'; readonly value: string; readonly label: string }
  | { readonly kind: 'merchant'; readonly value: number; readonly label: string }
  | { readonly kind: 'price'; readonly label: string }
  | { readonly kind: 'discount'; readonly label: string }
  | { readonly kind: 'byWeight'; readonly label: string };

export function activeFilterChips(filters: SearchFiltersState, facets: SearchFacets): ActiveFilterChip[] {
  const chips: ActiveFilterChip[] = [];
  for (const c of filters.categories) chips.push({ kind: 'category', value: c, label: categoryFullForm(c) });
  for (const b of filters.brands) chips.push({ kind: 'brand', value: b, label: b });
  for (const id of filters.merchantIds) {
    const name = facets.merchants.find((m) => m.id === id)?.name;
    chips.push({ kind: 'merchant', value: id, label: name ?? 'Comercio' });
  }
  if (filters.priceMin !== undefined || filters.priceMax !== undefined) {
    chips.push({ kind: 'price', label: priceChipLabel(filters.priceMin, filters.priceMax) });
  }
  if (filters.withDiscountOnly) chips.push({ kind: 'discount', label: 'Con descuento' });
  if (filters.includePricedByWeight) chips.push({ kind: 'byWeight', label: 'Incluir al peso' });
  return chips;
}

/** The filters with exactly the chip's value taken out. */
export function withoutChip(filters: SearchFiltersState, chip: ActiveFilterChip): SearchFiltersState {
  switch (chip.kind) {
    case 'category':
      return filters.copyWith({ categories: without(filters.categories, chip.value) });
    case 'brand':
      return filters.copyWith({ brands: without(filters.brands, chip.value) });
    case 'merchant':
      return filters.copyWith({ merchantIds: without(filters.merchantIds, chip.value) });
    case 'price':
      return filters.copyWith({ priceMin: undefined, priceMax: undefined });
    case 'discount':
      return filters.copyWith({ withDiscountOnly: false });
    case 'byWeight':
      return filters.copyWith({ includePricedByWeight: false });
  }
}

export function applyButtonLabel(filters: SearchFiltersState): string {
  return filters.isEmpty ? 'APLICAR' : `APLICAR FILTROS (${filters.activeCount})`;
}

export function filtersChipLabel(filters: SearchFiltersState): string {
  return filters.isEmpty ? 'Filtros' : `Filtros (${filters.activeCount})`;
}
