/*
 * Checks the filter helpers as pure functions: the immutable filter state, the choice of quick
 * facets, category labels, price slider arithmetic and the chips of active filters. Most cases are
 * tables of inputs and expected values. States are derived from the shared empty one through
 * copyWith, and facet lists come from a small builder that needs only counts.
 */
import { SearchFacets } from '../../models/search';
import {
  _humanizeCategory,
  activeFilterChips,
  applyButtonLabel,
  categoryFullForm,
  categoryLastSegment,
  clearedKind,
  filtersChipLabel,
  hasFilterableFacets,
  isQuickFacetActive,
  pickQuickFacets,
  priceBoundsFromSlider,
  SearchFiltersState,
  sliderValuesFor,
  snapToPriceStep,
  toggled,
  withoutChip,
} from './search_filters';

const E = SearchFiltersState.empty;

/**
 * Builds facets of the given sizes; an omitted count gives an empty list. Merchant ids start at 1
 * but names at M0, so id 2 is named "M1", which the chip tests rely on.
 */
function facets(counts: { categories?: number; brands?: number; merchants?: number; units?: number }): SearchFacets {
  const n = (k: number | undefined) => Array.from({ length: k ?? 0 }, (_, i) => i);
  return {
    ...SearchFacets.empty,
    categories: n(counts.categories).map((i) => ({ value: `cat${i}`, count: 1 })),
    brands: n(counts.brands).map((i) => ({ value: `brand${i}`, count: 1 })),
    merchants: n(counts.merchants).map((i) => ({ id: i + 1, name: `M${i}`, count: 1 })),
    presentationUnits: n(counts.units).map((i) => ({ unit: `u${i}`, count: 1 })),
  };
}

describe('SearchFiltersState', () => {
  // The set goes b, then b and a, then a alone, then a and b. Chips follow this order, so it is
  // visible to the user.
  it('keeps insertion order in its sets; a value taken out and added again goes last', () => {
    let s = E.copyWith({ brands: toggled(E.brands, 'b') });
    s = s.copyWith({ brands: toggled(s.brands, 'a') });
    s = s.copyWith({ brands: toggled(s.brands, 'b') });
    s = s.copyWith({ brands: toggled(s.brands, 'b') });
    expect([...s.brands]).toEqual(['a', 'b']);
  });

  it('tells an omitted price bound from an explicitly absent one', () => {
    const s = E.copyWith({ priceMin: 100, priceMax: 500 });
    expect(s.copyWith({ withDiscountOnly: true })).toMatchObject({ priceMin: 100, priceMax: 500 });
    // The key is present with the value undefined, which copyWith detects with the in operator. A
    // ?? fallback would bring back 100 and the bound could not be cleared.
    expect(s.copyWith({ priceMin: undefined })).toMatchObject({ priceMin: undefined, priceMax: 500 });
  });

  // Every copy starts from this one instance, so a change to it would leak into all later states.
  it('does not change the shared empty value', () => {
    E.copyWith({ brands: new Set(['x']) });
    expect(E.isEmpty).toBe(true);
    expect(Object.isFrozen(E)).toBe(true);
  });

  // Groups are counted, not values: two brands, both price bounds and the discount give 3, not 5.
  it.each<[string, SearchFiltersState, number]>([
    ['empty', E, 0],
    ['brand + price both bounds + discount', E.copyWith({ brands: new Set(['a', 'b']), priceMin: 1, priceMax: 2, withDiscountOnly: true }), 3],
    ['only upper bound', E.copyWith({ priceMax: 500 }), 1],
    ['all six groups', E.copyWith({ brands: new Set(['a']), categories: new Set(['c']), merchantIds: new Set([1]), priceMin: 1, withDiscountOnly: true, includePricedByWeight: true }), 6],
    ['only by weight', E.copyWith({ includePricedByWeight: true }), 1],
  ])('%s counts %d', (_name, s, n) => {
    expect(s.activeCount).toBe(n);
    expect(s.isEmpty).toBe(n === 0);
  });

  it.each([
    [E, 'Filtros', 'APLICAR'],
    [E.copyWith({ brands: new Set(['a']), priceMin: 1, withDiscountOnly: true }), 'Filtros (3)', 'APLICAR FILTROS (3)'],
  ])('labels the chip and the apply button (%#)', (s, chip, apply) => {
    expect(filtersChipLabel(s)).toBe(chip);
    expect(applyButtonLabel(s)).toBe(apply);
  });
});

