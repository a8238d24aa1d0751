import type { SearchHit } from '../../models/search';

/** A plain hit for tests, with the fields a case cares about replaced. */
export function hit(over: Partial<SearchHit> = {}): SearchHit {
  return {
    productName: 'Leche entera',
    merchantName: 'Almacén Don Pepe',
    unitPrice: 1000,
    source: 'manual',
    daysAgo: 0,
    confidence: 'fresh',
    isStale: false,
    isPricedByWeight: false,
    sourceType: 'unknown',
    isBestPrice: false,
    ...over,
  };
}
