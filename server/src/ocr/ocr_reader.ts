// The receipt reader that reads real photos: prepare the picture, OCR it, parse the ticket, confirm
// it with the fiscal QR, then name the products and the shop from the catalogue. Every failure of
// the picture or of the engine ends in a rejection with its reason, never in a thrown error, so one bad
// photo cannot stall the job queue.
import type { Db } from '../db/db.js';
import type { ReadHints, ReaderOutcome, ReadLine, ReceiptReader } from '../reader/port.js';
import { DEFAULT_PARALLEL, pooled, readInBands, type BandOptions } from './band_reader.js';
import { findFiscalQr, type FiscalQr } from './fiscal_qr.js';
import { MerchantMatcher, type MatchableMerchant } from './merchant_matcher.js';
import { CLOSER_MARKED_ROWS, loadPhoto, NotAnImageError, prepareForOcr, type LoadedPhoto, type PreparedImage } from './prepare.js';
import { ItemProducts } from './item_products.js';
import { checkEngine, engineName, recognizePage, type EngineOptions } from './ocr_engine.js';
import { REASONS } from './reasons.js';
import { engineMsBetween, epochMs } from './engine_clock.js';
import { detectOrientation, OcrFailedError, OcrUnavailableError, wordsToRows, type OcrRow } from './tesseract.js';
import { amountAtEnd } from './ticket_text.js';
import { parseTicketText, type ParsedTicket } from './ticket_parser.js';
import { dateFromQr } from './ticket_date.js';
import { agreedTotal, garbledItemRows, legibleWithoutTotal, mergedRows, readingFails, readingStrength, readSpan, spansToReread, worthReading, type Doubts } from './second_opinion.js';
import { readRowAgain } from './onnx/second_reading.js';
import { gapLine } from './gap_line.js';
import { agreeingReadings, applyRepair, chooseTotal, confirmedReading, extraLine, farFromTotal, lineRepairs, nearTotal, soleRepair, sumForMisreadTotal, thirdSidesWithOther, totalContext, type AmountReadings, type LineRepair } from './total_check.js';
import sharp from 'sharp';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type OcrOutcome = ReaderOutcome;
export interface OcrReaderOptions extends EngineOptions, BandOptions {
  /** Largest photo file accepted, in bytes. */
  maxFileBytes?: number;
  /**
   * Whether the ONNX engine reads again the header and the rows below the items when tesseract's
   * reading of them fails its checks (default: yes, when tesseract is the engine).
   */
  secondEngine?: boolean;
}

/** What the second engine was asked to settle on the last read, and what it changed. */
export interface SecondOpinionStep {
  doubts: Doubts;
  seconds: number;
  changed: Array<'cuit' | 'date' | 'total'>;
  /** The total the first reading gave, for telling what the second one changed. */
  firstTotal: number | null;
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

interface Reading {
  prepared: PreparedImage;
  rows: OcrRow[];
  parsed: ParsedTicket;
  confidentWords: number;
  /** Read by the ONNX networks (the whole page), not by tesseract. */
  byNetworks?: boolean;
}

/** A page this dark, so much of it in specks (see PreparedImage), holds noise, not print. */
const SPECKLE = { dark: 0.2, specks: 0.06 };

/**
 * Past this share of specks, a page is a dim photo brightened into sensor noise: the networks read
 * such noise as lines of made-up items, so they are not asked to read it whole.
 */
const NOISY_SPECKS = 0.02;

/**
 * Text regions the detector must find on the closer copy of a page that looked empty: on empty paper,
 * noisy or creased, it finds none; faint small print gives it a hundred or more.
 */
const FAINT_PRINT_REGIONS = 8;

/** Garbled item rows the networks read at the same time. */
const GARBLED_AT_ONCE = 3;

/** Rows read apart by the two engines that tesseract reads a third time, at most. */
const MAX_THIRD_READINGS = 8;

/** Ticket words: text that has none of them and no amounts is no ticket at all. */
const TICKET_WORDS = /total|c\.?u\.?i\.?t|iva|tique|ticket|factura|efectivo|vuelto|consumidor|importe|cantidad|precio/i;

export class OcrReceiptReader implements ReceiptReader {
  private readonly opts: OcrReaderOptions;
  /**
   * Of the last read (for measuring the reader's own cost): seconds in all, seconds during which an
   * engine process or a network's run was under way, and seconds the reader spent waiting on engine
   * calls (those also count its own work done inside them and the moments it was busy as runs ended).
   */
  lastTimings: { seconds: number; engineSeconds: number; engineWaitSeconds?: number; secondOpinion?: SecondOpinionStep; stages?: Record<string, number>; stagesBeyond?: Record<string, number> } = { seconds: 0, engineSeconds: 0 };
  private secondStep: SecondOpinionStep | undefined;
  /** Wall seconds of the last read by step (load, prepare, bands, orientation, whole, …), for profiling. */
  private stages: Record<string, number> = {};
  /** Of those, the seconds during which no engine run was under way. */
  private stagesBeyond: Record<string, number> = {};

