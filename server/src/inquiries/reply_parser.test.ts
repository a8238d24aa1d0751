/*
 * Checks readReply from raw reply text to finished reading, including the number-word conversion
 * and pattern matching behind it. One test walks a table of replies and holds the two kinds of
 * price error to different standards: a wrong price fails outright, while a withheld one only
 * lowers a recall figure that must stay at 0.85 or more. Stock and unit are asserted row by row
 * along the way. The other test covers requests to stop messages, which must be told apart from
 * ordinary refusals about stock. Nothing is shared between the tests beyond the reader itself, so
 * they can run in either order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readReply } from './reply_parser.ts';

// Replies as shop owners write them, each with the reading a careful person makes of it: the firm price per unit
// (null when the reply gives none, or gives no single firm one), what it is for, and whether they have it.
type Row = [reply: string, price: number | null, inStock: boolean | null, unit?: string | null];

/**
 * Prices here are per item, rounded to cents as the reader does: "tres por 5000" has divisor 3,
 * and 5000 / 3 becomes 1666.67. Leaving out the fourth element means the unit is not checked,
 * while an explicit null demands that the reader reports none. A price may stand beside false
 * stock: "El lunes entra, va a estar $2.100" is a restock notice, which does not lower the
 * confidence the way a plain refusal does.
 */
