// Reads a prepared page in horizontal bands cut where no print is, each band by its own engine
// process, a few at a time. A long ticket then costs its length divided by the pool, no band comes
// near the engine's time limit, and each band keeps the full resolution the small print needs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Grey } from './prepare.js';
import type { OcrWord } from './tesseract.js';

export interface BandOptions {
  /** Engine processes run at once. */
  parallel?: number;
  /** Wanted band height in pixels; the cut moves to the nearest gap between printed rows. */
  bandHeight?: number;
}

/**
 * Half the cores, up to eight: the server reads one ticket at a time, and each engine process runs on
 * one thread.
 */
export const DEFAULT_PARALLEL = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));

/**
 * Bands are no shorter than this: each engine process costs a fifth of a second to start, and a band
 * of a dozen printed rows still gives the engine's layout analysis enough to go on.
 */
const MIN_BAND_HEIGHT = 500;
/** Nor taller: a band this tall, of small print, takes the engine a second or more. */
const MAX_BAND_HEIGHT = 1100;

/** White rows added above and below each band, in pixels. */
const BAND_MARGIN = 16;

/** As many bands as processes run at once, within the bounds above: all of them read at the same time. */
export function bandHeightFor(pageHeight: number, parallel: number): number {
  return Math.min(MAX_BAND_HEIGHT, Math.max(MIN_BAND_HEIGHT, Math.ceil(pageHeight / Math.max(1, parallel))));
}

/** Rows at which to cut: the emptiest row near every bandHeight, so no printed row is split. */
export function bandCuts(page: Grey, bandHeight: number): number[] {
  const { data, width, height } = page;
  if (height < bandHeight * 1.5) return [0, height];
  // Dark pixels of a row, counted only for the rows near a cut (a fraction of the page), once each.
  const counted = new Int32Array(height).fill(-1);
  const ink = (y: number): number => {
    if (y < 0 || y >= height) return 0;
    let n = counted[y]!;
    if (n >= 0) return n;
    n = 0;
    const row = y * width;
    for (let x = 0; x < width; x++) if (data[row + x]! < 128) n++;
    return (counted[y] = n);
  };
  const cuts = [0];
  const slack = Math.round(bandHeight * 0.2);
  for (let at = bandHeight; at < height - bandHeight * 0.5; ) {
    let best = at, bestInk = Infinity;
    for (let y = at - slack; y <= Math.min(height - 1, at + slack); y++) {
      // Prefer the middle of a gap: the ink of a few rows around counts too.
      const v = ink(y) * 4 + ink(y - 3) + ink(y + 3);
      if (v < bestInk) [best, bestInk] = [y, v];
    }
    cuts.push(best);
    at = best + bandHeight;
  }
  cuts.push(height);
  return cuts;
}

/** Runs jobs with at most `limit` at once, results in order. */
export async function pooled<T>(jobs: Array<() => Promise<T>>, limit: number): Promise<T[]> {
  const out = new Array<T>(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]!();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, jobs.length)) }, worker));
  return out;
}

/**
 * A band as a binary greymap (PGM), white rows above and below: the engine reads it as it reads the
 * same pixels in a PNG (both carry no resolution it trusts), without the compressing here and the
 * inflating there.
 */
export function bandPicture(page: Grey, top: number, height: number, margin = BAND_MARGIN): Buffer {
  const head = Buffer.from(`P5\n${page.width} ${height + 2 * margin}\n255\n`, 'latin1');
  const out = Buffer.allocUnsafe(head.length + page.width * (height + 2 * margin));
  head.copy(out);
  const start = head.length + margin * page.width;
  out.fill(255, head.length, start);
  page.data.copy(out, start, top * page.width, (top + height) * page.width);
  out.fill(255, start + height * page.width);
  return out;
}

/** The words of the whole page, band by band, with boxes in page coordinates. */
export async function readInBands(page: Grey, dir: string, recognize: (picture: string) => Promise<OcrWord[]>, opts: BandOptions = {}): Promise<OcrWord[]> {
  const parallel = opts.parallel ?? DEFAULT_PARALLEL;
  const cuts = bandCuts(page, opts.bandHeight ?? bandHeightFor(page.height, parallel));
  const jobs = cuts.slice(0, -1).map((top, k) => async () => {
    const h = cuts[k + 1]! - top;
    const file = path.join(dir, `band_${k}.pgm`);
    // White above and below: the engine reads a row that touches the picture's edge worse.
    await fs.promises.writeFile(file, bandPicture(page, top, h));
    try {
      const words = await recognize(file);
      // Bands are numbered apart so rows of two bands are never taken for one.
      return words.map((w) => ({ ...w, top: w.top + top - BAND_MARGIN, block: w.block + k * 1000 }));
    } finally {
      fs.rmSync(file, { force: true });
    }
  });
  return (await pooled(jobs, parallel)).flat();
}
