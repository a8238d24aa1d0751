/*
 * Runs the two naming modules on fixed examples and compares exact strings. Product rows go
 * through displayName, and its result, not the source description, goes on to coreName. Merchants
 * go to branchNames as one list, because a shop's name depends on which others share its base
 * name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { branchNames, type NameableMerchant } from './merchant_names.ts';
import { coreName, displayName } from './product_names.ts';

describe('product display names', () => {
  // description, brand, size -> shown name; the alert title (brand + core + size) must say each once too.
  const cases: Array<[string, string | null, { value: number; unit: string } | null, string, string]> = [
    ['SALADIX SALADIX SNACK CHEDAR X58G', 'Saladix', { value: 58, unit: 'g' }, 'Saladix Snack Chedar 58 g', 'Snack Chedar'],
    ['Leche Entera La Serenisima 1 Lt', 'La Serenisima', { value: 1, unit: 'l' }, 'Leche Entera La Serenisima 1 l', 'Leche Entera'],
    ['COCA-COLA X 2.25L', 'Coca Cola', { value: 2.25, unit: 'l' }, 'Coca-Cola 2.25 l', 'Coca-Cola'],
    ['HALLS CREAMY CARAM.DUROS SABOR FRUTILLA PAQ.X 27GR', 'Halls', { value: 27, unit: 'g' }, 'Halls Creamy Caram.duros Sabor Frutilla 27 g', 'Creamy Caram.duros Sabor Frutilla'],
    ['QUESO CREMON CREMOSO FRACC X KG.', null, { value: 1, unit: 'kg' }, 'Queso Cremon Cremoso Fracc 1 kg', 'Queso Cremon Cremoso Fracc'],
    ['ACEITE DE COCO NEUTRO 360ML', null, { value: 360, unit: 'ml' }, 'Aceite De Coco Neutro 360 ml', 'Aceite De Coco Neutro'],
    ['YERBA MATE SUAVE 500GR', 'Playadito', { value: 500, unit: 'g' }, 'Playadito Yerba Mate Suave 500 g', 'Yerba Mate Suave'],
    ['licor TIA MARIA Cafe BOT-690-cc', 'Tia Maria', { value: 690, unit: 'ml' }, 'licor TIA MARIA Cafe BOT 690 ml', 'licor Cafe BOT'],
    ['Ensalada Mix Veg.c/Pechuguitas Al Sesamo X Un', null, null, 'Ensalada Mix Veg.c/Pechuguitas Al Sesamo X Un', 'Ensalada Mix Veg.c/Pechuguitas Al Sesamo X Un'],
  ];
  for (const [desc, brand, size, shown, core] of cases)
    it(`${desc} -> ${shown}`, () => {
      // For "licor TIA MARIA Cafe BOT-690-cc" the size match takes "690-cc" and leaves "BOT-",
      // whose hyphen is trimmed before " 690 ml" is added. The mixed case stays, since only an
      // all-capitals description is title-cased.
      const name = displayName(desc, brand, size);
      assert.equal(name, shown);
      // Must match the suffix displayName adds, character for character: coreName strips the size
      // only when the name ends with exactly a space and this text.
      const presentation = size ? `${size.value} ${size.unit}` : null;
      // A name that is nothing but its brand keeps it, so "Coca-Cola 2.25 l" gives "Coca-Cola" and
      // not an empty core.
      assert.equal(coreName(name, brand, presentation), core);
      if (brand && size) assert.equal([brand, core, presentation].join(' ').split(presentation!).length, 2, 'the size appears once in the alert title');
    });
});

describe('merchant display names', () => {
  const m = (id: number, baseName: string, isChain: boolean, locality: string | null, district: string | null, address: string | null): NameableMerchant => ({ id, baseName, isChain, locality, district, address });
  it('names each branch by its chain and the first of neighbourhood, locality, street or address that tells it apart', () => {
    // Ids 3 and 4 share Rosario, so the street decides. Ids 5 to 7 share Salta and the street
    // Belgrano: 5 is told apart by its full address, while 6 and 7 match at every level and the
    // later one gets " 2". Id 10 is alone and no chain, so it stays bare; id 11 is alone but a
    // chain, so it takes its locality.
    const names = branchNames([
      m(1, 'Hiper Pampa', true, 'Capital Federal', 'Palermo', 'Av. Santa Fe 3253'),
      m(2, 'Hiper Pampa', true, 'Capital Federal', 'Belgrano', 'Cabildo 2000'),
      m(3, 'Hiper Pampa', true, 'Rosario', null, 'Córdoba 1500'),
      m(4, 'Hiper Pampa', true, 'Rosario', null, 'San Martín 800'),
      m(5, 'Hiper Pampa', true, 'Salta', null, 'Belgrano 10'),
      m(6, 'Hiper Pampa', true, 'Salta', null, 'Belgrano 99'),
      m(7, 'Hiper Pampa', true, 'Salta', null, 'Belgrano 99'),
      m(8, 'Almacén Don Tito', false, 'Rosario', null, 'Mitre 10'),
      m(9, 'Almacén Don Tito', false, 'Mendoza', null, 'Mitre 10'),
      m(10, 'Despensa La Paz', false, 'Rosario', null, 'Mitre 12'),
      m(11, 'Súper Tacurú', true, 'Córdoba', null, 'Colón 100'),
    ]);
    // A Map yields values in insertion order, group by group, so this list follows the ids only
    // while merchants of one name stand together above.
    assert.deepEqual([...names.values()], [
      'Hiper Pampa Palermo', 'Hiper Pampa Belgrano', 'Hiper Pampa Córdoba', 'Hiper Pampa San Martín',
      'Hiper Pampa Belgrano 10', 'Hiper Pampa Belgrano 99', 'Hiper Pampa Belgrano 99 2',
      'Almacén Don Tito Rosario', 'Almacén Don Tito Mendoza', 'Despensa La Paz', 'Súper Tacurú Córdoba',
    ]);
  });
});
