// A deterministic reader for demo receipts and test photos. The app re-encodes every photo (upright,
// contrast, resize, JPEG q85), so nothing here depends on exact bytes: the outcome follows from coarse
// visual features that survive re-encoding and framing by a camera.
//   - not decodable, smaller than 200 px on a side, or almost uniform (blank)  -> rejected "ocr_no_items"
//   - less than 40 % light pixels (a scene, not paper filling the picture)      -> rejected "ocr_no_items"
//   - a clear area of saturated green (>= 2 % of the picture)                   -> processed, known chain
//   - a clear area of saturated blue                                            -> awaiting merchant choice
//   - a clear area of saturated red                                             -> rejected "honeypot"
//   - otherwise light paper with print on it (any other receipt)                -> processed (other basket)
import sharp from 'sharp';
import { photoDecodeOptions } from '../images/photo_limits.js';
import type { ReaderOutcome, ReceiptReader } from './port.js';
import { demoBaskets, type DemoBasket } from './demo_baskets.js';

const SAMPLE = 96;

export interface PictureFeatures {
  width: number;
  height: number;
  stdev: number;
  green: number;
  blue: number;
  red: number;
  light: number;
  dark: number;
  fingerprint: string;
}

export async function pictureFeatures(file: string): Promise<PictureFeatures> {
  const img = sharp(file, photoDecodeOptions).rotate();
  const meta = await img.metadata();
  const { data } = await img.clone().resize(SAMPLE, SAMPLE, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let green = 0, blue = 0, red = 0, light = 0, dark = 0, sum = 0, sum2 = 0;
  const n = SAMPLE * SAMPLE;
  const lum: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const r = data[i * 3]!, g = data[i * 3 + 1]!, b = data[i * 3 + 2]!;
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    lum[i] = l;
    sum += l;
    sum2 += l * l;
    if (g > r + 50 && g > b + 30) green++;
    else if (b > r + 50 && b > g + 30) blue++;
    else if (r > g + 60 && r > b + 40) red++;
    if (l > 165) light++;
    if (l < 90) dark++;
  }
  const mean = sum / n;
  // 8x8 average hash: the same photo re-encoded keeps (nearly) the same bits.
  const bits: number[] = [];
  const cell = SAMPLE / 8;
  const cells: number[] = [];
  for (let cy = 0; cy < 8; cy++) for (let cx = 0; cx < 8; cx++) {
    let s = 0;
    for (let y = cy * cell; y < (cy + 1) * cell; y++) for (let x = cx * cell; x < (cx + 1) * cell; x++) s += lum[y * SAMPLE + x]!;
    cells.push(s / (cell * cell));
  }
  const avg = cells.reduce((a, b) => a + b, 0) / cells.length;
  for (const c of cells) bits.push(c > avg ? 1 : 0);
  let hex = '';
  for (let i = 0; i < 64; i += 4) hex += ((bits[i]! << 3) | (bits[i + 1]! << 2) | (bits[i + 2]! << 1) | bits[i + 3]!).toString(16);
  const oriented = (meta.orientation ?? 1) >= 5;
  return {
    width: (oriented ? meta.height : meta.width) ?? 0,
    height: (oriented ? meta.width : meta.height) ?? 0,
    stdev: Math.sqrt(Math.max(0, sum2 / n - mean * mean)),
    green: green / n,
    blue: blue / n,
    red: red / n,
    light: light / n,
    dark: dark / n,
    fingerprint: hex,
  };
}

function fromBasket(b: DemoBasket, fingerprint: string, now: Date): ReaderOutcome {
  const sum = Math.round(b.lines.reduce((s, l) => s + l.lineTotal, 0) * 100) / 100;
  return { kind: 'receipt', merchantName: b.merchantName, purchasedAt: now.toISOString(), declaredTotal: b.declaredTotal ?? sum, lines: b.lines, fingerprint };
}

export class DemoReceiptReader implements ReceiptReader {
  /** delayMs: how long each read takes at least, like a real reader's seconds of OCR (tests and benchmarks). */
  constructor(private readonly clock: () => Date = () => new Date(), private readonly delayMs = 0) {}

  async read(file: string): Promise<ReaderOutcome> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    let f: PictureFeatures;
    try {
      f = await pictureFeatures(file);
    } catch {
      return { kind: 'rejected', reason: 'ocr_no_items' };
    }
    if (f.width < 200 || f.height < 200 || f.stdev < 6) return { kind: 'rejected', reason: 'ocr_no_items', fingerprint: f.fingerprint };
    // Paper fills most of a receipt photo; a scene (sky, faces, a table) does not.
    if (f.light < 0.4) return { kind: 'rejected', reason: 'ocr_no_items', fingerprint: f.fingerprint };
    const marker = Math.max(f.green, f.blue, f.red);
    if (marker >= 0.02) {
      if (f.green === marker) return fromBasket(demoBaskets.processed, f.fingerprint, this.clock());
      if (f.blue === marker) return fromBasket(demoBaskets.awaitingMerchant, f.fingerprint, this.clock());
      return { kind: 'rejected', reason: 'honeypot', fingerprint: f.fingerprint };
    }
    if (f.light >= 0.45 && f.stdev >= 8) return fromBasket(demoBaskets.processedAlt, f.fingerprint, this.clock());
    return { kind: 'rejected', reason: 'ocr_no_items', fingerprint: f.fingerprint };
  }
}

/** Bits that differ between two fingerprints. */
export function fingerprintDistance(a: string, b: string): number {
  if (a.length !== b.length) return 64;
  let d = 0;
  for (let i = 0; i < a.length; i++) {
    let x = parseInt(a[i]!, 16) ^ parseInt(b[i]!, 16);
    while (x) {
      d += x & 1;
      x >>= 1;
    }
  }
  return d;
}