const TABLE: Row[] = [
  ['$1.250', 1250, true],
  ['1250', 1250, true],
  ['1.250,50', 1250.5, true],
  ['a 1250 el kilo', 1250, true, 'kg'],
  ['dos mil quinientos', 2500, true],
  ['2500 los dos', 1250, true, 'u'],
  ['no tengo', null, false],
  ['no me queda', null, false],
  ['mañana entra', null, false],
  ['sí hay', null, true],
  ['👍', null, true],
  ['❌', null, false],
  ['👎', null, false],
  ['🙂', null, null],
  ['Hola! Sí, lo tengo a $1.850. Te lo guardo', 1850, true],
  ['dale, a 1250', 1250, true],
  ['sí, $1.250 el de litro', 1250, true, null],
  ['Si tengo. Sale 980', 980, true],
  ['Está $ 2.300 hoy', 2300, true],
  ['Buenas! La tengo a 3.400 pesos', 3400, true],
  ['Hola, si. 1890 pesos', 1890, true],
  ['Sí, el kilo está 4200', 4200, true, 'kg'],
  ['El cuarto 900', 900, true, '1/4 kg'],
  ['$4500 x kg', 4500, true, 'kg'],
  ['4500 x kilo', 4500, true, 'kg'],
  ['2 por 2500', 1250, true, 'u'],
  ['tenemos, 3 lucas', 3000, true],
  ['una luca y media', 1500, true],
  ['mil ochocientos cincuenta', 1850, true],
  ['Sale mil doscientos', 1200, true],
  ['novecientos pesos', 900, true],
  ['Quinientos', 500, true],
  ['No, disculpá', null, false],
  ['No hay, se me terminó ayer', null, false],
  ['Sin stock por ahora 😔', null, false],
  ['Agotado', null, false],
  ['Me entra el jueves', null, false],
  ['Mañana me llega, vení a la tarde', null, false],
  ['El lunes entra, va a estar $2.100', 2100, false],
  ['Hoy no, el viernes me entra', null, false],
  ['En este momento no, mañana a la mañana entra', null, false],
  ['Todavía no llegó, capaz la semana que viene', null, false],
  ['Sí, quedan 3', null, true],
  ['Tengo 2 nomás', null, true],
  ['Sí hay, la de 1,5 a 1800', 1800, true],
  ['La de 500 g está 1350', 1350, true],
  ['No sé el precio, pasá y te fijás', null, null],
  ['Creo que está 1500 más o menos', null, true],
  ['Y pico de 2000', null, null],
  ['Entre 1200 y 1500 según la marca', null, null],
  ['El de litro 1250 y el de medio 700', null, null],
  ['Hola, sí. Abrimos a las 9, sale $1100', 1100, true],
  ['Cerramos 13:30, está 1650', 1650, true],
  ['10% de descuento con débito, queda 2250', 2250, true],
  ['Con tarjeta 1300, efectivo 1200', null, null],
  ['sale 1100 en efectivo y 1250 con tarjeta', null, true],
  ['1.250', 1250, true],
  ['$990,50', 990.5, true],
  ['$1250.50', 1250.5, true],
  ['Está a 999,99', 999.99, true],
  ['1,250', null, null],
  ['si señor a 1,250', null, true],
  ['Si! 👍 $2.000', 2000, true],
  ['✅ 1500', 1500, true],
  ['Dale, te lo guardo. 1200', 1200, true],
  ['Hay, pack x 6 a 4800', 4800, true],
  ['Si, 1250 c/u', 1250, true, 'u'],
  ['Salen 750 cada una', 750, true, 'u'],
  ['Buen día! Sí, tenemos. $1.320 la unidad', 1320, true, 'u'],
  ['La docena a 2400', 2400, true, 'docena'],
  ['Los 100 gramos 850', 850, true, '100 g'],
  ['Hola genio, está a 1200 el kg', 1200, true, 'kg'],
  ['sí, a mil doscientos el kilo', 1200, true, 'kg'],
  ['sí, 1.250,50 el litro', 1250.5, true, 'l'],
  ['dos mil quinientos los dos', 1250, true, 'u'],
  ['tres por 5000', 1666.67, true, 'u'],
  ['2 x $3000', 1500, true, 'u'],
  ['Sí, tengo. ¿Cuántos necesitás?', null, true],
  ['¿Qué marca buscás?', null, null],
  ['Buenas, ¿para cuándo lo necesitás?', null, null],
  ['Hola, ¿de cuál? Tengo La Serenísima y Sancor', null, true],
  ['nop', null, false],
  ['Siii', null, true],
  ['Sí 🙌', null, true],
  ['Sí hay. Pasá cuando quieras', null, true],
  ['Obvio que hay, 1450', 1450, true],
  ['A 2.100 te lo dejo', 2100, true],
  ['Te lo dejo en 1900', 1900, true],
  ['Sale 2 mil', 2000, true],
  ['2,5 mil', 2500, true],
  ['3k', 3000, true],
  ['El precio es 1.780', 1780, true],
  ['Ya no lo traemos', null, false],
  ['No lo trabajamos', null, false],
  ['No, ese no lo manejo', null, false],
  ['De nada! Sí hay', null, true],
  ['Nada, no tengo más', null, false],
  ['no tenemos más, se vendió todo', null, false],
  ['Che, no me queda, probá en lo de al lado', null, false],
  ['Sí, pero el de 2 litros, a 3200', 3200, true],
  ['Hola! Está 1.650 el paquete de 500', 1650, true],
  ['Te paso: yerba 2900, azúcar 1200', null, null],
  ['Llamame al 11-5555-1234', null, null],
  ['1100 y te lo aparto', 1100, true],
  ['Sí, a $1.250 el kilo, y el medio a $650', 1250, true, 'kg'],
  ['$ 1.100 final', 1100, true],
  ['Ok, sí, 1.999', 1999, true],
  ['Sí, 18 hs cerramos, sale 1600', 1600, true],
  ['No hay problema, está a 2200', 2200, true],
  ['Sí hay 👍 pero no sé el precio', null, true],
  ['Queda poco, 1350', 1350, true],
  ['Me quedan 2 a $1.400', 1400, true],
  ['Salía 1500 pero ahora está 1700', 1700, true],
  ['Está 890', 890, true],
  ['Sale 1.400, pero tengo poquito', 1400, true],
  ['¡Sí! A $ 2.750 el pack', 2750, true],
  ['Hola, lo tenemos a 1150 en efectivo', 1150, true],
  ['Lo tenía a 1300 pero no sé si aumentó', null, null],
  ['Gracias, no me interesa', null, null],
  // Written after the reader was done, to see how it does on replies it was not built around.
  ['Buenas tardes. Sí, lo tengo. Sale $3.150', 3150, true],
  ['hola si esta 1800 la docena', 1800, true, 'docena'],
  ['No trabajo esa marca, tengo otra similar a 2100', null, false],
  ['Está a 1.200 la unidad, llevando 3 te hago 3.300', null, true],
  ['si hay, mil quinientos', 1500, true],
  ['Hola! No, ese no entra hace rato', null, false],
  ['Tengo pero no sé el precio exacto, pasate', null, true],
  ['sale 2200 efectivo', 2200, true],
  ['Sí amigo, $ 980', 980, true],
  ['Hay! 😀 2.450', 2450, true],
  ['Se agotó, el martes repongo', null, false],
  ['Si a $1500', 1500, true],
  ['Ahora no tengo. Mañana a la mañana me llega', null, false],
  ['Sale 3.200 el de 1 kg y 1.700 el de medio', null, true],
  ['Cómo andás? Sí tengo, a 850 cada uno', 850, true, 'u'],
  ['Te lo dejo a 4 mil', 4000, true],
  ['Sí, está en oferta a $1.999 hasta el domingo', 1999, true],
  ['Nop, no manejamos', null, false],
  ['Está caro, 6500', 6500, true],
  ['Sí, tengo 20 unidades, a 640 c/u', 640, true, 'u'],
  ['Queda uno solo, 2700', 2700, true],
  ['Ni idea, pregunto al dueño y te aviso', null, null],
  ['mmm no', null, false],
  ['sí, 12.500 la caja de 12', 12500, true],
  ['no hay más', null, false],
  ['Hola sí hay a 1100 pesos el kilo', 1100, true, 'kg'],
  ['Salen 5 lucas', 5000, true],
  ['Sí, $1.350,00', 1350, true],
  ['Ok 👌', null, true],
  ['El lunes te confirmo precio', null, null],
];