  private async timed<T>(stage: string, work: () => Promise<T>): Promise<T> {
    const t = performance.now(), from = epochMs();
    try {
      return await work();
    } finally {
      const to = epochMs();
      this.stages[stage] = (this.stages[stage] ?? 0) + (performance.now() - t) / 1000;
      this.stagesBeyond[stage] = (this.stagesBeyond[stage] ?? 0) + (to - from - engineMsBetween(from, to)) / 1000;
    }
  }
  private engineMs = 0;
  private engineBusy = 0;
  private engineSince = 0;

  /** Runs an engine call, counting the wall time during which any engine call runs. */
  private async engine<T>(work: Promise<T>): Promise<T> {
    if (this.engineBusy++ === 0) this.engineSince = performance.now();
    try {
      return await work;
    } finally {
      if (--this.engineBusy === 0) this.engineMs += performance.now() - this.engineSince;
    }
  }

  constructor(
    private readonly db: Db,
    options: OcrReaderOptions = {},
  ) {
    this.opts = { maxFileBytes: 25 * 1024 * 1024, ...options };
  }

  private products: { built: number; count: number; index: ItemProducts } | null = null;

  private async catalogue(): Promise<{ products: ItemProducts; merchants: MerchantMatcher }> {
    // Merchants are read each time, so those added by users are never missed. The product index
    // (names, codes, usual prices) is rebuilt when the product list changes, and at least every minute.
    const merchants = (await this.db.all('SELECT id, name, chain_slug, address, locality, lat, lng FROM merchants WHERE is_synthetic = 0')) as MatchableMerchant[];
    const count = ((await this.db.get('SELECT COUNT(*) AS n FROM products')) as { n: number }).n;
    if (!this.products || this.products.count !== count || Date.now() - this.products.built > 60000)
      this.products = { built: Date.now(), count, index: await ItemProducts.load(this.db) };
    return { products: this.products.index, merchants: new MerchantMatcher(merchants) };
  }

  private async readOnce(photo: LoadedPhoto, quarterTurns: number, tmpDir: string, alongside?: (p: PreparedImage) => void): Promise<Reading | null> {
    const prepared = await this.timed(quarterTurns ? 'prepare turned' : 'prepare', () => prepareForOcr(photo, { quarterTurns }));
    // The engine would crawl through the speckle for many seconds and find no ticket in it.
    if (prepared.darkShare > SPECKLE.dark && prepared.speckleShare > SPECKLE.specks) return null;
    const words = readInBands(prepared.page, tmpDir, (png) => this.engine(recognizePage(png, this.opts)), this.opts);
    // The fiscal QR is looked for on this thread while the engine processes read the bands.
    alongside?.(prepared);
    const all = await this.timed(quarterTurns ? 'bands turned' : 'bands', () => words);
    const rows = wordsToRows(all);
    return {
      prepared,
      rows,
      parsed: parseTicketText(rows.map((r) => r.text)),
      confidentWords: all.filter((w) => w.conf >= 70 && /\p{L}{3}/u.test(w.text)).length,
    };
  }

  /**
   * Whether a page whose analysis copy shows no print, or only faint marks, holds print on its closer
   * copy. Where the networks run, the text detector must find print there (tesseract would crawl
   * through camera noise, a table's grain or a crumpled empty page for many seconds and find
   * nothing); where they do not, a blank-looking page must show rows crossed by many marks.
   */
  private async faintPrint(photo: LoadedPhoto): Promise<boolean> {
    const closer = photo.closer;
    if (!closer) return photo.verdict !== 'blank';
    // Blurred or faded print can stay lighter than the marks are counted at; the text detector,
    // looking closer than it does at faint marks, still finds its lines where a blank page shows none.
    const fewMarks = photo.verdict === 'blank' && closer.markedRows < CLOSER_MARKED_ROWS;
    if (this.secondEngineOn() || engineName(this.opts) === 'onnx') {
      try {
        const onnx = await import('./onnx/onnx_engine.js');
        const options = { ...this.opts.onnx, detect: { ...this.opts.onnx?.detect, scale: fewMarks ? 0.7 : 0.5 } };
        return (await this.engine(onnx.detectLines(closer.flat, options))).length >= FAINT_PRINT_REGIONS;
      } catch (e) {
        if (!(e instanceof OcrUnavailableError || e instanceof OcrFailedError)) throw e;
      }
    }
    return !fewMarks;
  }

