/*
 * Checks the matchers that turn what was read off a ticket into catalogue ids: words against
 * words, product lines against names, and headers against shops. Small in-memory catalogues stand
 * in for the database, and each suite walks a table of cases, registering one test per row. The
 * word scores come first because both the product names and the shop names are compared through
 * them, so a failure there may explain failures further down. Expected values are ids in these
 * catalogues, and null means the matcher has to decline rather than guess.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { merchantCuit } from './cuit.ts';
import { MerchantMatcher, type MatchableMerchant } from './merchant_matcher.ts';
import { ProductMatcher, wordScore } from './product_matcher.ts';

// Real descriptions of the public SEPA / Precios Claros samples, near neighbours on purpose.
const products = [
  { id: 1, name: 'Leche Uat Entera Fort 3% La Serenisima Edge 1l', brand: 'La Serenisima' },
  { id: 2, name: 'Leche Uat Parc Desc Fort 1% La Serenisima Edge 1l', brand: 'La Serenisima' },
  { id: 3, name: 'Leche Uat Ent Fort 3% La Serenisima Tetra 200cc', brand: 'La Serenisima' },
  { id: 4, name: 'Smart Water C/G 591 Ml', brand: 'Smart Water' },
  { id: 5, name: 'Smart Water S/G 591 Ml', brand: 'Smart Water' },
  { id: 6, name: 'Cofler Chocolate Aireado Bon O Bon X 67g', brand: 'Cofler' },
  { id: 7, name: 'Cofler Chocolate Aireado Leche X 27 Gr.', brand: 'Cofler' },
  { id: 8, name: 'Queso Crema La Serenisima Clasico Pote X 290 Grs', brand: 'La Serenisima' },
  { id: 9, name: 'Queso La Serenisima Finlandia Pote 290 Grs', brand: 'La Serenisima' },
  { id: 10, name: 'Nutrilon Profutura 1 X200 Ml', brand: 'Nutrilon' },
  { id: 11, name: 'Nutrilon Profutura 3 X200 Ml', brand: 'Nutrilon' },
  { id: 12, name: 'Tofi Alfajor Negro X 46g', brand: 'Tofi' },
  { id: 13, name: 'Aceite De Girasol Natura 1.5 Lt', brand: 'Natura' },
  { id: 14, name: 'Aceite De Girasol Natura 900 Ml', brand: 'Natura' },
  { id: 15, name: 'Fideos Tallarin N5 Lucchetti X 500 Grs', brand: 'Lucchetti' },
  { id: 16, name: 'Pistacho X 100 Gr', brand: null },
  { id: 17, name: 'Pistacho X 1 Kg', brand: null },
  { id: 18, name: 'Cerveza Rubia 1890 Quilmes Lata X 473 Cc', brand: 'Quilmes' },
  { id: 19, name: 'Cerveza Rubia Stella Artois Lata X 473 Cc', brand: 'Stella Artois' },
];

// Most expected scores are written as 0.9 * (1 - edits / longer length), so the arithmetic stays
// visible. "chacolet" needs 2 edits in 8 letters, exactly a quarter, and keeps 0.9 * 0.75;
// "chacelet" needs 3 and drops to 0. A lookalike slip such as m for n costs 0.4 of an edit, where
// a for n costs a whole one. The flat values fall outside that formula: "lche" would get 0.72 by
// it but must score 0.8.
describe('word likeness', () => {
  // Misread words of the same length or nearly: alike up to a quarter of their letters edited.
  const cases: Array<[string, string, number]> = [
    ['mermelade', 'mermelada', 0.9 * (1 - 1 / 9)],
    ['chacolet', 'chocolat', 0.9 * 0.75],
    ['chacelet', 'chocolat', 0],
    ['detergemte', 'detergente', 0.9 * (1 - 0.4 / 10)],
    ['detergeate', 'detergente', 0.9 * 0.9],
    ['wai', 'vai', 0.9 * (1 - 0.4 / 3)],
    ['sel', 'vai', 0],
    ['mel', 'sal', 0],
    ['callet', 'galletitas', 0.85],
    ['mayanesaa', 'mayonesa', 0.9 * (1 - 2 / 9)],
    ['duraznos', 'durazno', 0.85],
    ['n5', 'ns', 0.95],
    ['lche', 'leche', 0.8],
  ];
  // The word read goes first and the catalogue's word second. The tolerance absorbs floating-point
  // rounding, since the score may be computed in another order than the expected product.
  for (const [r, p, want] of cases) it(`${r} for ${p}`, () => assert.ok(Math.abs(wordScore(r, p) - want) < 1e-9, `${wordScore(r, p)} != ${want}`));
});

describe('product matching', () => {
  const m = new ProductMatcher(products);
  // Each row holds a printed line and the id it must give in the catalogue above. Neighbouring
  // products differ by one size, number or word, so changing an entry there can alter what a row
  // proves.
  const cases: Array<[string, number | null]> = [
    ['LECHE ENT LS 1L', 1], // abbreviations and the size pick the litre, not the 200 cc carton
    ['LCHE UAT ENTERA FORT 3% LA SEREN', 1],
    ['LECHE UAT PARC DESC FORT 1%', 2],
    ['LECHE UAT ENT FORT 3% LA SERENISIMA TETRA', 3],
    ['SMART WATER S/G 591 ML', 5], // "sin gas", not "con gas"
    ['SMART WATER C/G 591ML', 4],
    ['COFLER CHOCOLATE AIREADO BO', 6], // cut inside "Bon"
    ['QUESO LA SERENISIMA', 9], // word order of a cut name
    ['QS0 CREMA LA SERENISIMA CLAS', 8], // OCR read O as 0
    ['0SO CREMA LA SERENISIMA CLAS', 8], // and Q as 0
    ['NUTRILON PROFUTURA 3 X200 M', 11],
    ['TOFI ALFAJOR NEGRO 46G', 12],
    ['ACEITE GIRASOL NATURA 900CC', 14], // 900 cc is 900 ml
    ['ACEITE GIRASOL NATURA 1,5LT', 13],
    ['ZAPATILLAS RUNNING T42', null], // nothing like it
    ['ACEITE GIRASOL NATURA 5 LT', null], // the size contradicts every pack
    ['FIDEOS TALLARIN NS LUCCHETTI', 15], // 5 read as S inside a word
    ['PISTACHO 1008 GR', 16], // the G of "100G" read as an 8: a slip, not a 1 kg bag
    ['PISTACHO 1 KG', 17],
    ['CERVEZA RUBIA 18', 18], // a number cut with the name
    ['CERVEZA RUBIA 00', null], // two zeros begin no number that tells
  ];
  // A line without a match is folded to null, because strict equality would tell undefined from
  // null.
  for (const [line, want] of cases) it(`"${line}" -> ${want ?? 'no product'}`, () => assert.equal(m.match(line)?.productId ?? null, want));
});

describe('merchant matching', () => {
  // Positions matter as much as names here. Shops 5 and 6 share an address and lie about 15 m
  // apart, under the 150 m at which position stops deciding; 8 and 9 are some 600 m apart, both
  // within reach of one ticket.
  const merchants: MatchableMerchant[] = [
    { id: 1, name: 'Supermercados Ceibo', chain_slug: 'ceibo', address: 'Av. Rivadavia 1234', locality: 'Salta', lat: -24.79, lng: -65.41 },
    { id: 2, name: 'Supermercados Ceibo', chain_slug: 'ceibo', address: 'Belgrano 55', locality: 'Córdoba', lat: -31.42, lng: -64.18 },
    { id: 3, name: 'Almacén Don Tito', chain_slug: null, address: 'Mitre 10', locality: 'Rosario', lat: -32.95, lng: -60.64 },
    { id: 4, name: 'Almacén Don Tito', chain_slug: null, address: 'Sarmiento 99', locality: 'Mendoza', lat: -32.89, lng: -68.84 },
    { id: 5, name: 'Supermercados Mirador Alberdi', chain_slug: 'mirador', address: 'Alberdi 1095', locality: 'Posadas', lat: -27.36, lng: -55.89 },
    { id: 6, name: 'Supermercados Mirador Alberdi 2', chain_slug: 'mirador', address: 'Alberdi 1095', locality: 'Posadas', lat: -27.3601, lng: -55.8901 },
    { id: 7, name: 'Súper Tacurú Belgrano', chain_slug: 'tacuru', address: 'Belgrano 37', locality: 'Salta', lat: -24.78, lng: -65.4 },
    { id: 8, name: 'Hiper Pampa Tafí Viejo', chain_slug: 'pampa', address: 'Mayo 178', locality: 'Tafí Viejo', lat: -26.73, lng: -65.26 },
    { id: 9, name: 'Hiper Pampa Tafí Centro', chain_slug: 'pampa', address: 'Sarmiento 10', locality: 'Tafí Viejo', lat: -26.735, lng: -65.262 },
  ];
  const mm = new MerchantMatcher(merchants);
  // Computed with the same function the matcher indexes by, so the key is found whatever its
  // digits are. The first stands for both branches of the chain, the second for a single shop.
  const ceibo = merchantCuit(merchants[0]!);
  const tito = merchantCuit(merchants[2]!);
  // A point roughly 530 m from the shop: well inside the 3000 m limit, yet not on the shop itself.
  const near = (m: MatchableMerchant) => ({ lat: m.lat + 0.004, lng: m.lng - 0.003 });
  // Each row gives a title, the input, the expected id and the route that found it. For the twin
  // shops, the name ending in "2" gives shop 6 a score of 1 + 0.2 = 1.2, while shop 5 loses 0.1
  // for the extra word and gets 1.1, a lead above the 0.015 needed. Without a position that
  // comparison is not reached, so the same name yields null.
  const cases: Array<[string, Parameters<MerchantMatcher['match']>[0], number | null, string | null]> = [
    ['a shop CUIT names the shop', { cuits: [tito], names: [], headerLines: [] }, 3, 'cuit'],
    ['a chain CUIT and the position give the branch', { cuits: [ceibo], names: [], headerLines: [], ...near(merchants[1]!) }, 2, 'cuit'],
    ['a chain CUIT and the printed address give the branch', { cuits: [ceibo], names: [], headerLines: ['AV. RIVADAVIA 1234 - SALTA'] }, 1, 'cuit'],
    ['a chain CUIT alone cannot tell branches apart', { cuits: [ceibo], names: [], headerLines: [] }, null, null],
    ['the name near the shop', { cuits: [], names: ['ALMACEN DON TITO'], headerLines: [], ...near(merchants[3]!) }, 4, 'name'],
    ['the name read with slips, near the shop', { cuits: [], names: ['ALMACEN D0N TIT0'], headerLines: [], ...near(merchants[2]!) }, 3, 'name'],
    ['the name far from every branch', { cuits: [], names: ['ALMACEN DON TITO'], headerLines: [], lat: -38.0, lng: -57.55 }, null, null],
    ['an unknown name', { cuits: [], names: ['KIOSCO LA ESQUINA'], headerLines: [], ...near(merchants[2]!) }, null, null],
    ['two branches at one spot, the position cannot choose', { cuits: [merchantCuit(merchants[4]!)], names: [], headerLines: [], ...near(merchants[4]!) }, null, null],
    ['two branches at one spot, the printed name says which', { cuits: [merchantCuit(merchants[4]!)], names: ['SUPERMERCADOS MIRADOR ALBERDI 2'], headerLines: [], ...near(merchants[4]!) }, 6, 'cuit'],
    ['two branches at one spot, the other printed name', { cuits: [merchantCuit(merchants[4]!)], names: ['SUPERMERCADOS MIRADOR ALBERDI'], headerLines: ['ALBERDI 1095', 'POSADAS - MISIONES'], ...near(merchants[4]!) }, 5, 'cuit'],
    ['two branches and no position: the printed name alone does not choose', { cuits: [merchantCuit(merchants[4]!)], names: ['SUPERMERCADOS MIRADOR ALBERDI 2'], headerLines: [] }, null, null],
    ['two branches at one spot, a name that does not tell them apart', { cuits: [merchantCuit(merchants[4]!)], names: ['SUPERMERCADOS MIRADOR'], headerLines: [], ...near(merchants[4]!) }, null, null],
    ['a name half lost, with no other shop around that reads like it', { cuits: [], names: ['SUPER   TACURU   BE   ANO'], headerLines: [], ...near(merchants[6]!) }, 7, 'name'],
    ['a name half lost, with a sister shop around that reads as well', { cuits: [], names: ['HIPER   PAMPA TAFI'], headerLines: [], ...near(merchants[7]!) }, null, null],
  ];
  it('offers the branches of the company when its CUIT was read but not which branch, the printed locality first', () => {
    // With neither address nor position every branch ties, and the lower id goes first.
    assert.deepEqual(mm.match({ cuits: [ceibo], names: [], headerLines: [] }).candidates.map((m) => m.id), [1, 2]);
    // Two of the three words of "Belgrano 55 Córdoba" are found, 0.67: short of the 0.75 that
    // would settle the branch, but enough to list it first.
    assert.deepEqual(mm.match({ cuits: [ceibo], names: [], headerLines: ['BELGRANO - CORDOBA'] }).candidates.map((m) => m.id), [2, 1]);
    // This CUIT belongs to one shop, which is found outright, so nothing is left to offer.
    assert.deepEqual(mm.match({ cuits: [tito], names: [], headerLines: [] }).candidates, []);
  });

  for (const [title, input, id, by] of cases)
    it(title, () => {
      const r = mm.match(input);
      assert.equal(r.merchant?.id ?? null, id);
      // The route is checked too, since a right id reached by name instead of CUIT would otherwise
      // pass unnoticed.
      assert.equal(r.by, by);
    });
});
