import type { ProvinceState } from '../../services/province_service';
import { argentinaCities, type ArgCity } from './argentina_cities';

/** A row of the selector: a whole province, or one city of the table. */
export type _Item =
  | { readonly kind: 'province'; readonly province: string }
  | { readonly kind: 'city'; readonly city: ArgCity };

const FOLDS: readonly [RegExp, string][] = [
  [/[áàäâ]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöô]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ñ/g, 'n'],
];

/** Lowercase with the Spanish accents and ñ folded; spaces and punctuation stay. */
export function _normalize(text: string): string {
  let out = text.toLowerCase();
  for (const [pattern, plain] of FOLDS) out = out.replace(pattern, plain);
  return out;
}

interface Group {
  readonly province: string;
  readonly cities: ArgCity[];
}

function groupByProvince(rows: readonly ArgCity[]): Group[] {
  const groups: Group[] = [];
  const byName = new Map<string, Group>();
  for (const row of rows) {
    let g = byName.get(row.province);
    if (!g) {
      g = { province: row.province, cities: [] };
      byName.set(row.province, g);
      groups.push(g);
    }
    g.cities.push(row);
  }
  return groups;
}

/**
 * The selector's rows for a query, always in table order: a province that matches brings all
 * its cities, otherwise only the cities that match (by name or by province) are kept.
 */
export function _filtered(query: string, rows: readonly ArgCity[] = argentinaCities): _Item[] {
  const q = _normalize(query.toLowerCase().trim());
  const items: _Item[] = [];
  for (const group of groupByProvince(rows)) {
    const provinceMatches = _normalize(group.province).includes(q);
    const kept =
      q === ''
        ? group.cities
        : group.cities.filter((c) => _normalize(c.name).includes(q) || _normalize(c.province).includes(q));
    if (kept.length === 0 && !provinceMatches) continue;
    items.push({ kind: 'province', province: group.province });
    for (const city of kept) items.push({ kind: 'city', city });
  }
  return items;
}

/** The chip's text for a known province. */
export function placeLabel(state: Pick<ProvinceState, 'province' | 'city' | 'source'>): string {
  const province = state.province ?? '';
  if (state.city) return `${state.city}, ${province}`;
  return state.source === 'manual' ? `${province} · prov.` : province;
}

export function isProvinceTicked(state: ProvinceState, province: string): boolean {
  return state.province === province && state.city === null;
}

export function isCityTicked(state: ProvinceState, city: ArgCity): boolean {
  return state.province === city.province && state.city === city.name;
}