  /** Which way is up, by the engine's orientation check on the page as prepared. */
  private async orientation(prepared: PreparedImage, tmpDir: string): Promise<number> {
    const png = path.join(tmpDir, `osd_${prepared.quarterTurns}.png`);
    await sharp(prepared.page.data, { raw: { width: prepared.page.width, height: prepared.page.height, channels: 1 } }).png({ compressionLevel: 1 }).toFile(png);
    const { quarterTurns, confidence } = await this.engine(detectOrientation(png, this.opts));
    return confidence >= 1 ? (prepared.quarterTurns + quarterTurns) % 4 : prepared.quarterTurns;
  }

  /**
   * The page as the ONNX networks read it whole, for a page whose tesseract reading is no ticket.
   * Null when the networks cannot run here.
   */
  private async readWhole(first: Reading): Promise<Reading | null> {
    const page = first.prepared.page;
    try {
      const rows = await this.engine(readSpan(page, { top: 0, bottom: page.height }, this.opts.onnx, undefined, true));
      return {
        prepared: first.prepared,
        rows,
        parsed: parseTicketText(rows.map((r) => r.text)),
        confidentWords: rows.filter((r) => r.conf >= 70 && /\p{L}{3}/u.test(r.text)).length,
        byNetworks: true,
      };
    } catch (e) {
      if (e instanceof OcrUnavailableError || e instanceof OcrFailedError) return null;
      throw e;
    }
  }

  /**
   * Which suspect line to set right: the one whose row, read again enlarged, shows the amount the
   * total implies; failing that, the only suspect (or the only one by a confusable digit).
   */
  private async chooseRepair(reading: Reading, repairs: LineRepair[], tmpDir: string): Promise<LineRepair | null> {
    if (repairs.length === 0 || repairs.length > 8) return null;
    const byQuantity = repairs.filter((r) => r.byQuantity);
    if (byQuantity.length === 1) return byQuantity[0]!;
    const cents = (x: number) => Math.round(x * 100);
    const again = await pooled(repairs.map((r) => () => this.rereadRow(reading, reading.parsed.items[r.i]!.row, tmpDir, [[2, 7]])), this.rowsAtOnce());
    const seen = repairs.filter((r, k) => again[k]!.some((a) => cents(a) === cents(r.lineTotal) || cents(a) === cents(r.lineTotal + reading.parsed.items[r.i]!.discount)));
    return seen.length === 1 ? seen[0]! : seen.length === 0 ? soleRepair(repairs) : null;
  }

  /** The TOTAL row read again, cut out and enlarged: the amounts each reading gives. */
  private async rereadTotal(reading: Reading, tmpDir: string): Promise<number[]> {
    return reading.parsed.totalRow === null ? [] : this.rereadRow(reading, reading.parsed.totalRow, tmpDir);
  }

  /** One row read again, cut out and enlarged: the amounts each reading gives. */
  private async rereadRow(reading: Reading, index: number, tmpDir: string, passes: ReadonlyArray<readonly [number, number]> = [[2, 7], [1.5, 6]]): Promise<number[]> {
    const row = reading.rows[index];
    if (!row) return [];
    const page = reading.prepared.page;
    const h = row.bottom - row.top;
    const top = Math.max(0, Math.round(row.top - h * 0.5));
    const height = Math.min(page.height - top, Math.round(h * 2));
    // The passes are independent engine runs: side by side, amounts kept in the passes' order.
    const read = await Promise.all(
      passes.map(async ([factor, psm]) => {
        const file = path.join(tmpDir, `row_${index}_${factor}_${psm}.png`);
        await sharp(page.data.subarray(top * page.width, (top + height) * page.width), { raw: { width: page.width, height, channels: 1 } })
          .resize(Math.round(page.width * factor), Math.round(height * factor), { kernel: 'lanczos3' })
          .png({ compressionLevel: 1 })
          .toFile(file);
        return wordsToRows(await this.engine(recognizePage(file, { ...this.opts, psm })));
      }),
    );
    return read.flat().flatMap((r) => {
      const a = amountAtEnd(r.text);
      return a && a.amount > 0 ? [a.amount] : [];
    });
  }