describe('reading merchant replies', () => {
  it('never gives a wrong price on the table, and reads stock and unit as a person would', (t) => {
    // Wrong prices are gathered rather than asserted on the spot, so one run can list them all.
    // The stock, unit and confidence assertions inside the loop do stop at the first mismatch, and
    // then this list is not reported.
    const wrong: string[] = [];
    let given = 0;
    let correct = 0;
    // The denominator of recall: only rows with a firm expected price count, so rightly
    // withholding a price on the others neither raises nor lowers it.
    const priced = TABLE.filter((r) => r[1] !== null).length;
    for (const [reply, price, inStock, unit] of TABLE) {
      const r = readReply(reply);
      // A number given where the table expects null also counts as wrong, because the strict
      // comparison with null fails. Withholding a price adds nothing to the list.
      if (r.price !== null) {
        given++;
        if (r.price === price) correct++;
        else wrong.push(`${reply} → ${r.price} (expected ${price})`);
      }
      // Stock is checked when a price was given or when none was expected. A row whose price was
      // missed skips it and only costs recall: "Sí, a $1.250 el kilo, y el medio a $650" yields
      // 1250 and 650, two different prices, so confidence drops to 0.3 and the price is withheld.
      if (r.price !== null) {
        assert.equal(r.inStock, inStock, `stock of: ${reply}`);
        // For "sí, $1.250 el de litro" the null is asserted: "el de litro" names a size, and the
        // unit pattern for "l" needs "el litro" without the "de".
        if (unit !== undefined) assert.equal(r.unit, unit, `unit of: ${reply}`);
      } else if (price === null) assert.equal(r.inStock, inStock, `stock of: ${reply}`);
      // The literal matches PRICE_CONFIDENCE and has to move with it. The reader also withholds
      // values above its MAX_PRICE but keeps their confidence, so a row with such an amount,
      // clearly marked with $, would fail here.
      if (r.price === null) assert.ok(r.confidence < 0.8, reply);
    }
    // Keeps the table from shrinking until the recall ratio means little.
    assert.ok(TABLE.length >= 80);
    assert.deepEqual(wrong, []);
    const recall = correct / priced;
    // Printed before the recall assertion, so the figures are there even when the floor is missed.
    // Math.max avoids dividing by zero when the reader gave no price at all.
    t.diagnostic(`replies ${TABLE.length}, with a firm price ${priced}; prices given ${given}, right ${correct}: precision ${(correct / Math.max(given, 1)).toFixed(3)}, recall ${recall.toFixed(3)}`);
    // A floor against the reader going blind; missed prices still show as written.
    assert.ok(recall >= 0.85, `recall ${recall}`);
  });

  it('recognises a merchant asking not to be written to, apart from what they say about stock', () => {
    // Each case is reply, expected optOut, expected inStock. The last three separate the two
    // readings: "No tengo y no me escriban más" is both, since the reader cuts out the opt-out
    // phrase and still finds "no tengo"; "no me queda, escribime..." is only about stock; and "no
    // me escribiste" matches neither the opt-out verb forms nor the leading "no" rule, which
    // excludes "me escrib".
    const cases: Array<[string, boolean, boolean | null]> = [
      ['No me escriban más', true, null],
      ['no me manden mas mensajes por favor', true, null],
      ['Dejá de escribirme', true, null],
      ['Denme de baja', true, null],
      ['STOP', true, null],
      ['No tengo y no me escriban más', true, false],
      ['no me queda, escribime la semana que viene', false, false],
      ['no me escribiste el precio?', false, null],
    ];
    for (const [reply, optOut, inStock] of cases) {
      const r = readReply(reply);
      assert.equal(r.optOut, optOut, reply);
      assert.equal(r.inStock, inStock, reply);
      // None of these replies holds a number, so the reader takes its early return with no price;
      // that path must still carry optOut and the stock reading.
      assert.equal(r.price, null, reply);
    }
  });
});
