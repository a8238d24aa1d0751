// The ticket photo set measures the reader, so its truth must be what is printed: totals that add
// up, a QR that says the same, splits that each hold every condition, photos stored as described.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { DatabasePort } from '../src/db/db.ts';
import { isValidCuit } from '../src/ocr/cuit.ts';
import { parseFiscalQr } from '../src/ocr/fiscal_qr.ts';
import { Rng } from '../src/util/random.ts';
import { heldAs, loadCatalogue, type Catalogue } from '../tools/ticket_photos/catalog.ts';
import { CONDITIONS } from '../tools/ticket_photos/conditions.ts';
import { makePhoto, NOT_TICKETS, planSet, splitOf } from '../tools/ticket_photos/generate.ts';
import { money } from '../tools/ticket_photos/layout.ts';
import { buildTicket } from '../tools/ticket_photos/ticket.ts';
import { openSeededCopy } from './helpers.ts';

/**
 * Compares amounts as whole cents, because sums of decimals drift: 0.1 + 0.2 is not exactly 0.3,
 * but both come to 30 cents.
 */
const cents = (x: number) => Math.round(x * 100);

describe('ticket photo set', () => {
  let dir: string;
  let db: DatabasePort;
  let cat: Catalogue;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-ticket-photos-'));
    db = await openSeededCopy();
    cat = await loadCatalogue(db);
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints what its truth says: lines and discounts add up to the TOTAL, the QR agrees, the date is the purchase', () => {
    const known = new Set(cat.shops.map((s) => s.merchantId));
    // The seed feeds the random draws and also picks the options, so a failing seed can be
    // replayed exactly. Seed 70, for example, gives 42 columns, a long ticket, a QR and an unknown
    // shop.
    for (let seed = 1; seed <= 120; seed++) {
      const rng = new Rng(seed);
      const long = seed % 10 === 0;
      const plan = buildTicket(cat, rng, { columns: ([40, 42, 48] as const)[seed % 3]!, long, qr: seed % 2 === 0, knownShop: seed % 7 !== 0 });
      const c = plan.content;
      const printed = plan.rows.flatMap((r) => (r.kind === 'text' ? [r.text] : []));
      const where = `seed ${seed}`;
      for (const l of c.lines) {
        // The line is rounded to cents before its discount comes off: 2 × 150.50 less 30.10 gives
        // 270.90, or 27090 cents.
        assert.equal(cents(l.lineTotal), cents(Math.round(l.quantity * l.unitPrice * 100) / 100 - l.discount), where);
        assert.ok(printed.some((t) => t.includes(l.description)), `${where}: "${l.description}" printed`);
      }
      const sum = c.lines.reduce((s, l) => s + cents(l.lineTotal), 0);
      // The discount on the whole ticket is not part of any line, so it comes off the sum once.
      assert.equal(cents(c.declaredTotal!), sum - cents(c.ticketDiscount), where);
      // The anchor leaves out a SUBTOTAL row, which contains the same word but does not begin with
      // it.
      const totalRow = plan.rows.find((r) => r.kind === 'text' && r.bold && /^TOTAL\b/.test(r.text));
      const want = money(c.declaredTotal!, { thousands: c.layout.thousands === true, dollar: 'never' });
      // The amount is formatted with the ticket's own thousands style and without a dollar sign.
      // Only the end of the row is compared, so whatever stands before the amount does not matter.
      assert.ok(totalRow?.kind === 'text' && totalRow.text.endsWith(want), `${where}: ${JSON.stringify(totalRow)} ends with ${want}`);
      assert.ok(isValidCuit(c.cuit), where);
      // Works in both directions: a known shop must carry its id, and an unknown one must carry
      // null.
      assert.equal(c.merchantId === null, !known.has(c.merchantId), where);
      if (long) assert.ok(c.lines.length >= 60 && c.lines.length <= 76, where);
      const qr = plan.rows.find((r) => r.kind === 'qr');
      // A QR row and the flag in the truth must occur together. The flag comes from the content,
      // not from the option passed in.
      assert.equal(!!qr, c.hasQr, where);
      if (qr) assert.deepEqual(parseFiscalQr(qr.text), { cuit: c.cuit, date: c.date, total: c.declaredTotal }, where);
      // Purchase dates stay in the set's window; the start of activities is years before.
      assert.ok(c.date >= '2026-09-01' && c.date <= '2026-12-15', where);
    }
  });

  it('counts as goods the catalogue lacks only those no product stands for, in other words or not', () => {
    const cases: Array<[string, string[], boolean]> = [
      ['Carbon Vegetal Bolsa 4 Kg', ['Carbon Vegetal x 4 Kg'], true],
      ['Nalga Feteada Milanesa X Kg', ['MILANESA DE NALGA X KG'], true],
      ['Encendedor Descartable', ['Encendedor Descartable Bic'], true],
      ['Hielo En Rolitos Bolsa 2 Kg', ['MOGUL CARAMELOS DE GOMA ACIDOS BOLSA X 60G', 'Hielo Frape'], false],
      ['Pilas Alcalinas AA X 4', [], false],
    ];
    // Word order, letter case and an extra brand word do not hide a match, but one shared word is
    // not enough: ice in a bag is neither sweets in a bag nor another kind of ice.
    for (const [good, names, held] of cases) assert.equal(heldAs(good, names), held, good);
    const names = cat.products.map((p) => p.name);
    // Applies the same rule to the real catalogue: no stray may have a product that stands for it,
    // or the truth would call it missing wrongly.
    for (const g of cat.strayGoods) assert.equal(heldAs(g.name, names), false, g.name);
    assert.ok(cat.strayGoods.length >= 6, 'the seeded catalogue leaves goods to be strays');
  });

  it('names, for each line, the other products the till would print the same, and whether the code is printed', () => {
    const good = (productId: number, name: string, price: number) => ({ productId, name, ean: null, price, weighed: false });
    const products = [
      { id: 1, name: 'Galletitas Dulces Terrabusi Snacky Paquete Familiar Sabor Original 100 g' },
      { id: 2, name: 'Galletitas Dulces Terrabusi Snacky Paquete Familiar Sabor Queso 100 g' },
      { id: 3, name: 'Yerba Mate Taragui Con Palo 1 kg' },
    ];
    // Product 2 is among the products but not among the goods, so the list of look-alikes must be
    // drawn from the whole catalogue and not just from what the tickets sell.
    const small: Catalogue = { ...cat, goods: [good(1, products[0]!.name, 1500), good(3, products[2]!.name, 4200)], strayGoods: [], products };
    let seen = 0;
    for (let seed = 1; seed <= 12; seed++) {
      const c = buildTicket(small, new Rng(seed), { columns: 40, long: false, qr: false, knownShop: true }).content;
      for (const l of c.lines) {
        // Both snack names go on alike past the widest row; the yerba's differs from the first word.
        assert.deepEqual(l.samePrint, l.productId === 1 ? [2] : [], `seed ${seed}: ${l.description}`);
        assert.equal(l.eanPrinted, c.layout.eanForm !== 'none', `seed ${seed}`);
        seen++;
      }
    }
    // Guards against tickets without lines, on which the checks in the loop would pass without
    // testing anything.
    assert.ok(seen >= 12, 'tickets had lines');
  });

  it('a ticket without TOTAL prints no total, payment or QR', () => {
    // A QR is asked for as well, to show that leaving out the total overrides it: the code would
    // have to state a total.
    const plan = buildTicket(cat, new Rng(5), { columns: 42, long: false, qr: true, knownShop: true, noTotal: true });
    const printed = plan.rows.flatMap((r) => (r.kind === 'text' ? [r.text] : []));
    assert.equal(plan.content.declaredTotal, null);
    assert.equal(plan.rows.some((r) => r.kind === 'qr'), false);
    assert.equal(printed.some((t) => /TOTAL|SUBTOTAL|SU PAGO|VUELTO|EFECTIVO|TARJETA/.test(t)), false, printed.join('\n'));
  });

  it('splits by id alone, and each split of 150 photos holds every condition, every non-ticket and long tickets', () => {
    const plan = planSet(150, 1);
    // The first 60 slots are the same whatever the count, so enlarging the set leaves the existing
    // photos as they were.
    assert.deepEqual(planSet(60, 1), plan.slice(0, 60), 'a larger count only adds photos');
    // Because the id alone decides, a photo cannot move from tuning to held-out when the set
    // grows.
    for (const s of plan) assert.equal(s.split, splitOf(s.id));
    for (const split of ['tune', 'heldout'] as const) {
      const mine = plan.filter((s) => s.split === split);
      const tickets = mine.filter((s) => s.kind === 'ticket');
      // Each condition must be the focus of at least one ticket in both splits, otherwise a split
      // could not measure it.
      for (const c of CONDITIONS) assert.ok(tickets.some((s) => s.focus === c), `${split}: ${c}`);
      for (const k of NOT_TICKETS) assert.ok(mine.some((s) => s.kind === k), `${split}: ${k}`);
      assert.ok(tickets.filter((s) => s.long).length >= 3, `${split}: long tickets`);
    }
    const heldout = plan.filter((s) => s.split === 'heldout').length;
    // A third of 150 is 50. The range leaves room for chance, since the split goes by id and not
    // by quota.
    assert.ok(heldout > 35 && heldout < 65, `about a third held out, got ${heldout}`);
  });

  it('stores photos as their truth describes them: EXIF-turned ones stand upright when the tag is applied', async () => {
    const plan = planSet(150, 1);
    // EXIF orientations 6 and 8 are the two quarter turns, where the stored width and height are
    // swapped. The low-resolution case adds a check on size.
    const cases = [plan.find((s) => s.kind === 'ticket' && s.focus === 'exif_6')!, plan.find((s) => s.kind === 'ticket' && s.focus === 'exif_8')!, plan.find((s) => s.kind === 'ticket' && s.focus === 'low_res')!];
    for (const slot of cases) {
      const { jpeg, truth } = await makePhoto(cat, slot);
      const meta = await sharp(jpeg).metadata();
      assert.equal(meta.width, truth.photo.width, slot.id);
      assert.equal(meta.height, truth.photo.height, slot.id);
      // A file without the tag counts as orientation 1, which means no turn.
      assert.equal(meta.orientation ?? 1, truth.photo.exif, slot.id);
      // Calling `rotate` without an angle applies the EXIF tag, as a viewer would. The size is
      // read from the result because the metadata above describes the stored pixels.
      const upright = await sharp(jpeg).rotate().toBuffer({ resolveWithObject: true });
      assert.ok(upright.info.height > upright.info.width, `${slot.id} upright is portrait`);
      // The limit applies to the longer side, so the check holds whichever way the photo lies.
      if (slot.focus === 'low_res') assert.equal(Math.max(upright.info.width, upright.info.height), 1200);
      assert.ok(truth.conditions.includes(slot.focus), slot.id);
    }
  });
});
