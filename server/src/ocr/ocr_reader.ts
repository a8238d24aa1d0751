// The receipt reader that reads real photos: prepare the picture, OCR it, parse the ticket, confirm
// it with the fiscal QR, then name the products and the shop from the catalogue. Every failure of
// the picture or of the engine ends in a rejection with its reason, never in a thrown error, so one bad
// photo cannot stall the job queue.
import type { Db } from '../db/db.js';
import type { ReadHints, ReaderOutcome, ReadLine, ReceiptReader } from '../reader/port.js';
import { findFiscalQr, type FiscalQr } from './fiscal_qr.js';
import { MerchantMatcher, type MatchableMerchant } from './merchant_matcher.js';
import { NotAnImageError, prepareForOcr, type PreparedImage } from './prepare.js';
import { ProductMatcher, type MatchableProduct } from './product_matcher.js';
import { checkOcrEngine, detectOrientation, OcrFailedError, OcrUnavailableError, recognizeWords, wordsToLines, type OcrOptions } from './tesseract.js';
import { parseTicketText, type ParsedTicket } from './ticket_parser.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type OcrOutcome = ReaderOutcome;
export interface OcrReaderOptions extends OcrOptions {
  /** Largest photo file accepted, in bytes. */
  maxFileBytes?: number;
}

/** Argentina keeps UTC-3 all year. */
function isoFromLocal(d: NonNullable<ParsedTicket['date']>, t: ParsedTicket['time']): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return new Date(`${d.year}-${p(d.month)}-${p(d.day)}T${p(t?.hour ?? 12)}:${p(t?.minute ?? 0)}:00-03:00`).toISOString();
}

/** 8x8 average hash of the upright picture: the same photo sent twice gives (nearly) the same bits. */
async function fingerprintOf(grey: PreparedImage['grey']): Promise<string> {
  const cells: number[] = [];
  const cw = grey.width / 8, ch = grey.height / 8;
  for (let cy = 0; cy < 8; cy++)
    for (let cx = 0; cx < 8; cx++) {
      let s = 0, n = 0;
      const x0 = Math.floor(cx * cw), x1 = Math.max(x0 + 1, Math.floor((cx + 1) * cw));
      const y0 = Math.floor(cy * ch), y1 = Math.max(y0 + 1, Math.floor((cy + 1) * ch));
      for (let y = y0; y < y1; y += 4) for (let x = x0; x < x1; x += 4) {
        s += grey.data[y * grey.width + x]!;
        n++;
      }
      cells.push(n ? s / n : 0);
    }
  const avg = cells.reduce((a, b) => a + b, 0) / cells.length;
  let hex = '';
  for (let i = 0; i < 64; i += 4) {
    let v = 0;
    for (let k = 0; k < 4; k++) v = (v << 1) | (cells[i + k]! > avg ? 1 : 0);
    hex += v.toString(16);
  }
  return hex;
}

/**
 * The total when no fiscal QR was read. The printed TOTAL wins unless two other readings agree on
 * something else: a digit misread in the TOTAL row then shows up as a lone disagreement.
 */
export function chooseTotal(parsed: ParsedTicket, itemsSum: number): number {
  const c = parsed.totalCandidates;
  const cents = (x: number | null) => (x === null ? null : Math.round(x * 100));
  const net = Math.round((itemsSum - parsed.ticketDiscounts) * 100);
  const others = [cents(c.standalone), cents(c.payment), net].filter((x): x is number => x !== null);
  const first = cents(c.printed) ?? cents(c.standalone) ?? cents(c.payment);
  if (first === null) return net / 100;
  if (others.filter((x) => x === first).length >= 1) return first / 100;
  for (const x of others) if (others.filter((y) => y === x).length >= 2) return x / 100;
  return first / 100;
}

interface Reading {
  prepared: PreparedImage;
  lines: string[];
  parsed: ParsedTicket;
  confidentWords: number;
}

export class OcrReceiptReader implements ReceiptReader {
  private readonly opts: OcrReaderOptions;

  constructor(
    private readonly db: Db,
    options: OcrReaderOptions = {},
  ) {
    this.opts = { maxFileBytes: 25 * 1024 * 1024, ...options };
  }

  private catalogue(): { products: ProductMatcher; merchants: MerchantMatcher } {
    // Read each time: the catalogue is small, and merchants added by users must not be missed.
    const products = this.db.prepare('SELECT id, name, brand FROM products').all() as MatchableProduct[];
    const merchants = this.db
      .prepare('SELECT id, name, chain_slug, address, locality, lat, lng FROM merchants WHERE is_synthetic = 0')
      .all() as MatchableMerchant[];
    return { products: new ProductMatcher(products), merchants: new MerchantMatcher(merchants) };
  }

