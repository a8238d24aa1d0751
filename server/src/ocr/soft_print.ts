// Print photographed out of focus, or enlarged from few pixels, reaches the engine with each stroke's
// edge spread over several pixels: thin strokes fade into the paper and neighbouring characters run
// together once the engine binarises the page. Where the edges are found that soft, relative to the
// characters' height, an unsharp mask steepens them again; crisp pages are left as they are, since
// sharpening them only adds halos and grain.
import sharp from 'sharp';
import type { Grey } from './prepare.js';
import { bytes, inParts, sharedCopy, usePool } from './pixel_pool.js';

/** Grey levels this dark are a picture's black rims or corners, never print. */
const RIM = 24;
/** Least difference between paper and ink for edges to be measured at all (a blank or washed-out page). */
const MIN_CONTRAST = 24;
/** Edge crossings needed for a width to be trusted. */
const MIN_CROSSINGS = 500;
/**
 * Edge width, as a share of the characters' height, from which print counts as soft. Crisp print
 * brought to reading size measures about a fifth, a page enlarged from a small photo a little more;
 * out-of-focus print from a quarter up to twice the characters' height.
 */
export const SOFT_EDGE_SHARE = 0.26;

export interface EdgeMeasure {
  /** Pixels over which an edge between paper and ink rises, on average (0: not measured). */
  width: number;
  paper: number;
  ink: number;
}

function level(hist: Int32Array, total: number, share: number): number {
  for (let v = 0, seen = 0; v < 256; v++) {
    seen += hist[v]!;
    if (seen >= total * share) return v;
  }
  return 255;
}

/**
 * How wide the edges of the print are: the paper-to-ink contrast divided by the median steepness
 * where a row crosses the level halfway between them. Being taken at the crossings only, it does not
 * depend on how much of the page is print.
 */
export async function edgeWidth(g: Grey): Promise<EdgeMeasure> {
  const { width, height } = g;
  // A large page is measured by the pixel threads, by rows, in memory they share.
  const pooled = usePool(g.data.length);
  const data = pooled && !(g.data.buffer instanceof SharedArrayBuffer) ? sharedCopy(g.data) : g.data;
  const levels = await inParts<{ hist: Int32Array; n: number }>('thirdsAbove', [data, RIM], data.length, pooled);
  const hist = new Int32Array(256);
  let n = 0;
  for (const part of levels) {
    for (let v = 0; v < 256; v++) hist[v]! += part.hist[v]!;
    n += part.n;
  }
  if (n === 0) return { width: 0, paper: 255, ink: 0 };
  const ink = level(hist, n, 0.01), paper = level(hist, n, 0.5);
  if (paper - ink < MIN_CONTRAST) return { width: 0, paper, ink };
  const mid = (paper + ink) / 2;
  const rows = await inParts<{ steep: Int32Array; crossings: number }>('crossingSteepness', [data, width, mid, RIM], height, pooled);
  const steep = new Int32Array(256);
  let crossings = 0;
  for (const part of rows) {
    for (let v = 0; v < 256; v++) steep[v]! += part.steep[v]!;
    crossings += part.crossings;
  }
  if (crossings < MIN_CROSSINGS) return { width: 0, paper, ink };
  const median = Math.max(1, level(steep, crossings, 0.5));
  return { width: (paper - ink) / median, paper, ink };
}

/** Unsharp mask: the page plus `amount` times its difference from a blurred copy of itself. */
export async function unsharpMask(g: Grey, sigma: number, amount: number): Promise<Grey> {
  // greyscale(): a blurred one-channel picture would otherwise come back as three channels.
  const { data, info } = await sharp(g.data, { raw: { width: g.width, height: g.height, channels: 1 } })
    .blur(sigma)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1 || data.length !== g.data.length) throw new Error(`blurred copy has ${info.channels} channels`);
  const pooled = usePool(g.data.length);
  const shared = (a: Uint8Array) => (pooled && !(a.buffer instanceof SharedArrayBuffer) ? sharedCopy(a) : a);
  const out = bytes(g.data.length, pooled);
  await inParts('unsharpRange', [shared(g.data), shared(data), out, amount], out.length, pooled);
  return { data: Buffer.from(out.buffer, out.byteOffset, out.length), width: g.width, height: g.height };
}

/**
 * The page with soft print sharpened, and what was measured. `glyphHeight` is the characters' height
 * on this page, in its pixels.
 */
export async function sharpenSoftPrint(page: Grey, glyphHeight: number): Promise<{ page: Grey; edge: EdgeMeasure; soft: boolean }> {
  const edge = await edgeWidth(page);
  const soft = glyphHeight > 0 && edge.width >= glyphHeight * SOFT_EDGE_SHARE;
  if (!soft) return { page, edge, soft };
  return { page: await unsharpMask(page, SHARPEN_SIGMA, SHARPEN_AMOUNT), edge, soft };
}

/** Mask radius and strength, for characters brought to reading size (18 to 24 pixels tall). */
const SHARPEN_SIGMA = 3;
const SHARPEN_AMOUNT = 1.5;
