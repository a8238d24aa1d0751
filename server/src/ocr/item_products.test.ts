/*
 * Checks which catalogue product a ticket line is matched to, from its printed description, the
 * price paid and the code. One ItemProducts is loaded from a seeded database and shared by the
 * cases, which look up their products by query and not by fixed ids. Most cases set two clues
 * against each other, often pairing one product's text with another's price, to pin down which
 * clue wins. The case that changes the database loads its own ItemProducts and puts the row back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DatabasePort } from '../db/db.ts';
import { openSeededCopy } from '../../test/helpers.ts';
import { isValidEan, ItemProducts } from './item_products.ts';

describe('products of ticket lines', () => {
  let db: DatabasePort;
  let products: ItemProducts;
  const idOf = async (name: string) => ((await db.get('SELECT id FROM products WHERE name = ?', [name])) as { id: number }).id;
  // The upper median of the current prices: with four prices it takes the third, with five the
  // middle one. The product needs at least one current price, or the result is undefined.
  const usual = async (id: number) => {
    const ps = ((await db.all('SELECT unit_price AS p FROM current_prices WHERE product_id = ? ORDER BY unit_price', [id])) as Array<{ p: number }>).map((r) => r.p);
    return ps[ps.length >> 1]!;
  };
  before(async () => {
    // Cases share this connection, so whatever one of them writes must be undone before the next.
    db = await openSeededCopy();
    products = await ItemProducts.load(db);
  });
  after(() => db.close());

  it('checks the EAN check digit', () => {
    // Weights 1 and 3 in turn over the first twelve digits give 36 + 72 = 108, so the check digit
    // is 2; the next line's 3 must fail.
    assert.equal(isValidEan('7790895000782'), true);
    assert.equal(isValidEan('7790895000783'), false);
    // This fails as an eight-digit code too: its first seven digits weigh 103, which calls for 7
    // and not 0.
    assert.equal(isValidEan('77908950'), false);
  });

  it('names the product by its printed EAN, whatever the description', async () => {
    // A null ean drops out, as its length is null; ordering by id makes the pick repeatable.
    const p = (await db.get("SELECT id, ean FROM products WHERE length(ean) = 13 ORDER BY id LIMIT 1")) as { id: number; ean: string };
    // Without a valid code, the next check would be testing something else.
    assert.equal(isValidEan(p.ean), true);
    // Neither the text nor a price of 1 points to this product, so only the code can.
    assert.equal(products.productOf({ description: 'XQZ RRT', unitPrice: 1, code: p.ean }), p.id);
  });

  it('does not follow a code whose product shares no word with a description that plainly names another', async () => {
    // Leaves out names holding CALDO, so the code's product cannot share that word with the
    // description used below.
    const p = (await db.get("SELECT id, ean, COALESCE(description, name) AS name FROM products WHERE length(ean) = 13 AND upper(COALESCE(description, name)) NOT LIKE '%CALDO%' ORDER BY id LIMIT 1")) as { id: number; ean: string; name: string };
    const caldo = ((await db.get("SELECT id FROM products WHERE upper(COALESCE(description, name)) = 'CALDO DE GALLINA CON RECETAS KNORR 12 UN'")) as { id: number }).id;
    // Text and price both speak for one product and the code for another.
    assert.equal(products.productOf({ description: 'CALDO DE GALLINA CON RECETAS', unitPrice: await usual(caldo), code: p.ean }), caldo);
    // A description that names nothing leaves the code to say it.
    assert.equal(products.productOf({ description: 'C4LD0 ~~ GXL', unitPrice: 1, code: p.ean }), p.id);
  });

  it('tells apart by the description two products the catalogue holds under one code', async () => {
    // The inner query keeps codes held by exactly two products. Sorting by code before id puts
    // both holders of the first such code together, so LIMIT 2 takes a true pair and not halves of
    // two.
    const pair = (await db.all(
      "SELECT p.id, COALESCE(p.description, p.name) AS name, p.ean FROM products p JOIN (SELECT ean FROM products WHERE length(ean) = 13 GROUP BY ean HAVING COUNT(*) = 2) d ON d.ean = p.ean ORDER BY p.ean, p.id LIMIT 2",
    )) as Array<{ id: number; name: string; ean: string }>;
    // With no such pair the loop below would pass without checking anything.
    assert.equal(pair.length, 2);
    // The code is the same both times, so it cannot decide; each product must be found by its own
    // name and usual price.
    for (const p of pair) assert.equal(products.productOf({ description: p.name.toUpperCase(), unitPrice: await usual(p.id), code: p.ean }), p.id, p.name);
  });

  it('mends a code read with one wrong digit when the description bears it out, and only then', async () => {
    const p = (await db.get("SELECT id, ean FROM products WHERE length(ean) = 13 AND upper(COALESCE(description, name)) = 'ARCOR CHOCOLATE BLANCO TABLETA X 25 GR'")) as { id: number; ean: string };
    // Replaces the seventh digit with each of the nine others, wrapping past 9 (an 8 becomes 9,
    // then 0), and takes the first code that fails its check digit. The misreading therefore shows
    // as invalid and does not pass for another product's code.
    const misread = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => p.ean.slice(0, 6) + String((Number(p.ean[6]) + k) % 10) + p.ean.slice(7)).find((c) => !isValidEan(c))!;
    // The name cut to its first words fits many bars: only the code says which.
    assert.notEqual(products.productOf({ description: 'ARCOR CHOCOLATE', unitPrice: await usual(p.id), code: null }), p.id);
    // Differs from the call above only in the code, so the code is what settles it.
    assert.equal(products.productOf({ description: 'ARCOR CHOCOLATE', unitPrice: await usual(p.id), code: misread }), p.id);
    // A description of something else: the misread code does not overrule it.
    const other = (await db.get("SELECT id, COALESCE(description, name) AS name FROM products WHERE upper(COALESCE(description, name)) LIKE 'YERBA MATE%' ORDER BY id LIMIT 1")) as { id: number; name: string };
    // Asks only that the misread code does not win; which product the text leads to is left open.
    assert.notEqual(products.productOf({ description: other.name.toUpperCase(), unitPrice: await usual(other.id), code: misread }), p.id);
  });

  it('takes a valid code the catalogue does not know for a product it knows by no code', async () => {
    // Two products whose names a till cuts alike, only one of them known by a code.
    const [coded, uncoded] = [
      (await db.get("SELECT id FROM products WHERE upper(COALESCE(description, name)) = 'HALLS FREE MENTA X 28 G' AND ean IS NOT NULL")) as { id: number } | undefined,
      (await db.get("SELECT id FROM products WHERE upper(COALESCE(description, name)) = 'HALLS FREE CHERRY X 28 G' AND ean IS NULL")) as { id: number } | undefined,
    ];
    // Both names are looked up together with the state of their code, so a changed seed fails here
    // with a clear message.
    assert.ok(coded && uncoded, 'the catalogue holds both');
    const body = '779123456789';
    // Tries 0 to 9 as the last digit. The twelve digits weigh 36 + 96 = 132, so 8 is the one that
    // fits.
    const unknown = body + String([...Array(10).keys()].find((d) => isValidEan(body + d)));
    // The case means nothing unless the catalogue really lacks this code.
    assert.equal(((await db.get('SELECT COUNT(*) AS n FROM products WHERE ean = ?', [unknown])) as { n: number }).n, 0);
    // Even the coded product's own price must not bring it back: its known code differs from the
    // one printed.
    for (const paid of [await usual(coded.id), await usual(uncoded.id)])
      assert.equal(products.productOf({ description: 'HALLS FREE', unitPrice: paid, code: unknown }), uncoded.id);
    // A code the catalogue holds malformed rules nothing out: the till printed another for it.
    const ean = ((await db.get('SELECT ean FROM products WHERE id = ?', [coded.id])) as { ean: string }).ean;
    // Eleven digits: a code is present but malformed, which is not the same as having none.
    await db.run("UPDATE products SET ean = '67061111111' WHERE id = ?", [coded.id]);
    try {
      // Loaded after the update so that it sees the malformed code, leaving the shared products
      // alone.
      const again = await ItemProducts.load(db);
      assert.equal(again.productOf({ description: 'HALLS FREE', unitPrice: await usual(coded.id), code: unknown }), coded.id);
    } finally {
      // In finally, so that a failed check does not leave the altered code to later cases.
      await db.run('UPDATE products SET ean = ? WHERE id = ?', [ean, coded.id]);
    }
  });

  it('tells apart names the till cut alike by the price paid, but not names a cut word tells apart', async () => {
    // Both names begin with the words printed below, so the text alone cannot separate them.
    const [queso, cebolla] = [await idOf('Pringles Papas Fritas Queso Tubo 37 g'), await idOf('Pringles Papas Fritas Crema Y Cebolla Tubo 71 g')];
    assert.equal(products.productOf({ description: 'PRINGLES PAPAS FRITAS', unitPrice: await usual(cebolla), code: null }), cebolla);
    assert.equal(products.productOf({ description: 'PRINGLES PAPAS FRITAS', unitPrice: await usual(queso), code: null }), queso);
    const [pera, naranja] = [await idOf('VILLA DEL SUR LEVITE S/G PERA PET 500 ml'), await idOf('VILLA DEL SUR LEVITE S/G NARANJA PET 500 ml')];
    // The price is the orange drink's, yet the cut "PE" can only begin PERA: a letter that tells
    // names apart outweighs the price.
    assert.equal(products.productOf({ description: 'VILLA DEL SUR LEVITE S/G PE', unitPrice: await usual(naranja), code: null }), pera);
  });

  it('keeps the name that reads better when the price paid fits both products', async () => {
    const byDescription = async (d: string) => ((await db.get('SELECT id FROM products WHERE description = ?', [d])) as { id: number }).id;
    const [fine, plain] = [await byDescription('HARINA DE TRIGO 0000 CASERITA X 1 KG'), await byDescription('HARINA DE TRIGO 000 CASERITA X 1 KG')];
    // The fourth zero is printed in full, so the price of the flour with three zeros must not pull
    // the answer over.
    assert.equal(products.productOf({ description: 'HARINA DE TRIGO 0000 CASERI', unitPrice: await usual(plain), code: null }), fine);
  });

  it('takes the product whose name begins with the printed text over one that only resembles it, whatever the price', async () => {
    const byDescription = async (d: string) => ((await db.get('SELECT id FROM products WHERE upper(COALESCE(description, name)) = ?', [d])) as { id: number }).id;
    // [printed, the product it cuts, a product named alike that the price paid would suit]
    const cases: Array<[string, string, string]> = [
      ['ARCOR OBLEA C/PAS', 'ARCOR OBLEA C/PASTA DE TURRON Y MANI FIBRA 25G', 'ARCOR OBLEA RELLENA C/PASTA DE TURRON Y MANI X 25G'],
      ['CALDO DE GALLINA CON', 'CALDO DE GALLINA CON RECETAS KNORR 12 UN', 'CALDO DE GALLINA WILDE 12 UN'],
      ['ARROZ EN ESTUCHE', 'ARROZ EN ESTUCHE GALLO ORO 1 KG', 'ARROZ GALLO ORO 1 KG'],
    ];
    // The price is always that of the lookalike, so it pulls towards the wrong product in each
    // case. In the first, "C/PAS" directly follows OBLEA only in the name wanted, as the other has
    // RELLENA in between.
    for (const [printed, cut, alike] of cases) {
      const [want, other] = [await byDescription(cut), await byDescription(alike)];
      assert.equal(products.productOf({ description: printed, unitPrice: await usual(other), code: null }), want, printed);
    }
  });

  it('takes a name read a little worse than the matcher asks for when the price paid bears it out', async () => {
    const byDescription = async (d: string) => ((await db.get('SELECT id FROM products WHERE upper(COALESCE(description, name)) = ?', [d])) as { id: number }).id;
    const manteca = await byDescription('MANTECA X 200GR');
    // "200GR" read "2000R": below the matcher's threshold, far ahead of any other name.
    assert.equal(products.productOf({ description: 'MANTECA 2000R', unitPrice: await usual(manteca), code: null }), manteca);
    // The same text at six times the usual price gives null: a name read this badly stands only
    // while the price supports it.
    assert.equal(products.productOf({ description: 'MANTECA 2000R', unitPrice: (await usual(manteca)) * 6, code: null }), null);
  });

  it('leaves out the marks the engine made before the name', async () => {
    const byDescription = async (d: string) => ((await db.get('SELECT id FROM products WHERE upper(COALESCE(description, name)) = ?', [d])) as { id: number }).id;
    const jugo = await byDescription('LAS BRISAS JUGO NARANJA ORG X 500 CC');
    // One line opens with short scraps and the other with a single long false word; in both,
    // NARANJA is also cut to NAR inside the name.
    for (const printed of ['ee z E LAS BRISAS JUGO NAR ORG X', 'TIVASIOATIAS LAS BRISAS JUGO NAR ORG X'])
      assert.equal(products.productOf({ description: printed, unitPrice: await usual(jugo), code: null }), jugo, printed);
  });

  it('rules out, among names cut alike, a product whose usual price is far from the price paid', async () => {
    const byDescription = async (d: string) => ((await db.get('SELECT id FROM products WHERE description = ?', [d])) as { id: number }).id;
    const granola = await byDescription('CEREAL MIX BARRA DE CEREAL GRANOLA X25g');
    const plain = await byDescription('CEREAL MIX BARRA DE CEREAL X 23G');
    const [cheap, dearPrice] = [await usual(granola), await usual(plain)];
    // Guards the premise: were the prices close, the checks below would prove nothing about price.
    assert.ok(dearPrice > cheap * 3, 'the two bars sell at very different prices');
    // The printed text stops at the C of CEREAL, before the word that tells the two bars apart.
    assert.equal(products.productOf({ description: 'CEREAL MIX BARRA DE C', unitPrice: cheap, code: null }), granola);
    const dear = products.productOf({ description: 'CEREAL MIX BARRA DE C', unitPrice: dearPrice, code: null });
    // Other bars may share this beginning, so whichever is named passes if it is not the cheap one
    // and its usual price is within 15% of that paid: for 1000, between 850 and 1150. The null
    // test comes first because usual needs an id.
    assert.ok(dear !== null && dear !== granola && Math.abs((await usual(dear)) / dearPrice - 1) < 0.15, `got ${dear}`);
  });
});
