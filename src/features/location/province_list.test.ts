/*
 * Specs for the pure functions behind the province selector: text folding, row filtering, the
 * chip's label and the tick rules. The filtering cases run against the real city table, so their
 * expected rows and counts follow its contents and order.
 */
import { initialProvinceState, type ProvinceState } from '../../services/province_service';
import { _filtered, _normalize, isCityTicked, isProvinceTicked, placeLabel, type _Item } from './province_list';

/**
 * Flattens rows to strings that name the province too, so that cities sharing a name stay distinct
 * in the expectations.
 */
const show = (items: _Item[]) =>
  items.map((i) => (i.kind === 'province' ? `Toda ${i.province}` : `${i.city.name} (${i.city.province})`));

describe('_normalize', () => {
  // Only the listed vowels and ñ are folded, so ç stays as it is, and outer spaces survive because
  // trimming belongs to _filtered.
  it.each([
    ['Córdoba', 'cordoba'],
    ['ÁÀÄÂ éèëê íìïî óòöô úùüû', 'aaaa eeee iiii oooo uuuu'],
    ['Ñandú', 'nandu'],
    ['  San Nicolás de los Arroyos!', '  san nicolas de los arroyos!'],
    ['Ç ø', 'ç ø'],
  ])('%j → %j', (input, expected) => {
    expect(_normalize(input)).toBe(expected);
  });
});

describe('_filtered', () => {
  it('lists every province row followed by its cities for an empty query', () => {
    const items = _filtered('');
    // Both counts mirror the table: adding or removing a city changes the second, and a new
    // province changes the first.
    expect(items.filter((i) => i.kind === 'province')).toHaveLength(24);
    expect(items.filter((i) => i.kind === 'city')).toHaveLength(121);
    expect(show(items).slice(0, 4)).toEqual([
      'Toda Ciudad Autónoma de Buenos Aires',
      'Ciudad de Buenos Aires (Ciudad Autónoma de Buenos Aires)',
      'Toda Buenos Aires',
      'La Plata (Buenos Aires)',
    ]);
  });

  it('brings the whole province when the province matches, in table order', () => {
    expect(show(_filtered('cordoba'))).toEqual([
      'Toda Córdoba',
      ...['Córdoba', 'Río Cuarto', 'Villa María', 'San Francisco', 'Villa Carlos Paz', 'Río Tercero', 'Alta Gracia', 'Bell Ville', 'La Calera', 'Jesús María'].map(
        (c) => `${c} (Córdoba)`,
      ),
    ]);
  });

  it('keeps only matching cities under a province that does not match, trimming and ignoring case', () => {
    // A province that does not match still gets its own row as soon as one of its cities is kept,
    // hence two province rows for the two Merlos.
    expect(show(_filtered('  MERLO '))).toEqual(['Toda Buenos Aires', 'Merlo (Buenos Aires)', 'Toda San Luis', 'Merlo (San Luis)']);
  });

  it('matches a province name inside a city query ("rio" brings all of Entre Ríos)', () => {
    const shown = show(_filtered('rio'));
    const start = shown.indexOf('Toda Entre Ríos');
    expect(start).toBeGreaterThanOrEqual(0);
    expect(shown.slice(start + 1, start + 7)).toEqual(
      ['Paraná', 'Concordia', 'Gualeguaychú', 'Colón', 'Villaguay', 'Federación'].map((c) => `${c} (Entre Ríos)`),
    );
    // A province whose name does not match shows only its matching cities.
    expect(shown).toContain('Río Cuarto (Córdoba)');
    // "villa maria" contains "ria" but not "rio", and "cordoba" does not contain it either, so
    // this city is dropped.
    expect(shown).not.toContain('Villa María (Córdoba)');
  });

  it('yields nothing for a query that matches nothing', () => {
    expect(_filtered('xyzzy')).toEqual([]);
  });
});

describe('placeLabel and ticks', () => {
  // Starts from the initial record, so each case names only the fields it depends on.
  const state = (p: Partial<ProvinceState>): ProvinceState => ({ ...initialProvinceState, ...p });
  it.each([
    [state({ province: 'Chaco', source: 'manual' }), 'Chaco · prov.'],
    [state({ province: 'Chaco', city: 'Resistencia', source: 'manual' }), 'Resistencia, Chaco'],
    [state({ province: 'Buenos Aires', city: 'Quilmes', source: 'auto' }), 'Quilmes, Buenos Aires'],
    [state({ province: 'Buenos Aires', source: 'auto' }), 'Buenos Aires'],
  ])("%#: %s", (s, label) => {
    expect(placeLabel(s)).toBe(label);
  });

  it('ticks the province row only for a province pick, and the city row only for its own city', () => {
    const salta = state({ province: 'Salta', source: 'manual' });
    expect(isProvinceTicked(salta, 'Salta')).toBe(true);
    // Province and city are both called Salta; with no city in the record, only the province row
    // may be ticked.
    expect(isCityTicked(salta, { name: 'Salta', province: 'Salta', lat: 0, lng: 0 })).toBe(false);
    const merlo = state({ province: 'San Luis', city: 'Merlo', source: 'manual' });
    expect(isCityTicked(merlo, { name: 'Merlo', province: 'San Luis', lat: 0, lng: 0 })).toBe(true);
    // The name alone is not enough, since Merlo exists in two provinces. The zero coordinates play
    // no part in the comparison.
    expect(isCityTicked(merlo, { name: 'Merlo', province: 'Buenos Aires', lat: 0, lng: 0 })).toBe(false);
    expect(isProvinceTicked(merlo, 'San Luis')).toBe(false);
  });
});
