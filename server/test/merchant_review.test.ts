// A shop typed in by a user is "pendiente de revisión": nobody else sees its name until it is reviewed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { markMerchantReviewed } from '../src/db/observations.ts';
import { makeDemoReceipts } from '../src/reader/make_demo_receipts.ts';
import { likeTheApp, newInstallId, settled, startServer, upload, type TestServer } from './helpers.ts';

const caba = { lat: -34.6037, lng: -58.3816 };
/**
 * Compared as an exact string below, so it must not match the name of a shop already in the data.
 */
const TYPED = 'Súper Don José de Prueba';

describe('a merchant typed by a user', () => {
  let s: TestServer;
  let photo: Buffer;
  before(async () => {
    s = await startServer({ RECEIPT_READER: 'demo' });
    const files = await makeDemoReceipts(fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-review-')));
    // This receipt settles without a known merchant, which is what opens the way to typing a new
    // name.
    photo = await likeTheApp(files['demo_receipt_awaiting_merchant.jpg']!);
  });
  after(() => s.close());

  /** Every merchant name another installation can see around the ticket's place. */
  async function namesSeenBy(installId: string): Promise<string[]> {
    const names: string[] = [];
    // A shop shows up here only if it sells something matching one of these words, so the list has
    // to cover the demo receipt's products.
    for (const q of ['leche', 'yerba', 'powerade', 'chocolate']) {
      const r = await s.request('GET', `/api/v1/search/nearby?q=${q}&lat=${caba.lat}&lng=${caba.lng}&radiusKm=2&maxAgeDays=30&limit=50&offset=0`, { installId });
      assert.equal(r.status, 200);
      names.push(...r.body.hits.map((h: any) => h.merchantName), ...(r.body.facets?.merchants ?? []).map((m: any) => m.name));
    }
    const zone = await s.request('GET', `/api/v1/insights/zone?h3r7=approx:${caba.lat},${caba.lng}&lat=${caba.lat}&lng=${caba.lng}`, { installId });
    names.push(zone.body.cheapestMerchant?.merchantName, zone.body.mostExpensiveMerchant?.merchantName);
    const plan = await s.request('POST', '/api/v1/cart/optimize', { installId, body: { installId, items: [{ productId: 1, quantity: 1 }], lat: caba.lat, lng: caba.lng, strategy: 'greedy', radiusKm: 2 } });
    names.push(...(plan.body.assignments ?? []).map((a: any) => a.merchantName));
    // The zone reply may lack a cheapest or dearest merchant; the resulting undefined entries are
    // dropped.
    return names.filter(Boolean);
  }

  it('is shown to the installation that typed it, to nobody else until it is reviewed', async () => {
    const author = newInstallId();
    const id = await upload(s, author, photo, caba);
    assert.equal((await settled(s, author, id)).status, 'awaiting_merchant_confirmation');
    const created = await s.request('POST', `/api/v1/tickets/${id}/confirm-merchant`, { installId: author, body: { installId: author, newMerchantName: TYPED } });
    assert.equal(created.status, 200);
    // Confirming the merchant sets the ticket going again, so it has to be awaited a second time
    // before its final status can be read.
    const done = await settled(s, author, id);
    assert.equal(done.status, 'processed');
    assert.equal(done.merchantName, TYPED);
    // The id is taken from the database because the review step below needs it.
    const merchantId = ((await s.db.get('SELECT merchant_id AS m FROM tickets WHERE id = ?', [id])) as { m: number }).m;
    // The ticket's prices were kept all the same.
    const kept = ((await s.db.get('SELECT COUNT(*) AS n FROM observations WHERE merchant_id = ?', [merchantId])) as { n: number }).n;
    assert.ok(kept >= 1, String(kept));

    const other = newInstallId();
    // Absence alone could also mean that the searches miss this shop's products; the last
    // assertion runs the same searches for the same installation and does find the name.
    assert.ok(!(await namesSeenBy(other)).includes(TYPED));
    // The same photo from a second installation stops at the merchant question too, which gives
    // access to the candidate list, another place where the typed name could leak.
    const id2 = await upload(s, other, photo, caba);
    await settled(s, other, id2);
    const candidates = await s.request('GET', `/api/v1/tickets/${id2}/merchant-candidates`, { installId: other });
    // An empty list would make the next check pass without proving anything.
    assert.ok(candidates.body.candidates.length > 0);
    assert.ok(!candidates.body.candidates.some((m: any) => m.name === TYPED));

    // Once reviewed, its prices are everyone's.
    const products = await markMerchantReviewed(s.db, merchantId);
    // The list has one entry per observation counted earlier. The second upload adds none to this
    // merchant, as it was never confirmed.
    assert.equal(products.length, kept);
    // The review was written straight to the database, not through a route, so the running server
    // is told here which products changed before the search is repeated.
    await s.built.ctx.pricesChanged(products);
    assert.ok((await namesSeenBy(other)).includes(TYPED));
  });
});