  private async readOnce(file: string, quarterTurns: number, tmpDir: string): Promise<Reading> {
    const prepared = await prepareForOcr(file, { quarterTurns });
    const png = path.join(tmpDir, `page_${quarterTurns}.png`);
    fs.writeFileSync(png, prepared.png, { mode: 0o600 });
    const words = await recognizeWords(png, this.opts);
    const lines = wordsToLines(words);
    return { prepared, lines, parsed: parseTicketText(lines), confidentWords: words.filter((w) => w.conf >= 70 && /\p{L}{3}/u.test(w.text)).length };
  }

  async read(file: string, hints: ReadHints = {}): Promise<OcrOutcome> {
    try {
      await checkOcrEngine(this.opts);
    } catch (e) {
      if (e instanceof OcrUnavailableError) return { kind: 'rejected', reason: 'ocr_unavailable' };
      throw e;
    }
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return { kind: 'rejected', reason: 'image_unreadable' };
    }
    if (size === 0) return { kind: 'rejected', reason: 'image_unreadable' };
    if (size > this.opts.maxFileBytes!) return { kind: 'rejected', reason: 'image_too_large' };

    const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-ocr-'));
    try {
      let best: Reading;
      try {
        best = await this.readOnce(file, 0, tmpDir);
      } catch (e) {
        if (e instanceof NotAnImageError) return { kind: 'rejected', reason: /pixel limit|too large/i.test(e.message) ? 'image_too_large' : 'image_unreadable' };
        throw e;
      }
      // Little legible text: the photo may stand on its side or upside down. Ask the engine which way is up.
      if (best.parsed.items.length === 0 || best.confidentWords < 8) {
        const { quarterTurns, confidence } = await detectOrientation(path.join(tmpDir, 'page_0.png'), this.opts);
        if (quarterTurns !== 0 && confidence >= 1) {
          const again = await this.readOnce(file, quarterTurns, tmpDir);
          if (again.parsed.items.length > best.parsed.items.length || again.confidentWords > best.confidentWords * 1.5) best = again;
        }
      }
      const fingerprint = await fingerprintOf(best.prepared.grey);
      const parsed = best.parsed;
      if (parsed.items.length === 0) return { kind: 'rejected', reason: 'ocr_no_items', fingerprint };

      let qr: FiscalQr | null = null;
      try {
        qr = await findFiscalQr(best.prepared.grey);
      } catch {
        qr = null;
      }
      const cuits = qr?.cuit ? [qr.cuit, ...parsed.cuits.filter((c) => c !== qr!.cuit)] : parsed.cuits;
      let date = parsed.date;
      if (qr?.date) {
        const [y, m, d] = qr.date.split('-').map(Number) as [number, number, number];
        date = { year: y, month: m, day: d };
      }
      const itemsSum = Math.round(parsed.items.reduce((s, l) => s + l.lineTotal, 0) * 100) / 100;
      const declaredTotal = qr?.total ?? chooseTotal(parsed, itemsSum);

      const { products, merchants } = this.catalogue();
      const lines: ReadLine[] = parsed.items.map((it) => ({
        description: it.description,
        quantity: it.quantity,
        unitPrice: it.unitPrice,
        lineTotal: it.lineTotal,
        productId: products.match(it.description)?.productId ?? null,
      }));
      const names = [parsed.merchantName, ...parsed.merchantNameAlternatives].filter((n): n is string => !!n);
      const found = merchants.match({ cuits, names, headerLines: best.lines.slice(0, 10), lat: hints.lat, lng: hints.lng });
      return {
        kind: 'receipt',
        merchantName: found.merchant?.name ?? parsed.merchantName ?? '',
        purchasedAt: date ? isoFromLocal(date, parsed.time) : null,
        declaredTotal,
        lines,
        fingerprint,
        merchantId: found.merchant?.id ?? null,
        ...(found.candidates.length ? { merchantCandidateIds: found.candidates.map((m) => m.id) } : {}),
        merchantCuit: cuits[0] ?? null,
        printedDate: date !== null,
      };
    } catch (e) {
      // An engine that timed out or ran out of memory may be only busy: the job tries the read again, a
      // bounded number of times, instead of rejecting a good receipt for good.
      if (e instanceof OcrFailedError) throw e;
      if (e instanceof OcrUnavailableError) return { kind: 'rejected', reason: 'ocr_unavailable' };
      if (e instanceof NotAnImageError) return { kind: 'rejected', reason: 'image_unreadable' };
      throw e;
    } finally {
      fs.rmSync(tmpDir, { recursive: true, force: true });
    }
  }
}

