// The receipt road with the OCR reader: generated ticket photos through the real HTTP server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { generateTickets, type GeneratedTicket } from '../tools/receipt_generator/generate.ts';
import { randomStyle, renderPhoto } from '../tools/receipt_generator/render.ts';
import { buildTicket, loadCatalog } from '../tools/receipt_generator/ticket_model.ts';
import { Rng } from '../src/util/random.ts';
import { REASONS } from '../src/ocr/reasons.ts';
import { likeTheApp, newInstallId, settled, startServer, upload, type TestServer } from './helpers.ts';

// OCR reads take seconds, not the demo reader's milliseconds.
const OCR_WAIT_MS = 30000;
/**
 * Amounts are compared as whole cents, since sums of decimals drift: 0.1 + 0.2 gives
 * 0.30000000000000004, yet both sides round to 30.
 */
const cents = (x: number) => Math.round(x * 100);

describe('receipts read by OCR', () => {
  let s: TestServer;
  let dir: string;
  let tickets: GeneratedTicket[];
  before(async () => {
    s = await startServer({ RECEIPT_READER: 'ocr' });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-ocr-road-'));
    // Tickets are generated from the server's own database, so the product and merchant ids in
    // their truth are the ones the server stores. The fixed seed repeats the same two tickets on
    // every run.
    tickets = await generateTickets(s.db, dir, { count: 2, seed: 11, clean: true });
  });
  after(async () => {
    // The server is closed before the directory with the ticket photos is removed.
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('processes a photographed ticket into the lines that were printed, and a second copy by anyone is a duplicate', async () => {
    const t = tickets[0]!;
    // Moves the phone about 220 m north and up to 110 m west of the shop: position is a hint near
    // the merchant, not an exact match.
    const geo = { lat: t.truth.lat + 0.002, lng: t.truth.lng - 0.001 };
    const photo = await likeTheApp(t.file);
    const a = newInstallId();
    const id = await upload(s, a, photo, geo);
    const done = await settled(s, a, id, OCR_WAIT_MS);
    assert.equal(done.status, 'processed', JSON.stringify(done));
    assert.equal(done.merchantName, t.truth.merchantName);
    assert.equal(cents(done.totalAmount), cents(t.truth.total));
    // Ordering by line_no makes the comparison below check the printed order as well as the
    // products and amounts.
    const items = (await s.db.all('SELECT product_id AS productId, line_total AS lineTotal FROM ticket_items WHERE ticket_id = ? ORDER BY line_no', [id])) as any[];
    assert.deepEqual(items.map((i) => [i.productId, cents(i.lineTotal)]), t.truth.lines.map((l) => [l.productId, cents(l.lineTotal)]));
    const r = done.result;
    // Every printed line must land in one of the three groups; a product with too few prices to
    // judge goes to insufficient rather than vanishing.
    const priced = [...r.expensive, ...r.cheap, ...r.insufficient];
    assert.equal(priced.length, t.truth.lines.length);
    assert.equal(r.integrityCheck.matches, true);

    // Another shopper photographs the same ticket: same shop, total, date and time.
    const b = newInstallId();
    // The upload in the inner call finishes first and its id is what settled waits for. A new
    // installation is used, so the match cannot rest on who sent the photo.
    const again = await settled(s, b, await upload(s, b, photo, geo), OCR_WAIT_MS);
    assert.equal(again.status, 'duplicate');
  });

  it('asks for the merchant when the photo does not show who issued it, then prices it at the one chosen', async () => {
    const t = tickets[1]!;
    // The head of the ticket (name, CUIT, address) is off the photo, and no position was sent.
    const upright = sharp(await likeTheApp(t.file));
    const { width, height } = await upright.metadata();
    // Drops the top 22% and keeps the rest at full width: a photo 1000 pixels high is cut from row
    // 220 and leaves 780.
    const cut = await upright.extract({ left: 0, top: Math.round(height! * 0.22), width: width!, height: Math.round(height! * 0.78) }).jpeg().toBuffer();
    const a = newInstallId();
    const waiting = await settled(s, a, await upload(s, a, cut), OCR_WAIT_MS);
    assert.equal(waiting.status, 'awaiting_merchant_confirmation', JSON.stringify(waiting));
    const c = await s.request('GET', `/api/v1/tickets/${waiting.id}/merchant-candidates`, { installId: a });
    assert.equal(c.status, 200);
    assert.ok(Array.isArray(c.body.candidates));
    // The id comes from the ticket's truth, not from the candidates, so this test does not require
    // the right shop to be among those offered.
    const ok = await s.request('POST', `/api/v1/tickets/${waiting.id}/confirm-merchant`, { installId: a, body: { installId: a, merchantId: t.truth.merchantId } });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    const done = await settled(s, a, waiting.id, OCR_WAIT_MS);
    assert.equal(done.status, 'processed');
    assert.equal(done.merchantName, t.truth.merchantName);
    const items = (await s.db.all('SELECT product_id AS productId, line_total AS lineTotal FROM ticket_items WHERE ticket_id = ? ORDER BY line_no', [waiting.id])) as any[];
    // The lines read before the question was asked must still be complete and in order after the
    // answer.
    assert.deepEqual(items.map((i) => [i.productId, cents(i.lineTotal)]), t.truth.lines.map((l) => [l.productId, cents(l.lineTotal)]));
  });

  it('offers the branches of the company whose CUIT was read when the photo does not say which branch', async () => {
    const catalog = await loadCatalog(s.db);
    // A chain's ticket whose address row did not print, sent without a position.
    let plan;
    // Tries seeds 1, 2, 3 and so on until a ticket belongs to a merchant with a chain_slug. The
    // catalogue must hold such a merchant for the loop to end.
    for (let seed = 1; !plan; seed++) {
      const t = buildTicket(catalog, seed);
      if (((await s.db.get('SELECT chain_slug FROM merchants WHERE id = ?', [t.truth.merchantId])) as any).chain_slug) plan = t;
    }
    // Removes the fourth row, which is the address. The index depends on the row order buildTicket
    // produces, so a change there has to be followed here.
    plan.rows.splice(3, 1);
    const file = path.join(dir, 'no_address.jpg');
    fs.writeFileSync(file, await renderPhoto(plan, randomStyle(new Rng(1), { clean: true })));
    const a = newInstallId();
    const waiting = await settled(s, a, await upload(s, a, await likeTheApp(file)), OCR_WAIT_MS);
    assert.equal(waiting.status, 'awaiting_merchant_confirmation', JSON.stringify(waiting));
    const c = await s.request('GET', `/api/v1/tickets/${waiting.id}/merchant-candidates`, { installId: a });
    const chain = ((await s.db.get('SELECT chain_slug FROM merchants WHERE id = ?', [plan.truth.merchantId])) as any).chain_slug;
    const branches = ((await s.db.get('SELECT COUNT(*) AS n FROM merchants WHERE chain_slug = ?', [chain])) as any).n as number;
    const ofChain = [];
    // Collects the candidates of the same chain in the order the server returned them.
    for (const m of c.body.candidates) if (((await s.db.get('SELECT chain_slug FROM merchants WHERE id = ?', [m.id])) as any).chain_slug === chain) ofChain.push(m);
    // At most 8 branches are offered: a chain of 12 gives 8, a chain of 3 gives all 3.
    assert.equal(ofChain.length, Math.min(8, branches));
    // The list must begin with the chain's branches; a shop from elsewhere may only follow them.
    assert.deepEqual(c.body.candidates.slice(0, ofChain.length), ofChain);
  });

  it('rejects a broken photo with its reason and goes on with the next ticket', async () => {
    const a = newInstallId();
    const good = await likeTheApp(tickets[1]!.file);
    // Starts like a JPEG (the upload accepts it) but stops halfway.
    const broken = good.subarray(0, Math.floor(good.length / 3));
    const badId = await upload(s, a, broken);
    // Both tickets are uploaded before either is awaited, so the good one is already there when
    // the broken one fails.
    const nextId = await upload(s, a, await likeTheApp(tickets[0]!.file), { lat: tickets[0]!.truth.lat, lng: tickets[0]!.truth.lng });
    const bad = await settled(s, a, badId, OCR_WAIT_MS);
    assert.equal(bad.status, 'rejected');
    assert.equal(bad.rejectionReason, REASONS.unreadable);
    const next = await settled(s, a, nextId, OCR_WAIT_MS);
    // This ticket was already sent by the first test, which makes it a duplicate in a full run;
    // when this test runs alone it is processed. Either way the reader got past the broken photo.
    assert.ok(['processed', 'duplicate'].includes(next.status), next.status);
  });
});
