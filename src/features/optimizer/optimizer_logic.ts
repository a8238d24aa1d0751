import type { TopProduct } from '../../models/consumption';
import type { CartItem, CartStrategy } from '../../services/api_client';

/** The criteria offered, in this order, with their chip labels. */
export const STRATEGIES: readonly { readonly value: CartStrategy; readonly label: string }[] = [
  { value: 'cheapest_total', label: 'Lo más barato (auto)' },
  { value: 'single_shop', label: '1 solo comercio' },
  { value: 'bi_shop', label: '2 comercios' },
  { value: 'greedy', label: 'Cada producto al menor' },
];
export const DEFAULT_STRATEGY: CartStrategy = 'cheapest_total';

/** The window of the product picker, in days, and how many of its products get a row. */
export const TOP_PRODUCTS_WINDOW = 180;
export const PICKER_ROWS = 15;

export type ToggleLabel = 'Todos' | 'Ninguno';

/** "Ninguno" once as many products are selected as there are top products, "Todos" otherwise. */
export function _toggleLabel(selectedCount: number, topCount: number): ToggleLabel {
  return selectedCount === topCount ? 'Ninguno' : 'Todos';
}

/**
 * The selection after a press of the toggle: empty for "Ninguno"; for "Todos" every
 * top product in list order, the ones beyond the rows shown included.
 */
export function _afterToggle(selection: readonly number[], top: readonly TopProduct[]): number[] {
  if (_toggleLabel(selection.length, top.length) === 'Ninguno') return [];
  return [...new Set(top.map((p) => p.productId))];
}

/** Ticking adds the id at the end; unticking removes it. */
export function _ticked(selection: readonly number[], productId: number): number[] {
  return selection.includes(productId) ? selection.filter((id) => id !== productId) : [...selection, productId];
}

/** One unit of each selected product, in selection order. */
export function _cartItems(selection: readonly number[]): CartItem[] {
  return selection.map((productId) => ({ productId, quantity: 1.0 }));
}

/** Whole metres below 1000, else kilometres with one decimal: 999 m, 1.0 km, 2.5 km. */
export function _distanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}
