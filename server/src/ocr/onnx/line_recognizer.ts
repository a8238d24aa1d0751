// Reads text regions with a CTC recogniser: each crop is scaled to the network's 48-pixel height, and
// every output column gives a character or a blank. The column a character came from tells where it
// stands in the crop, which is what splits a line into words with their own boxes.
import { Tensor, type InferenceSession } from 'onnxruntime-node';
import { cropResized, writePlanes, type Box, type GreyImage } from './grey_image.js';
import { inkProfile, restoreSpaces } from './spaces.js';
import { timedNetworkRun } from '../engine_clock.js';

export interface ReadChar {
  char: string;
  /** Horizontal centre in picture pixels. */
  x: number;
  prob: number;
}

export interface ReadRegion {
  box: Box;
  text: string;
  /** Mean probability of the characters read, 0 to 1 (0 when none). */
  confidence: number;
  chars: ReadChar[];
}

export interface RecognizeOptions {
  /** Crops read in one run of the network; more costs memory for padding, fewer costs calls. */
  batchSize?: number;
  /**
   * Batches run at the same time: one run leaves the network's threads idle between its layers, and
   * a second keeps them busy.
   */
  lanes?: number;
  /** Stops the reading between batches (it then fails): for a reading started before it was known to be needed. */
  signal?: AbortSignal;
  /** Widest crop, in network pixels; a longer region is squeezed to it. */
  maxWidth?: number;
  /** Characters that may be read (default: Latin letters, digits and punctuation). */
  allowedChars?: string;
}

const HEIGHT = 48;
const DEFAULT_LANES = 2;
const NORM = { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] } as const;

/**
 * Classes a ticket can print: the recogniser also knows thousands of CJK signs, which paper grain
 * would otherwise be read as.
 */
export function latinClasses(charset: readonly string[]): number[] {
  const out: number[] = [];
  charset.forEach((c, i) => {
    if (i > 0 && /^[\x20-\x7e¡¿°ºªáéíóúüñÁÉÍÓÚÜÑ]$/u.test(c)) out.push(i);
  });
  return out;
}

/**
 * Best path through the CTC columns among the `allowed` classes: repeats merged, blanks dropped.
 * With `keepDistinct` (reading again with a narrow set), a column where the network saw a sign
 * outside the set (a space aside) gives the likeliest sign inside it, and two columns it read as different signs
 * stay two characters even when both map to one (a bold "66" read as "CG" is "66", not "6").
 */
export function greedyDecode(
  probs: Float32Array,
  offset: number,
  columns: number,
  classes: number,
  allowed: readonly number[],
  keepDistinct = false,
  spaceClass = -1,
): { index: number; cls: number; prob: number }[] {
  const out: { index: number; cls: number; prob: number }[] = [];
  let prev = 0, prevRaw = 0;
  for (let t = 0; t < columns; t++) {
    const row = offset + t * classes;
    let best = 0, bestP = probs[row]!;
    for (const c of allowed) {
      const p = probs[row + c]!;
      if (p > bestP) { bestP = p; best = c; }
    }
    let raw = best;
    if (keepDistinct) {
      let rawP = -1;
      for (let c = 0; c < classes; c++) if (probs[row + c]! > rawP) { rawP = probs[row + c]!; raw = c; }
      // The network saw a sign here: the likeliest allowed one stands for it, not a blank.
      if (raw !== 0 && raw !== spaceClass && best === 0) {
        bestP = -1;
        for (const c of allowed) if (probs[row + c]! > bestP) { bestP = probs[row + c]!; best = c; }
      }
    }
    if (best !== 0 && (best !== prev || (keepDistinct && raw !== prevRaw && raw !== 0 && prevRaw !== 0))) out.push({ index: t, cls: best, prob: bestP });
    prev = best;
    prevRaw = raw;
  }
  return out;
}

export async function recognizeRegions(
  session: InferenceSession,
  img: GreyImage,
  boxes: readonly Box[],
  charset: readonly string[],
  options: RecognizeOptions = {},
): Promise<ReadRegion[]> {
  const batchSize = options.batchSize ?? 8;
  const maxWidth = options.maxWidth ?? 2400;
  const allowed = options.allowedChars === undefined ? latinClasses(charset) : charset.flatMap((c, i) => (i > 0 && c && options.allowedChars!.includes(c) ? [i] : []));
  const widths = boxes.map((b) => Math.max(HEIGHT / 4, Math.min(maxWidth, Math.round((b.width * HEIGHT) / Math.max(1, b.height)))));
  // Crops of like width share a batch, so little of each batch is padding.
  const order = boxes.map((_, i) => i).sort((a, b) => widths[a]! - widths[b]!);
  const results: ReadRegion[] = new Array(boxes.length);
  const batches: number[][] = [];
  for (let at = 0; at < order.length; at += batchSize) batches.push(order.slice(at, at + batchSize));
  const readBatch = async (batch: number[]) => {
    const padW = Math.ceil(Math.max(...batch.map((i) => widths[i]!)) / 8) * 8;
    const plane = HEIGHT * padW;
    // Padding is 0 after normalisation, as in training.
    const input = new Float32Array(batch.length * 3 * plane);
    const crops = await Promise.all(batch.map((i) => cropResized(img, boxes[i]!, widths[i]!, HEIGHT)));
    batch.forEach((i, k) => writePlanes(input, crops[k]!, widths[i]!, HEIGHT, padW, plane, k * 3 * plane, NORM));
    const feeds = { [session.inputNames[0]!]: new Tensor('float32', input, [batch.length, 3, HEIGHT, padW]) };
    const out = (await timedNetworkRun(() => session.run(feeds)))[session.outputNames[0]!]!;
    const [, columns, classes] = out.dims as [number, number, number];
    const probs = out.data as Float32Array;
    batch.forEach((i, k) => {
      const box = boxes[i]!;
      // Columns span the padded width evenly; the crop was stretched by widths[i] / box.width.
      const toPicture = (t: number) => box.left + (((t + 0.5) * padW) / columns) * (box.width / widths[i]!);
      const picked = greedyDecode(probs, k * columns * classes, columns, classes, allowed, options.allowedChars !== undefined, charset.length - 1);
      const chars = restoreSpaces(
        picked.map((p) => ({ char: charset[p.cls]!, x: toPicture(p.index), prob: p.prob })),
        inkProfile(img, box),
      );
      const confidence = chars.length ? chars.reduce((s, c) => s + c.prob, 0) / chars.length : 0;
      results[i] = { box: { ...box }, text: chars.map((c) => c.char).join('').trim(), confidence, chars };
    });
  };
  // Each batch is read on its own, so runs side by side give the same readings as one after another.
  let next = 0;
  const lane = async () => {
    while (next < batches.length) {
      if (options.signal?.aborted) throw new Error('reading dropped');
      await readBatch(batches[next++]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.lanes ?? DEFAULT_LANES, batches.length)) }, lane));
  return results;
}