  /**
   * Rows read again by tesseract at once: a row is a small picture, whose engine run is mostly the
   * process starting, so twice as many as the bands read at once.
   */
  private rowsAtOnce(): number {
    return 2 * (this.opts.parallel ?? DEFAULT_PARALLEL);
  }

  private secondEngineOn(): boolean {
    return this.opts.secondEngine ?? engineName(this.opts) === 'tesseract';
  }

  /**
   * The ticket parsed again with its header and the rows below its items as the ONNX engine reads
   * them. Null when the networks cannot run here: the first reading then stands.
   */
  private async secondReading(reading: Reading, doubts: Doubts, signal?: AbortSignal): Promise<ParsedTicket | null> {
    const { header, tail, amountsUntil } = spansToReread(reading.rows, reading.parsed, reading.prepared.page.height, doubts);
    if (!header && !tail) return null;
    const page = reading.prepared.page;
    const worth = worthReading(reading.rows, doubts, amountsUntil);
    // One line per run of the network: lines of a ticket differ in length, and a batch pads them all to the longest.
    const onnx = { ...this.opts.onnx, recognize: { batchSize: 1, ...this.opts.onnx?.recognize, ...(signal ? { signal } : {}) } };
    try {
      const [head, foot] = await this.engine(Promise.all([header && readSpan(page, header, onnx, worth), tail && readSpan(page, tail, onnx, worth)]));
      return parseTicketText(mergedRows(reading.rows, reading.parsed, head, foot).map((r) => r.text));
    } catch (e) {
      if (e instanceof OcrUnavailableError || e instanceof OcrFailedError) return null;
      throw e;
    }
  }

  /**
   * The rows among the items whose amount did not parse, as the ONNX engine reads them again (by row
   * index). Null when there are no such rows, the networks read none of them as an amount, or they
   * cannot run here.
   */
  private async readGarbled(reading: Reading): Promise<Map<number, string> | null> {
    const suspects = garbledItemRows(reading.rows, reading.parsed);
    if (!suspects.length) return null;
    try {
      // Each row is cut out and read on its own: a few at once.
      const readings = await pooled(
        suspects.map((i) => () => this.engine(readRowAgain(reading.prepared.page, reading.rows[i]!, this.opts.onnx))),
        GARBLED_AT_ONCE,
      );
      const found = new Map<number, string>();
      suspects.forEach((i, k) => {
        const read = readings[k]!.find((t) => amountAtEnd(t) !== null);
        if (read) found.set(i, read);
      });
      return found.size ? found : null;
    } catch (e) {
      if (e instanceof OcrUnavailableError || e instanceof OcrFailedError) return null;
      throw e;
    }
  }

  /**
   * The items parsed again with the garbled rows as the ONNX engine read them (`readGarbled`), and
   * whether they then add up to one of the totals the ticket states.
   */
  private garbledItems(reading: Reading, found: Map<number, string> | null, totals: Array<number | null>): { items: ParsedTicket['items']; discounts: number; net: number; agrees: boolean } | null {
    if (!found) return null;
    const again = parseTicketText(reading.rows.map((r, i) => found.get(i) ?? r.text));
    const net = Math.round((again.items.reduce((s, l) => s + l.lineTotal, 0) - again.ticketDiscounts) * 100) / 100;
    const agrees = totals.some((t) => t !== null && t > 0 && Math.round(t * 100) === Math.round(net * 100));
    return { items: again.items, discounts: again.ticketDiscounts, net, agrees };
  }

