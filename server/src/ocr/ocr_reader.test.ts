import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Db } from '../db/db.ts';
import type { ReaderOutcome } from '../reader/port.ts';
import { generateTickets, openCatalogDb, type GeneratedTicket } from '../../tools/receipt_generator/generate.ts';
import { OcrReceiptReader } from './ocr_reader.ts';
import { REASONS } from './reasons.ts';
import { OcrFailedError } from './tesseract.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test_fixtures');
/**
 * Whole cents let amounts be compared exactly: 0.1 + 0.2 and 0.3 differ as floats, but both give
 * 30.
 */
const cents = (x: number) => Math.round(x * 100);

/**
 * The assertion prints the whole outcome, so a rejected photo shows its reason; past it the cast
 * only narrows the type.
 */
function receipt(o: ReaderOutcome) {
  assert.equal(o.kind, 'receipt', JSON.stringify(o));
  return o as Extract<ReaderOutcome, { kind: 'receipt' }>;
}

describe('OCR receipt reader', () => {
  let db: Db;
  let cleanup: () => Promise<void>;
  let dir: string;
  let tickets: GeneratedTicket[];
  let reader: OcrReceiptReader;
  before(async () => {
    ({ db, cleanup } = await openCatalogDb());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-reader-test-'));
    // Three photos of the generator: varied fonts, widths, skew, blur, light and EXIF turns.
    tickets = await generateTickets(db, dir, { count: 3, seed: 7 });
    reader = new OcrReceiptReader(db);
  });
  after(async () => {
    await cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads the printed lines, total, date and shop of generated tickets', async () => {
    // One read at a time: the reader resets its timing counters and stages at the start of each
    // read, so overlapping reads would mix them.
    for (const t of tickets) {
      // The position is 0.002 degrees of latitude off, roughly 220 metres, so the shop has to be
      // matched by nearness, not by equal coordinates.
      const o = receipt(await reader.read(t.file, { lat: t.truth.lat + 0.002, lng: t.truth.lng }));
      const label = `${path.basename(t.file)} ${JSON.stringify(t.style)}`;
      assert.deepEqual(
        o.lines.map((l) => [l.productId, cents(l.lineTotal)]),
        t.truth.lines.map((l) => [l.productId, cents(l.lineTotal)]),
        label,
      );
      assert.equal(cents(o.declaredTotal), cents(t.truth.total), label);
      assert.equal(o.merchantId, t.truth.merchantId, label);
      // The recorded time is local, without seconds or zone; with -03:00 added, 18:30 becomes
      // 21:30 UTC.
      assert.equal(o.purchasedAt, new Date(`${t.truth.purchasedAt}:00-03:00`).toISOString(), label);
      assert.equal(o.printedDate, true);
    }
  });

  it('leaves a chain branch to the user when no position or address tells which it is', async () => {
    let chain: GeneratedTicket | undefined;
    for (const t of tickets) if (!chain && ((await db.get('SELECT chain_slug FROM merchants WHERE id = ?', [t.truth.merchantId])) as any).chain_slug) chain = t;
    assert.ok(chain, 'a generated ticket of a chain');
    // Without the position, and with the address row cut off the photo.
    const meta = await sharp(chain.file).rotate().metadata();
    // Width and height in the metadata are those before the EXIF turn, while the cut below is made
    // on the turned picture.
    const w = meta.autoOrient?.width ?? meta.width!;
    const h = meta.autoOrient?.height ?? meta.height!;
    const cut = path.join(dir, 'no_header.jpg');
    // The two roundings always add up to the full height, so the cut stays inside: 2003 rows give
    // 401 skipped and 1602 kept.
    await sharp(chain.file).rotate().extract({ left: 0, top: Math.round(h * 0.2), width: w, height: Math.round(h * 0.8) }).jpeg().toFile(cut);
    const o = receipt(await reader.read(cut));
    assert.equal(o.merchantId, null);
    assert.ok(o.lines.length > 0);
  });

  const bad: Array<[string, string]> = [
    ['empty_zero_bytes.jpg', REASONS.unreadable],
    ['text_file_renamed.jpg', REASONS.unreadable],
    ['html_error_page_renamed.jpg', REASONS.unreadable],
    ['truncated_after_headers.jpg', REASONS.unreadable],
    ['truncated_half.jpg', REASONS.unreadable],
    ['landscape_photo.jpg', REASONS.notTicket],
  ];
  for (const [file, reason] of bad)
    it(`rejects ${file} with "${reason}"`, async () => {
      const o = await reader.read(path.join(fixtures, file));
      assert.equal(o.kind, 'rejected');
      assert.equal(o.kind === 'rejected' && o.reason, reason);
    });

  it('rejects a blank page and a picture too big to decode', async () => {
    const blank = path.join(dir, 'blank.jpg');
    await sharp({ create: { width: 1200, height: 2000, channels: 3, background: { r: 250, g: 250, b: 245 } } }).jpeg().toFile(blank);
    const o = await reader.read(blank);
    assert.equal(o.kind === 'rejected' && o.reason, REASONS.blank);
    const huge = path.join(dir, 'huge.jpg');
    // A single flat colour compresses to far less than the 25 MB file limit, so the 90 million
    // pixels are what gets it refused.
    await sharp({ create: { width: 10000, height: 9000, channels: 3, background: { r: 250, g: 250, b: 245 } } }).jpeg({ quality: 50 }).toFile(huge);
    // The exact comparison also checks that no fingerprint is given, since the picture was never
    // decoded.
    assert.deepEqual(await reader.read(huge), { kind: 'rejected', reason: REASONS.tooLarge });
  });

  it('lets the job try again when the engine runs past its time limit, instead of rejecting the receipt', async () => {
    const slow = path.join(dir, 'slow_engine');
    // Answering the language listing makes the engine look installed, so the failure comes from
    // the 30 second sleep against a 300 ms limit.
    fs.writeFileSync(slow, '#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\nexec sleep 30\n', { mode: 0o755 });
    const busy = new OcrReceiptReader(db, { binary: slow, timeoutMs: 300 });
    await assert.rejects(busy.read(tickets[0]!.file), OcrFailedError);
  });

  it('rejects every ticket with a clear reason when the engine is not installed', async () => {
    const missing = new OcrReceiptReader(db, { binary: path.join(dir, 'no-engine-here') });
    assert.deepEqual(await missing.read(tickets[0]!.file), { kind: 'rejected', reason: REASONS.unavailable });
  });
});