describe('pickQuickFacets', () => {
  // Kinds with fewer than two values drop out and at most three remain. In the first row brands,
  // with 2, lose the last place to units, with 3. In the second, a single category is dropped and
  // the tie at 4 puts brand before merchant. In the third, category leads with only 2 values, and
  // the tie at 9 leaves units out.
  it.each([
    [{ categories: 5, brands: 2, merchants: 9, units: 3 }, ['category', 'merchant', 'presentationUnit']],
    [{ categories: 1, brands: 4, merchants: 4 }, ['brand', 'merchant']],
    [{ categories: 2, brands: 9, merchants: 9, units: 9 }, ['category', 'brand', 'merchant']],
    [{ brands: 2, units: 3 }, ['presentationUnit', 'brand']],
    [{ categories: 1, brands: 1, merchants: 1, units: 1 }, []],
  ])('%o → %o', (counts, kinds) => {
    expect(pickQuickFacets(facets(counts))).toEqual(kinds);
  });

  it('marks a kind active only by its own set; sizes never', () => {
    const s = E.copyWith({ merchantIds: new Set([3]) });
    expect(isQuickFacetActive('merchant', s)).toBe(true);
    expect(isQuickFacetActive('brand', s)).toBe(false);
    // Sizes have no set in the filter state, so nothing can mark them active.
    expect(isQuickFacetActive('presentationUnit', s)).toBe(false);
    // toBe demands the same object: clearing a kind without a set returns the input instead of a
    // copy.
    expect(clearedKind(s, 'presentationUnit')).toBe(s);
    expect(clearedKind(s, 'merchant').merchantIds.size).toBe(0);
  });

  it('offers the bar only with a brand, category, merchant or price range', () => {
    // Three units would be enough for a quick facet, yet alone they don't bring up the bar.
    expect(hasFilterableFacets(facets({ units: 3 }))).toBe(false);
    expect(hasFilterableFacets({ ...SearchFacets.empty, priceRange: { min: 1, max: 2 } })).toBe(true);
    expect(hasFilterableFacets(facets({ merchants: 1 }))).toBe(true);
  });
});

describe('category forms', () => {
  // The short form uses dots for exactly two segments; with three, only the first letter changes.
  // The double slash yields an empty middle segment, which counts as a segment and leaves two
  // spaces between the dots.
  it.each([
    ['almacen/aceites/oliva', 'Almacen · Aceites · Oliva', 'Almacen/aceites/oliva', 'oliva'],
    ['lacteos/leches', 'Lacteos · Leches', 'Lacteos · Leches', 'leches'],
    ['bebidas', 'Bebidas', 'Bebidas', 'bebidas'],
    ['', '', '', ''],
    ['a//b', 'A ·  · B', 'A//b', 'b'],
  ])('%j', (path, full, short, last) => {
    expect(categoryFullForm(path)).toBe(full);
    expect(_humanizeCategory(path)).toBe(short);
    expect(categoryLastSegment(path)).toBe(last);
  });
});