  /**
   * The items with the amounts of some lines taken as the ONNX engine reads the ends of their rows
   * (or as their quantity rows give them), when just one such choice makes them add up to `total`
   * (`agrees`). Failing that, the amounts, by the row they stand on, of the lines the two engines
   * read apart that tesseract, reading the row again enlarged, reads as the networks do. Null when
   * nothing changes, or the networks cannot run here.
   */
  private async rereadAmounts(
    reading: Reading,
    items: ParsedTicket['items'],
    discounts: number,
    total: number,
    tmpDir: string,
  ): Promise<{ agrees: true; items: ParsedTicket['items'] } | { agrees: false; byRow: Map<number, number> } | null> {
    const suspects = items.map((it, i) => ({ it, i })).filter(({ it }) => !it.confirmed && reading.rows[it.row]);
    if (!suspects.length) return null;
    let ends: string[][];
    try {
      const { readRowEnds } = await import('./onnx/amount_reading.js');
      ends = await this.engine(readRowEnds(reading.prepared.page, suspects.map(({ it }) => reading.rows[it.row]!), this.opts.onnx));
    } catch (e) {
      if (e instanceof OcrUnavailableError || e instanceof OcrFailedError) return null;
      throw e;
    }
    // The row prints the amount before the line's discount.
    const readings: AmountReadings[] = suspects.map(({ it, i }, k) => {
      const read = ends[k]!.flatMap((t) => amountAtEnd(t)?.amount ?? []).map((a) => a - it.discount);
      return { i, again: read[0] ?? null, amounts: [...read, ...(it.computed != null ? [it.computed - it.discount] : [])] };
    });
    const net = items.reduce((s, l) => s + l.lineTotal, 0) - discounts;
    const repair = agreeingReadings(items, readings, net, total);
    if (repair) return { items: applyRepair(items, repair), agrees: true };
    // Nothing adds up (a line was missed, say): two readings of three settle each line read apart.
    const cents = (x: number) => Math.round(x * 100);
    const apart = readings.filter((r) => r.again !== null && r.again > 0 && cents(r.again) !== cents(items[r.i]!.lineTotal));
    // The line's quantity row, where it was read, is a third reading at no cost.
    const byQuantity = apart.filter((r) => items[r.i]!.computed != null && thirdSidesWithOther(items[r.i]!, r.again!, [items[r.i]!.computed!]));
    const open = apart.filter((r) => !byQuantity.includes(r));
    const third = open.length <= MAX_THIRD_READINGS ? await pooled(open.map((r) => () => this.rereadRow(reading, items[r.i]!.row, tmpDir, [[2, 7]])), this.rowsAtOnce()) : [];
    const taken = [...byQuantity, ...open.filter((r, k) => third[k] && thirdSidesWithOther(items[r.i]!, r.again!, third[k]!))];
    return taken.length ? { agrees: false, byRow: new Map(taken.map((r) => [items[r.i]!.row, r.again!])) } : null;
  }

  async read(file: string, hints: ReadHints = {}): Promise<OcrOutcome> {
    const t0 = performance.now(), from = epochMs();
    this.engineMs = 0;
    this.secondStep = undefined;
    this.stages = {};
    this.stagesBeyond = {};
    try {
      return await this.readPhoto(file, hints);
    } finally {
      this.lastTimings = { seconds: (performance.now() - t0) / 1000, engineSeconds: engineMsBetween(from, epochMs()) / 1000, engineWaitSeconds: this.engineMs / 1000, ...(this.secondStep ? { secondOpinion: this.secondStep } : {}), stages: this.stages, stagesBeyond: this.stagesBeyond };
    }
  }

  private async readPhoto(file: string, hints: ReadHints): Promise<OcrOutcome> {
    try {
      await checkEngine(this.opts);
    } catch (e) {
      if (e instanceof OcrUnavailableError) return { kind: 'rejected', reason: REASONS.unavailable };
      throw e;
    }
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return { kind: 'rejected', reason: REASONS.unreadable };
    }
    if (size === 0) return { kind: 'rejected', reason: REASONS.unreadable };
    if (size > this.opts.maxFileBytes!) return { kind: 'rejected', reason: REASONS.tooLarge };

