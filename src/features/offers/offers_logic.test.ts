/*
 * Table-driven specs for the texts on an offer tile, covering the limits where a wording or unit
 * changes.
 */
import { _discountText, _distanceLine, _distLabel, _matchLabel, _offerTitle } from './offers_logic';

describe('_matchLabel', () => {
  // Signals are matched by exact case, so "Product" and an empty string both fall through to the
  // default label.
  it.each([
    ['product', 'Producto que solés comprar'],
    ['category', 'Categoría de tu interés'],
    ['brand', 'Marca que te gusta'],
    ['global', 'Oferta destacada'],
    ['Product', 'Oferta destacada'],
    ['', 'Oferta destacada'],
  ])('%j → %s', (signal, label) => {
    expect(_matchLabel(signal)).toBe(label);
  });
});

describe('_offerTitle', () => {
  // Missing parts are removed before joining, so no stray space remains.
  it.each([
    [{ brand: 'La Serenísima', productName: 'Leche' }, 'La Serenísima Leche'],
    [{ brand: '', productName: 'Leche' }, 'Leche'],
    [{ productName: 'Leche' }, 'Leche'],
    [{ brand: 'Ledesma', productName: '' }, 'Ledesma'],
    [{ brand: '', productName: '' }, ''],
  ])('%j → %j', (offer, title) => {
    expect(_offerTitle(offer)).toBe(title);
  });
});

describe('distance', () => {
  // Without a distance the label is an empty string, but the line is null, which lets the tile
  // leave it out.
  it.each([
    [undefined, '', null],
    [350, ' · 350 m', 'A 350 m'],
    [350.4, ' · 350 m', 'A 350 m'],
    // Compared before rounding: still metres, even though it rounds to 1000.
    [999.6, ' · 1000 m', 'A 1000 m'],
    [1000, ' · 1.0 km', 'A 1.0 km'],
    [1500, ' · 1.5 km', 'A 1.5 km'],
    [28750, ' · 28.8 km', 'A 28.8 km'],
  ])('%s m: label %j, line %j', (m, label, line) => {
    expect(_distLabel(m)).toBe(label);
    expect(_distanceLine(m)).toBe(line);
  });
});

describe('_discountText', () => {
  // A half rounds up, so 12.5 becomes 13.
  it.each([
    [12.4, '-12%'],
    [12.5, '-13%'],
    [8, '-8%'],
  ])('%d → %s', (pct, text) => {
    expect(_discountText(pct)).toBe(text);
  });
});