describe('price bounds', () => {
  const range = { min: 100, max: 1000 };
  // A bound equal to the range's end or beyond it means no limit on that side, so 50 and 2000
  // clear both. Values inside pass through unrounded, as 100.5 shows.
  it.each([
    [100, 1000, undefined, undefined],
    [50, 2000, undefined, undefined],
    [100.5, 999.25, 100.5, 999.25],
    [300, 1000, 300, undefined],
  ])('slider %d..%d → %p..%p', (start, end, lo, hi) => {
    expect(priceBoundsFromSlider(range, start, end)).toEqual({ priceMin: lo, priceMax: hi });
  });

  // For 1010 to 5010 a step is 80: 4960 lies 49.4 steps in and snaps to step 49, which is 1010 +
  // 3920 = 4930, while 4975 lies 49.6 steps in and becomes the end, 5010. Values outside the range
  // are clamped to its ends.
  it.each([
    // range, what the slider reports, the value kept
    [{ min: 120, max: 997 }, 996.98, 997],
    [{ min: 120, max: 997 }, 120.02, 120],
    [{ min: 1010, max: 5010 }, 4960, 4930],
    [{ min: 1010, max: 5010 }, 4975, 5010],
    [{ min: 100, max: 1100 }, 500, 500],
    [{ min: 100, max: 1100 }, 1500, 1100],
    [{ min: 100, max: 1100 }, 0, 100],
  ])('snaps %j value %d to the step %d, the ends exactly', (r, reported, kept) => {
    expect(snapToPriceStep(r, reported)).toBe(kept);
  });

  // Joins both helpers in the order they need: snap first, then derive the bounds. A step is 17.54
  // here, so the inputs are about 125.26 and 991.74; unsnapped, both would remain as price limits.
  it('clears both bounds from values reported a hair short of the ends', () => {
    const r = { min: 120, max: 997 };
    const step = (r.max - r.min) / 50;
    const near = [r.min + 0.3 * step, r.min + 49.7 * step].map((v) => snapToPriceStep(r, v));
    expect(priceBoundsFromSlider(r, near[0]!, near[1]!)).toEqual({ priceMin: undefined, priceMax: undefined });
  });

  it('starts the slider at the stored bounds, an absent one at the facet end', () => {
    expect(sliderValuesFor(range, { priceMin: undefined, priceMax: 500 })).toEqual([100, 500]);
    // A stored bound below the facet's minimum is returned as it is, not clamped: 50 stays 50
    // although the range starts at 100.
    expect(sliderValuesFor(range, { priceMin: 50, priceMax: undefined })).toEqual([50, 1000]);
  });
});

describe('active chips', () => {
  // Only merchants 1 and 2 exist here, so id 99 in the filters below has no name to look up.
  const f = { ...facets({ merchants: 2 }) };
  const s = E.copyWith({
    categories: new Set(['almacen/aceites/oliva']),
    brands: new Set(['La Serenísima']),
    merchantIds: new Set([2, 99]),
    priceMax: 500.4,
    withDiscountOnly: true,
    includePricedByWeight: true,
  });

  it('lists one chip per value in the fixed order, unknown merchants as "Comercio"', () => {
    // The positions matter to the removal test below, which picks chips by index: 3 is merchant
    // 99, 4 the price and 6 the by-weight option.
    expect(activeFilterChips(s, f).map((c) => c.label)).toEqual([
      'Almacen · Aceites · Oliva',
      'La Serenísima',
      'M1',
      'Comercio',
      '$... – $500',
      'Con descuento',
      'Incluir al peso',
    ]);
    // Labels round to whole pesos, 1234.6 to 1235 and 500.4 to 500; the stored bounds keep their
    // fractions.
    expect(activeFilterChips(E.copyWith({ priceMin: 1234.6, priceMax: 5000 }), f).map((c) => c.label)).toEqual(['$1235 – $5000']);
  });

  it('removes exactly the value of the deleted chip', () => {
    const chips = activeFilterChips(s, f);
    const afterMerchant = withoutChip(s, chips[3]!);
    // The chip carries the id, so a merchant without a known name can still be removed, and
    // merchant 2 stays.
    expect([...afterMerchant.merchantIds]).toEqual([2]);
    const afterPrice = withoutChip(s, chips[4]!);
    expect(afterPrice.priceMin).toBeUndefined();
    expect(afterPrice.priceMax).toBeUndefined();
    // The price chip stands for both bounds, and removing it takes away one group: 6 becomes 5.
    expect(afterPrice.activeCount).toBe(s.activeCount - 1);
    expect(withoutChip(s, chips[6]!).includePricedByWeight).toBe(false);
  });
});