    const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-ocr-'));
    // Engine work started ahead of its need: finished before the read ends, whether used or not, so
    // none of it runs on into the next read.
    const pending: Array<Promise<unknown>> = [];
    let garbledStarted: Promise<Map<number, string> | null> | null = null;
    let secondStarted: Promise<ParsedTicket | null> | null = null;
    try {
      let photo: LoadedPhoto;
      try {
        photo = await this.timed('load', () => loadPhoto(file));
      } catch (e) {
        if (e instanceof NotAnImageError) return { kind: 'rejected', reason: /pixel limit|too large/i.test(e.message) ? REASONS.tooLarge : REASONS.unreadable };
        throw e;
      }
      const fingerprint = await fingerprintOf(photo.grey);
      // Nothing to read: said at once, without running the engine over an empty page.
      if (photo.verdict === 'dark') return { kind: 'rejected', reason: REASONS.dark, fingerprint };
      if ((photo.verdict === 'blank' || photo.faint) && !(await this.timed('print check', () => this.faintPrint(photo)))) return { kind: 'rejected', reason: REASONS.blank, fingerprint };

      const qr: { search: Promise<FiscalQr | null> | null } = { search: null };
      let catalogue: ReturnType<OcrReceiptReader['catalogue']> | null = null;
      const lookForQr = (p: PreparedImage) => {
        // The photo as taken first (the code undistorted), then the page as straightened for reading.
        qr.search ??= findFiscalQr(photo.grey)
          .then((found) => found ?? (p.grey === photo.grey ? null : findFiscalQr(p.grey)))
          .catch(() => null);
        // The catalogue is read meanwhile too, instead of after the engines are done.
        if (!catalogue) {
          catalogue = this.catalogue();
          catalogue.catch(() => null);
        }
      };
      const first = await this.readOnce(photo, 0, tmpDir, lookForQr);
      if (!first) return { kind: 'rejected', reason: REASONS.dark, fingerprint };
      let best = first;
      // No ticket in tesseract's reading of a page that holds print: the networks read it whole, and
      // their reading stands when it goes further towards a ticket. Not where tesseract read items
      // on rows it is sure of and found only no total (a torn ticket, one without a TOTAL line): the
      // networks read such a page no better, and the rows below the items are read again anyway.
      // The networks read a prepared page whole once at most: the steps below may ask for it again.
      const wholeReadings = new Map<PreparedImage, Promise<Reading | null>>();
      const readWholeOnce = (tesseract: Reading) => {
        let reading = wholeReadings.get(tesseract.prepared);
        if (!reading) wholeReadings.set(tesseract.prepared, (reading = this.timed('whole page', () => this.readWhole(tesseract))));
        return reading;
      };
      const wholeRead = async (tesseract: Reading) => {
        if (!this.secondEngineOn() || !readingFails(tesseract.parsed) || tesseract.prepared.speckleShare >= NOISY_SPECKS || legibleWithoutTotal(tesseract.rows, tesseract.parsed)) return;
        const again = await readWholeOnce(tesseract);
        if (again && readingStrength(again.parsed) > readingStrength(best.parsed)) best = again;
      };
      // Hardly any legible text: the photo may stand on its side or upside down. The app sends photos
      // upright, so the networks read the page as it stands first, and the engine's orientation check
      // (once) counts only when they make no ticket of it either.
      if (first.parsed.items.length === 0 || first.confidentWords < 8) {
        // No ticket yet: the orientation check (a tesseract process) runs beside the networks'
        // reading, and is waited for only when they make no ticket of the page either.
        const upright = readingFails(first.parsed) ? this.timed('orientation', () => this.orientation(first.prepared, tmpDir)) : null;
        if (upright) {
          upright.catch(() => null);
          pending.push(upright);
        }
        await wholeRead(first);
        if (readingFails(best.parsed)) {
          const up = await (upright ?? this.timed('orientation', () => this.orientation(first.prepared, tmpDir)));
          if (up !== 0) {
            const again = await this.readOnce(photo, up, tmpDir);
            if (again && (again.parsed.items.length > first.parsed.items.length || again.confidentWords > first.confidentWords * 1.5)) {
              if (readingStrength(again.parsed) >= readingStrength(best.parsed)) best = again;
              await wholeRead(again);
              if (best.prepared === again.prepared) {
                qr.search = null;
                lookForQr(again.prepared);
              }
            }
          }
        }
      } else await wholeRead(first);
      const parsed = best.parsed;
      const found = await this.timed('qr wait', () => qr.search ?? Promise.resolve(null));
      if (parsed.items.length === 0) {
        const text = best.rows.map((r) => r.text).join('\n');
        const ticketLike = TICKET_WORDS.test(text) || (text.match(/\d[.,]\d{2}\b/g) ?? []).length >= 3;
        return { kind: 'rejected', reason: ticketLike ? REASONS.noItems : REASONS.notTicket, fingerprint };
      }

      let cuits = found?.cuit ? [found.cuit, ...parsed.cuits.filter((c) => c !== found.cuit)] : parsed.cuits;
      let time = parsed.time;
      let date = parsed.date;
      const itemsSum = Math.round(parsed.items.reduce((s, l) => s + l.lineTotal, 0) * 100) / 100;
      if (found) date = dateFromQr(found, { date, cuits: parsed.cuits, amounts: [...Object.values(parsed.totalCandidates), Math.round((itemsSum - parsed.ticketDiscounts) * 100) / 100] });
      let net = Math.round((itemsSum - parsed.ticketDiscounts) * 100) / 100;
      let declaredTotal = found?.total ?? null;
      let settled = declaredTotal !== null;
      const networks = this.secondEngineOn() && !best.byNetworks;
      /** Other readings of the TOTAL row (read again enlarged; by the other engine), where taken. */
      let totalReadings: number[] = [];
      let secondPrinted: number | null = null;
      // Items short of the total they are checked against: the garbled rows among them will be read
      // again by the networks, so that reading starts now, beside the steps that settle the total.
      const garbledReading = () => {
        if (garbledStarted || !networks || declaredTotal === null || Math.round(net * 100) === Math.round(declaredTotal * 100)) return;
        garbledStarted = this.timed('garbled reread', () => this.readGarbled(best));
        garbledStarted.catch(() => null);
        pending.push(garbledStarted);
      };
      garbledReading();
      if (declaredTotal === null) {
        const choice = chooseTotal(parsed.totalCandidates, net, totalContext(parsed));
        declaredTotal = choice.total;
        settled = choice.agreed;
        garbledReading();
        if (!choice.agreed && parsed.totalRow !== null) {
          // The networks' reading of the parts in doubt, the total among them, starts beside
          // tesseract's reading of the TOTAL row again; it is dropped when that settles the total.
          const stop = new AbortController();
          const early = networks ? this.secondReading(best, { cuit: cuits.length === 0, date: date === null, total: true }, stop.signal) : null;
          if (early) {
            early.catch(() => null);
            pending.push(early);
          }
          totalReadings = await this.timed('total reread', () => this.rereadTotal(best, tmpDir));
          const confirmed = confirmedReading(totalReadings, parsed.totalCandidates, net);
          if (confirmed !== null) {
            [declaredTotal, settled] = [confirmed, true];
            stop.abort();
          } else secondStarted = early;
        }
      }
      const doubts: Doubts = { cuit: cuits.length === 0, date: date === null, total: !settled };
      // A page the networks read already gains nothing from their reading its parts again.
      if ((doubts.cuit || doubts.date || doubts.total) && this.secondEngineOn() && !best.byNetworks) {
        const t = performance.now();
        const firstTotal = declaredTotal;
        const again = await this.timed('second opinion', () => secondStarted ?? this.secondReading(best, doubts));
        const changed: SecondOpinionStep['changed'] = [];
        if (again) {
          if (doubts.cuit && again.cuits.length) {
            cuits = again.cuits;
            changed.push('cuit');
          }
          if (doubts.date && again.date) {
            [date, time] = [again.date, time ?? again.time];
            changed.push('date');
          }
          if (doubts.total) {
            secondPrinted = again.totalCandidates.printed;
            const agreed = agreedTotal(parsed.totalCandidates, again.totalCandidates, [net, Math.round((itemsSum - again.ticketDiscounts) * 100) / 100], totalContext(parsed).largestLine);
            if (agreed !== null) {
              if (agreed !== declaredTotal) changed.push('total');
              [declaredTotal, settled] = [agreed, true];
            }
          }
        }
        this.secondStep = { doubts, seconds: (performance.now() - t) / 1000, changed, firstTotal };
      }
      // Items with no total printed anywhere: a torn-off or cut photo. Their sum is no total.
      if (declaredTotal === null) return { kind: 'rejected', reason: REASONS.noTotal, fingerprint };
      let items = parsed.items;
      const apart = () => Math.round(net * 100) !== Math.round(declaredTotal! * 100);
      // Items short of the total, and rows among them whose amount did not parse: read them again.
      if (apart()) garbledReading();
      const garbled = apart() && garbledStarted ? this.garbledItems(best, await garbledStarted, [declaredTotal, ...Object.values(parsed.totalCandidates)]) : null;
      /** Discounts on the whole purchase, as the items kept were read with them. */
      let discounts = parsed.ticketDiscounts;
      if (garbled?.agrees) [items, declaredTotal, settled, net, discounts] = [garbled.items, garbled.net, true, garbled.net, garbled.discounts];
      // Items still far from the total (most lines lost to blur, creases or shade): the networks read
      // the page whole, and their lines stand when they come near it (no fewer of them).
      let itemsFrom = best;
      if (networks && best.prepared.speckleShare < NOISY_SPECKS && farFromTotal(net, declaredTotal)) {
        const whole = await readWholeOnce(best);
        const wholeNet = whole ? Math.round((whole.parsed.items.reduce((s, l) => s + l.lineTotal, 0) - whole.parsed.ticketDiscounts) * 100) / 100 : null;
        if (whole && wholeNet !== null && nearTotal(wholeNet, declaredTotal) && whole.parsed.items.length >= items.length) {
          [itemsFrom, items, discounts, net] = [whole, whole.parsed.items, whole.parsed.ticketDiscounts, wholeNet];
        }
      }
      if (apart()) {
        const repairs = settled ? lineRepairs(items, net, declaredTotal) : [];
        const byQuantity = repairs.filter((r) => r.byQuantity);
        // The lines' own quantity rows make up the difference: nothing to read again.
        if (byQuantity.length === 1) items = applyRepair(items, byQuantity[0]!);
        else {
          // The amounts read again by the other engine (with the garbled rows as it read them), several
          // lines at once if need be. Items that then meet the TOTAL row are a second reading agreeing with it.
          const byTesseract = itemsFrom === best;
          const again = networks ? await this.timed('amounts reread', () => this.rereadAmounts(itemsFrom, byTesseract ? (garbled?.items ?? items) : items, byTesseract ? (garbled?.discounts ?? parsed.ticketDiscounts) : discounts, declaredTotal!, tmpDir)) : null;
          if (again?.agrees) [items, settled, discounts] = [again.items, true, byTesseract ? (garbled?.discounts ?? parsed.ticketDiscounts) : discounts];
          else {
            if (again) items = items.map((it) => (again.byRow.has(it.row) ? { ...it, lineTotal: again.byRow.get(it.row)!, unitPrice: Math.round((again.byRow.get(it.row)! / it.quantity) * 100) / 100 } : it));
            const left = Math.round((items.reduce((s, l) => s + l.lineTotal, 0) - (byTesseract ? parsed.ticketDiscounts : discounts)) * 100) / 100;
            if (settled) items = applyRepair(items, await this.timed('repair reread', () => this.chooseRepair({ ...itemsFrom, parsed: { ...itemsFrom.parsed, items } }, again ? lineRepairs(items, left, declaredTotal!) : repairs, tmpDir)));
          }
        }
      }

      // The rows of the lines were read again and none explains the difference: the total's digit was misread.
      if (!settled && networks) {
        const left = Math.round((items.reduce((s, l) => s + l.lineTotal, 0) - discounts) * 100) / 100;
        declaredTotal = sumForMisreadTotal(declaredTotal, left, items.length, [...totalReadings, secondPrinted]) ?? declaredTotal;
      }

      // A settled total the items still fall short of: the one row among them that shows the missing
      // amount, read past parsing, is the line missing.
      if (settled) {
        const short = Math.round((declaredTotal - (items.reduce((s, l) => s + l.lineTotal, 0) - discounts)) * 100) / 100;
        const gap = short > 0 ? gapLine(itemsFrom.rows.map((r) => r.text), items.map((it) => it.row), itemsFrom.parsed.totalRow, short) : null;
        if (gap) items = [...items, { description: gap.description, quantity: 1, unitPrice: short, lineTotal: short, weighed: false, discount: 0, code: null, confirmed: false, row: gap.row, computed: null }].sort((a, b) => a.row - b.row);
        const extra = short < 0 ? extraLine(items, declaredTotal - short, declaredTotal) : null;
        if (extra !== null) items = items.filter((_, k) => k !== extra);
      }

      const { products, merchants } = await this.timed('catalogue', () => catalogue ?? this.catalogue());
      const lines: ReadLine[] = items.map((it) => ({
        description: it.description,
        quantity: it.quantity,
        unitPrice: it.unitPrice,
        lineTotal: it.lineTotal,
        productId: products.productOf(it),
      }));
      const names = [parsed.merchantName, ...parsed.merchantNameAlternatives].filter((n): n is string => !!n);
      const shop = merchants.match({ cuits, names, headerLines: best.rows.slice(0, 10).map((r) => r.text), lat: hints.lat, lng: hints.lng });
      return {
        kind: 'receipt',
        merchantName: shop.merchant?.name ?? parsed.merchantName ?? '',
        purchasedAt: date ? isoFromLocal(date, time) : null,
        declaredTotal,
        lines,
        fingerprint,
        merchantId: shop.merchant?.id ?? null,
        ...(shop.candidates.length ? { merchantCandidateIds: shop.candidates.map((m) => m.id) } : {}),
        merchantCuit: cuits[0] ?? null,
        printedDate: date !== null,
      };
    } catch (e) {
      // An engine that timed out or ran out of memory may be only busy: the job tries the read again, a
      // bounded number of times, instead of rejecting a good receipt for good.
      if (e instanceof OcrFailedError) throw e;
      if (e instanceof OcrUnavailableError) return { kind: 'rejected', reason: REASONS.unavailable };
      if (e instanceof NotAnImageError) return { kind: 'rejected', reason: REASONS.unreadable };
      throw e;
    } finally {
      await Promise.allSettled(pending);
      fs.rmSync(tmpDir, { recursive: true, force: true });
    }
  }
}
