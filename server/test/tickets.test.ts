/*
 * Drives the receipt ticket flow over HTTP against servers it starts itself. A before hook renders
 * the demo receipts into a shared photo map and starts one server. Each test then takes a fresh
 * installation id, so that duplicate detection, ownership and rate limits in one test do not touch
 * another. The usual path is upload, which yields a ticket id, then settled, which waits for the
 * background job to reach an outcome, then checks on the reply or directly on the database. The
 * last two suites start their own servers, because they need to control when jobs run or what the
 * clock says.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { makeDemoReceipts } from '../src/reader/make_demo_receipts.ts';
import { signedUploadUrl } from '../src/storage/storage.ts';
import { likeTheApp, newInstallId, settled, startServer, upload, type TestServer } from './helpers.ts';

/**
 * Keyed by demo file name and filled in the before hook. The test bodies run after that hook, but
 * the describe callback runs before it, so read this map only inside a test.
 */
let photos: Record<string, Buffer> = {};

/**
 * Decimal degrees, sent along with an upload. The tests that expect a nearby branch or a list of
 * merchant candidates pass it; the rejection cases leave it out.
 */
const caba = { lat: -34.6037, lng: -58.3816 };

describe('receipts: signed upload, processing job and ownership', () => {
  let s: TestServer;
  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-demo-'));
    const files = await makeDemoReceipts(dir);
    // The rendered files go through likeTheApp first, so the tests upload its output and not the
    // raw rendering.
    for (const [name, file] of Object.entries(files)) photos[name] = await likeTheApp(file);
    // The cap is 2 MiB, 2097152 bytes. The refusal test below sends 3 MiB to get past it, so raise
    // both together.
    s = await startServer({ UPLOAD_MAX_BYTES: String(2 * 1024 * 1024) });
  });
  after(async () => s.close());

  it('hands out an absolute signed address on this server', async () => {
    const installId = newInstallId();
    const r = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
    assert.equal(r.body.userId, installId);
    // Parsing without a base makes this line the check for an absolute address: new URL throws on
    // a relative one.
    const u = new URL(r.body.upload.uploadUrl);
    assert.equal(u.origin, s.origin);
    assert.equal(u.pathname, `/storage/${r.body.upload.r2Key}`);
    assert.ok(u.searchParams.get('signature'));
    assert.equal(typeof r.body.upload.expiresIn, 'number');
  });

  it('processes a known-chain demo receipt into a full result that adds its prices', async () => {
    const installId = newInstallId();
    const before = ((await s.db.get("SELECT COUNT(*) AS n FROM observations WHERE source = 'ticket' AND source_type = 'user_ticket' AND ticket_id IS NOT NULL")) as any).n;
    const id = await upload(s, installId, photos['demo_receipt_processed.jpg']!, caba);
    const t = await settled(s, installId, id);
    assert.equal(t.status, 'processed');
    // The receipt prints the chain; the ticket names the nearest branch of it, as it is shown everywhere.
    const branch = (await s.db.get('SELECT name, base_name FROM merchants WHERE id = (SELECT merchant_id FROM tickets WHERE id = ?)', [id])) as any;
    assert.equal(branch.base_name, 'Supermercados Ceibo');
    assert.equal(t.merchantName, branch.name);
    // The trailing space and \S demand something after the chain name, so a ticket that carries
    // the bare chain name fails here.
    assert.match(t.merchantName, /^Supermercados Ceibo \S/);
    const r = t.result;
    for (const k of ['totalPaid', 'expectedTotal', 'deltaAmount', 'deltaPct', 'totalPotentialSavings']) assert.equal(typeof r[k], 'number', k);
    assert.ok(['barato', 'normal', 'caro', 'muy_caro', 'insufficient_data'].includes(r.verdict));
    // A line of the receipt lands in one of these three lists. Their sizes must add up to the
    // eight printed lines, which catches a line that was dropped or listed twice.
    const lines = [...r.expensive, ...r.cheap, ...r.insufficient];
    assert.equal(lines.length, 8);
    assert.ok(r.expensive.length + r.cheap.length >= 4, 'most lines are compared');
    // bestProvincePrice is optional on a line, so the price checks below run on those that have
    // one. The minimum of four keeps the loop from passing on an empty list.
    const withBest = lines.filter((l: any) => l.bestProvincePrice);
    assert.ok(withBest.length >= 4);
    for (const l of withBest) {
      const b = l.bestProvincePrice;
      assert.equal(typeof b.merchantId, 'number');
      // The saving is the price paid minus the best price: 1500 paid against 1200 gives 300. The
      // tolerance of 0.01 absorbs rounding and floating-point noise.
      assert.ok(Math.abs(b.savingsPerUnit - (l.pricePaid - b.unitPrice)) < 0.01);
    }
    assert.equal(r.integrityCheck.matches, true);
    // Counted by ticket id, so prices from seed data or from other tests do not enter the number.
    // One of the eight lines may go without a stored price.
    const afterN = ((await s.db.get("SELECT COUNT(*) AS n FROM observations WHERE ticket_id = ?", [id])) as any).n;
    assert.ok(afterN >= 7 && afterN > 0);
    assert.ok(before >= 0);
    // The same photo again is a duplicate for the same installation.
    const again = await settled(s, installId, await upload(s, installId, photos['demo_receipt_processed.jpg']!, caba));
    assert.equal(again.status, 'duplicate');
    assert.equal(again.rejectionReason, 'duplicate');
  });

  // A mismatch does not reject the receipt: the ticket still ends as processed, and the doubt is
  // reported in integrityCheck beside the usual result.
  it('flags a receipt whose lines do not add up to its printed total', async () => {
    const installId = newInstallId();
    const t = await settled(s, installId, await upload(s, installId, photos['demo_receipt_plain.jpg']!, caba));
    assert.equal(t.status, 'processed');
    assert.equal(t.result.integrityCheck.matches, false);
    assert.equal(t.result.integrityCheck.likelyReason, 'missing_item');
    // A line with productId 0 must stay visible in the result, under insufficient, instead of
    // being left out.
    assert.ok(t.result.insufficient.some((l: any) => l.productId === 0 && l.verdict === 'insufficient_data'));
  });

  // One test is registered per row while the suite is being set up. The photo itself is looked up
  // inside the test, when the map has been filled.
  for (const [file, reason] of [
    ['demo_blank.jpg', 'ocr_no_items'],
    ['demo_tiny.jpg', 'ocr_no_items'],
    ['demo_not_a_receipt.jpg', 'ocr_no_items'],
    ['demo_receipt_honeypot.jpg', 'honeypot'],
  ] as const) {
    it(`rejects ${file} with ${reason}`, async () => {
      const installId = newInstallId();
      const t = await settled(s, installId, await upload(s, installId, photos[file]!));
      assert.equal(t.status, 'rejected');
      assert.equal(t.rejectionReason, reason);
      // A rejected ticket carries a reason and no result at all, so a client must not read result
      // before it has looked at the status.
      assert.equal(t.result, undefined);
    });
  }

  // The two possible answers, an existing merchant and a new name, are tried on separate tickets,
  // because a ticket takes only one answer.
  it('asks for the merchant of an unknown shop, with candidates, and accepts either answer', async () => {
    const installId = newInstallId();
    const id = await upload(s, installId, photos['demo_receipt_awaiting_merchant.jpg']!, caba);
    const t = await settled(s, installId, id);
    assert.equal(t.status, 'awaiting_merchant_confirmation');
    const c = await s.request('GET', `/api/v1/tickets/${id}/merchant-candidates`, { installId });
    assert.equal(c.status, 200);
    assert.equal(c.body.ocrMerchantName, 'AUTOSERVICIO LOS TILOS');
    assert.ok(c.body.candidates.length >= 3);
    for (const m of c.body.candidates) assert.ok(typeof m.id === 'number' && typeof m.name === 'string' && typeof m.isSynthetic === 'boolean');
    const chosen = c.body.candidates[0];
    const ok = await s.request('POST', `/api/v1/tickets/${id}/confirm-merchant`, { installId, body: { installId, merchantId: chosen.id } });
    assert.equal(ok.status, 200);
    // Confirming puts the ticket back to work instead of finishing it in the reply, so the test
    // has to wait for it a second time.
    const done = await settled(s, installId, id);
    assert.equal(done.status, 'processed');
    assert.equal(done.merchantName, chosen.name);
    // Answering again is a conflict, not a silent success.
    const twice = await s.request('POST', `/api/v1/tickets/${id}/confirm-merchant`, { installId, body: { installId, merchantId: chosen.id } });
    assert.equal(twice.status, 409);

    // A second installation is needed because the same photo sent again by the first one would end
    // as a duplicate and never ask for a merchant.
    const other = newInstallId();
    const id2 = await upload(s, other, photos['demo_receipt_awaiting_merchant.jpg']!, caba);
    await settled(s, other, id2);
    // A name made of blanks is refused, and the refusal must leave the ticket waiting: the next
    // request answers the same ticket and expects 200.
    const bad = await s.request('POST', `/api/v1/tickets/${id2}/confirm-merchant`, { installId: other, body: { installId: other, newMerchantName: ' ' } });
    assert.equal(bad.status, 400);
    const created = await s.request('POST', `/api/v1/tickets/${id2}/confirm-merchant`, { installId: other, body: { installId: other, newMerchantName: 'Autoservicio Los Tilos' } });
    assert.equal(created.status, 200);
    const done2 = await settled(s, other, id2);
    assert.equal(done2.status, 'processed');
    assert.equal(done2.merchantName, 'Autoservicio Los Tilos');
    // The merchant created from the typed name joins the candidates and is marked isSynthetic,
    // which tells it apart from the seeded ones. The list can still be read after the ticket has
    // been processed.
    const c2 = await s.request('GET', `/api/v1/tickets/${id2}/merchant-candidates`, { installId: other });
    assert.ok(c2.body.candidates.some((m: any) => m.name === 'Autoservicio Los Tilos' && m.isSynthetic === true));
  });

  // The cases share a single upload address. None of them may store anything, since the last step
  // relies on the key still having no photo behind it.
  it('refuses bad, expired, oversize and non-JPEG uploads', async () => {
    const installId = newInstallId();
    const r = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
    const url = new URL(r.body.upload.uploadUrl);
    const jpeg = photos['demo_receipt_processed.jpg']!;
    // Sends straight to the storage address with no installation header, so the signed address is
    // the only permission the request carries. The content type is a parameter because one case
    // below varies only that.
    const put = (u: URL | string, body: Buffer, type = 'image/jpeg') => fetch(u, { method: 'PUT', headers: { 'content-type': type }, body: new Uint8Array(body) });
    const tampered = new URL(url);
    // Path and expiry stay as issued and only the signature is replaced, so this case isolates the
    // signature check.
    tampered.searchParams.set('signature', '0'.repeat(64));
    assert.equal((await put(tampered, jpeg)).status, 403);
    // The reverse case: a genuine signature on another key. It must fail too, or one address would
    // let its holder write to any ticket photo.
    const otherKey = new URL(url);
    otherKey.pathname = '/storage/tickets/00000000-0000-4000-8000-000000000000.jpg';
    assert.equal((await put(otherKey, jpeg)).status, 403);
    // Signed properly, but its time is up.
    const expired = signedUploadUrl(s.origin, s.config.uploadSecret, r.body.upload.r2Key, Math.floor(Date.now() / 1000) - 5);
    const late = await put(expired, jpeg);
    assert.equal(late.status, 403);
    assert.match((await late.json()).message, /venció/);
    // From here on the address is valid and the refusals depend on what is sent: the declared type
    // gives 415, bytes that are not a JPEG give 400, and 3 MiB against the 2 MiB cap gives 413.
    assert.equal((await put(url, jpeg, 'image/png')).status, 415);
    assert.equal((await put(url, Buffer.from('not a jpeg at all'))).status, 400);
    assert.equal((await put(url, Buffer.alloc(3 * 1024 * 1024, 0xff))).status, 413);
    const traversal = await fetch(`${s.origin}/storage/../../etc/passwd?expires=9999999999&signature=${'a'.repeat(64)}`, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg) });
    assert.ok([403, 404].includes(traversal.status));
    // Nothing was stored, so the ticket cannot be confirmed.
    const confirm = await s.request('POST', '/api/v1/tickets', { installId, body: { installId, r2Key: r.body.upload.r2Key } });
    assert.equal(confirm.status, 400);
  });

  it('confirms only photos uploaded by the same installation, and hides tickets from others', async () => {
    const owner = newInstallId();
    const intruder = newInstallId();
    const intent = await s.request('POST', '/api/v1/tickets/upload-url', { installId: owner, body: { installId: owner } });
    // Sent by hand and not through upload, which would also create the ticket. Here the photo has
    // to be stored while no ticket exists for it yet.
    await fetch(intent.body.upload.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(photos['demo_receipt_processed.jpg']!) });
    // The key is real and its photo is stored, so only the installation is wrong. The refusal must
    // not use up the upload, because the owner confirms the same key next.
    const stolen = await s.request('POST', '/api/v1/tickets', { installId: intruder, body: { installId: intruder, r2Key: intent.body.upload.r2Key } });
    assert.equal(stolen.status, 400);
    const mine = await s.request('POST', '/api/v1/tickets', { installId: owner, body: { installId: owner, r2Key: intent.body.upload.r2Key } });
    const id = mine.body.ticketId;
    await settled(s, owner, id);
    // Every route that takes a ticket id must answer a stranger with 404, the same as for an id
    // that does not exist. A 403 would reveal that the ticket is there. A new route on tickets
    // belongs in this table.
    for (const [method, p, body] of [
      ['GET', `/api/v1/tickets/${id}`, undefined],
      ['GET', `/api/v1/tickets/${id}/merchant-candidates`, undefined],
      ['POST', `/api/v1/tickets/${id}/confirm-merchant`, { installId: intruder, merchantId: 1 }],
      ['DELETE', `/api/v1/me/tickets/${id}`, {}],
      ['POST', '/api/v1/feedback', { installId: intruder, feedbackType: 'other', ticketId: id, payload: {} }],
    ] as const) {
      const r = await s.request(method, p, { installId: intruder, body });
      assert.equal(r.status, 404, `${method} ${p}`);
    }
    const list = await s.request('GET', '/api/v1/me/tickets?limit=100&offset=0', { installId: intruder });
    assert.deepEqual(list.body.tickets, []);
  });

  it('lists, gives feedback on and deletes a ticket with its photo and prices', async () => {
    const installId = newInstallId();
    const id = await upload(s, installId, photos['demo_receipt_processed.jpg']!, caba);
    await settled(s, installId, id);
    const list = await s.request('GET', '/api/v1/me/tickets?limit=30&offset=0', { installId });
    assert.equal(list.body.limit, 30);
    assert.equal(list.body.tickets.length, 1);
    const t = list.body.tickets[0];
    assert.equal(t.id, id);
    assert.equal(t.status, 'processed');
    assert.equal(t.itemsCount, 8);
    assert.equal(typeof t.totalAmount, 'number');
    assert.ok(!Number.isNaN(Date.parse(t.purchasedAt)));
    // Only the first body is acceptable. The second has an unknown feedbackType, and the third has
    // an array where payload must be an object, which a plain typeof check would let through.
    for (const [body, status] of [
      [{ installId, feedbackType: 'wrong_price', ticketId: id, payload: { productName: 'Leche', productId: 3 } }, 200],
      [{ installId, feedbackType: 'spam', ticketId: id, payload: {} }, 400],
      [{ installId, feedbackType: 'other', ticketId: id, payload: [] }, 400],
    ] as const) assert.equal((await s.request('POST', '/api/v1/feedback', { installId, body })).status, status);
    // The key is read before the deletion, since the row that holds it may be gone afterwards.
    // Checking first that the file exists gives the later absence check its meaning.
    const key = ((await s.db.get('SELECT r2_key FROM tickets WHERE id = ?', [id])) as any).r2_key;
    assert.ok(fs.existsSync(path.join(s.config.storageDir, key)));
    const del = await s.request('DELETE', `/api/v1/me/tickets/${id}`, { installId, body: {} });
    assert.equal(del.status, 204);
    assert.equal((await s.request('GET', `/api/v1/tickets/${id}`, { installId })).status, 404);
    assert.ok(!fs.existsSync(path.join(s.config.storageDir, key)));
    // Deleting a ticket also withdraws the prices it contributed, so observations must not outlive
    // the ticket they came from.
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM observations WHERE ticket_id = ?', [id])) as any).n, 0);
  });

  it('validates ticket bodies', async () => {
    const installId = newInstallId();
    // In order: no key, a key that is not a string, a latitude that is not a number, geo as an
    // array instead of an object, and a key holding SQL text. Each must get a 400 with a message.
    for (const body of [{}, { r2Key: 5 }, { r2Key: 'tickets/x.jpg', geo: { lat: 'a', lng: 1 } }, { r2Key: 'tickets/x.jpg', geo: [1, 2] }, { r2Key: "'; DROP TABLE tickets; --" }]) {
      const r = await s.request('POST', '/api/v1/tickets', { installId, body });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.body.message, 'string');
    }
    // A malformed ticket id is answered like an unknown one, with 404, whereas a limit that is not
    // a number or is too large is a 400.
    assert.equal((await s.request('GET', '/api/v1/tickets/not-a-uuid', { installId })).status, 404);
    assert.equal((await s.request('GET', '/api/v1/me/tickets?limit=abc', { installId })).status, 400);
    assert.equal((await s.request('GET', '/api/v1/me/tickets?limit=1000', { installId })).status, 400);
  });

  it('limits upload addresses per installation', async () => {
    // A server of its own, so that the low limit of three per minute does not slow down or break
    // the other tests.
    const t = await startServer({ RATE_LIMIT_UPLOADS_PER_MIN: '3' });
    try {
      const installId = newInstallId();
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await t.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } })).status);
      // Five requests in a row: the first three use up the allowance, the fourth and fifth get
      // 429.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // The allowance is counted per installation, so a new one is served at once while the first
      // is still blocked. The empty body shows that the id sent with the request is enough.
      assert.equal((await t.request('POST', '/api/v1/tickets/upload-url', { installId: newInstallId(), body: {} })).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('a ticket half-way through processing survives a restart', () => {
  it('resumes pending and processing tickets after the server comes back', async () => {
    // Both servers are started on this directory. It stands for the disk that survives the
    // restart, and without it the second server would know nothing of the ticket.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-restart-'));
    const files = await makeDemoReceipts(path.join(dir, 'demo'));
    const jpeg = await likeTheApp(files['demo_receipt_processed.jpg']!);
    // First life: accept the upload but never run the job loop, then stop mid-way.
    const first = await startServer({}, { dir, startJobs: false });
    const installId = newInstallId();
    const id = await upload(first, installId, jpeg, caba);
    await new Promise((r) => setTimeout(r, 60));
    // With the job loop off, this single tick is the only progress the ticket makes, which stops
    // it exactly between pending and processed.
    await first.built.jobs.tick(); // pending -> processing
    const mid = await first.request('GET', `/api/v1/tickets/${id}`, { installId });
    assert.equal(mid.body.status, 'processing');
    // A crash while reading: the lease is taken but no outcome written.
    await first.db.run('UPDATE tickets SET attempts = attempts + 1, next_run_at = 0 WHERE id = ?', [id]);
    await first.close();

    // startJobs is left at its default here, so this server runs the job loop and has to pick the
    // ticket up without any new request for it.
    const second = await startServer({}, { dir });
    try {
      const t = await settled(second, installId, id);
      assert.equal(t.status, 'processed');
      // Being processed is not enough: the resumed read must deliver all eight lines, as an
      // undisturbed one does.
      assert.equal(t.result.expensive.length + t.result.cheap.length + t.result.insufficient.length, 8);
    } finally {
      await second.close();
    }
  });
});

describe('a read that failed a few times before it worked', () => {
  it('is not held against the ticket once the user has chosen its merchant', async () => {
    // The server reads the time through the now option, so moving this variable lets retry delays
    // pass without real waiting.
    let clock = Date.now();
    let calls = 0;
    // Fails four times (a busy OCR engine, say), then asks the user for the merchant.
    const reader = {
      async read() {
        calls++;
        // Calls one to four throw and the fifth returns a receipt. merchantId is null there, which
        // is what makes the ticket ask the user for a merchant.
        if (calls <= 4) throw new Error('engine busy');
        return { kind: 'receipt' as const, merchantName: 'KIOSCO SIN NOMBRE', purchasedAt: null, declaredTotal: 1500, merchantId: null,
          lines: [{ description: 'LECHE ENTERA 1 L', quantity: 1, unitPrice: 1500, lineTotal: 1500 }], fingerprint: '0'.repeat(16) };
      },
    };
    const s = await startServer({}, { startJobs: false, reader, now: () => clock });
    try {
      const installId = newInstallId();
      // The picture is blank because the stub reader supplies the receipt, but it has to be a
      // genuine JPEG to get through the upload.
      const jpeg = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
      const id = await upload(s, installId, jpeg, caba);
      // Each round moves the clock 61 seconds on, runs one tick and reads the status over HTTP.
      // Twenty rounds cover about 20 minutes of server time; after that it throws, so a stuck job
      // fails the test instead of hanging it.
      const runUntil = async (done: (status: string) => boolean) => {
        for (let i = 0; i < 20; i++) {
          clock += 61000;
          await s.built.jobs.tick();
          const st = (await s.request('GET', `/api/v1/tickets/${id}`, { installId })).body.status;
          if (done(st)) return st;
        }
        throw new Error('the job did not settle');
      };
      assert.equal(await runUntil((st) => st !== 'pending' && st !== 'processing'), 'awaiting_merchant_confirmation');
      // Four failures plus the read that worked. The exact count shows that each retry really
      // called the reader.
      assert.equal(calls, 5);
      const merchant = ((await s.db.get("SELECT id FROM merchants WHERE is_synthetic = 0 AND province = 'Ciudad Autónoma de Buenos Aires' LIMIT 1")) as { id: number }).id;
      const ok = await s.request('POST', `/api/v1/tickets/${id}/confirm-merchant`, { installId, body: { installId, merchantId: merchant } });
      assert.equal(ok.status, 200);
      // The heart of this test: the four earlier failures must not count towards giving up in the
      // stage after the user's answer.
      assert.equal(await runUntil((st) => st !== 'pending' && st !== 'processing'), 'processed');
    } finally {
      await s.close();
    }
  });
});
