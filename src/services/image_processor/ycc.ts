import { orientationMap } from './orientation';
import type { ChannelRange } from './normalise';
import { planeKernels } from './plane_kernels';

const kernels = planeKernels();

/** One 8-bit sample plane; `stride` may exceed `width` (decoders pad to whole blocks). */
export interface Plane {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly data: Uint8Array;
}

/**
 * A JFIF picture as the decoder holds it: full-size luma, chroma at half size on both axes
 * (4:2:0). Its RGB pixels are those of libjpeg's "fancy" triangle upsampling followed by its
 * fixed-point colour conversion; the functions below read them without making them all.
 */
export interface YccPicture {
  readonly width: number;
  readonly height: number;
  readonly y: Plane;
  readonly cb: Plane;
  readonly cr: Plane;
}

const FIX = (x: number): number => Math.round(x * 65536);
export const CR_R = new Int32Array(256);
export const CB_B = new Int32Array(256);
export const CR_G = new Int32Array(256);
export const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (FIX(1.402) * x + 32768) >> 16;
  CB_B[i] = (FIX(1.772) * x + 32768) >> 16;
  CR_G[i] = -FIX(0.71414) * x;
  CB_G[i] = -FIX(0.34414) * x + 32768;
}

/** The chroma row paired with picture row y by the triangle filter (3:1 with the nearer). */
function farRow(y: number, rows: number): number {
  const cy = y >> 1;
  const other = y & 1 ? cy + 1 : cy - 1;
  return other < 0 ? 0 : other >= rows ? rows - 1 : other;
}

/**
 * Row y of the picture as interleaved RGB into `out` at `o`. colCb and colCr are scratch of
 * the chroma width.
 */
export function yccRowToRgb(pic: YccPicture, y: number, out: Uint8Array, o: number, colCb: Int32Array, colCr: Int32Array): void {
  const width = pic.width;
  const { cb: cbP, cr: crP } = pic;
  const cw = cbP.width;
  const near = (y >> 1) * cbP.stride;
  const far = farRow(y, cbP.height) * cbP.stride;
  const cbD = cbP.data;
  const crD = crP.data;
  for (let i = 0; i < cw; i++) {
    colCb[i] = 3 * cbD[near + i]! + cbD[far + i]!;
    colCr[i] = 3 * crD[near + i]! + crD[far + i]!;
  }
  const yD = pic.y.data;
  const yRow = y * pic.y.stride;
  for (let i = 0; i < cw; i++) {
    const sCb = colCb[i]!;
    const sCr = colCr[i]!;
    const lCb = i > 0 ? colCb[i - 1]! : sCb;
    const lCr = i > 0 ? colCr[i - 1]! : sCr;
    const rCb = i + 1 < cw ? colCb[i + 1]! : sCb;
    const rCr = i + 1 < cw ? colCr[i + 1]! : sCr;
    const x = i << 1;
    // Even pixel: 3:1 with the left neighbour; odd pixel: 3:1 with the right one.
    let cb = (3 * sCb + lCb + 8) >> 4;
    let cr = (3 * sCr + lCr + 8) >> 4;
    let yy = yD[yRow + x]!;
    let r = yy + CR_R[cr]!;
    let g = yy + ((CB_G[cb]! + CR_G[cr]!) >> 16);
    let b = yy + CB_B[cb]!;
    out[o++] = r < 0 ? 0 : r > 255 ? 255 : r;
    out[o++] = g < 0 ? 0 : g > 255 ? 255 : g;
    out[o++] = b < 0 ? 0 : b > 255 ? 255 : b;
    if (x + 1 >= width) break;
    cb = (3 * sCb + rCb + 7) >> 4;
    cr = (3 * sCr + rCr + 7) >> 4;
    yy = yD[yRow + x + 1]!;
    r = yy + CR_R[cr]!;
    g = yy + ((CB_G[cb]! + CR_G[cr]!) >> 16);
    b = yy + CB_B[cb]!;
    out[o++] = r < 0 ? 0 : r > 255 ? 255 : r;
    out[o++] = g < 0 ? 0 : g > 255 ? 255 : g;
    out[o++] = b < 0 ? 0 : b > 255 ? 255 : b;
  }
}

/** The whole picture as interleaved RGB. */
export function yccToRgb(pic: YccPicture): Uint8Array {
  const out = new Uint8Array(pic.width * pic.height * 3);
  const colCb = new Int32Array(pic.cb.width);
  const colCr = new Int32Array(pic.cb.width);
  for (let y = 0; y < pic.height; y++) yccRowToRgb(pic, y, out, y * pic.width * 3, colCb, colCr);
  return out;
}

/** Upsampled chroma of one plane at picture pixel (x, y), as the row conversion computes it. */
function chromaAt(p: Plane, x: number, y: number): number {
  const d = p.data;
  const near = (y >> 1) * p.stride;
  const far = farRow(y, p.height) * p.stride;
  const i = x >> 1;
  const s = 3 * d[near + i]! + d[far + i]!;
  if (x & 1) {
    const r = i + 1 < p.width ? 3 * d[near + i + 1]! + d[far + i + 1]! : s;
    return (3 * s + r + 7) >> 4;
  }
  const l = i > 0 ? 3 * d[near + i - 1]! + d[far + i - 1]! : s;
  return (3 * s + l + 8) >> 4;
}

/**
 * The luminance rule (mean of 0.299 R + 0.587 G + 0.114 B over the top-left pixel of every
 * 8 x 8 block of the upright picture) on the very RGB values the full conversion would give.
 */
export function yccMeanLuminance(pic: YccPicture, orientation = 1): number {
  const sw = pic.width;
  const map = orientationMap(sw, pic.height, orientation);
  const yD = pic.y.data;
  const yStride = pic.y.stride;
  let sum = 0;
  let count = 0;
  for (let uy = 0; uy < map.height; uy += 8) {
    for (let ux = 0; ux < map.width; ux += 8) {
      const p = map.base + ux * map.stepX + uy * map.stepY;
      const sy = (p / sw) | 0;
      const sx = p - sy * sw;
      const yy = yD[sy * yStride + sx]!;
      const cb = chromaAt(pic.cb, sx, sy);
      const cr = chromaAt(pic.cr, sx, sy);
      let r = yy + CR_R[cr]!;
      let g = yy + ((CB_G[cb]! + CR_G[cr]!) >> 16);
      let b = yy + CB_B[cb]!;
      r = r < 0 ? 0 : r > 255 ? 255 : r;
      g = g < 0 ? 0 : g > 255 ? 255 : g;
      b = b < 0 ? 0 : b > 255 ? 255 : b;
      // In thousandths, so that the sum is exact (see computeMeanLuminance).
      sum += 299 * r + 587 * g + 114 * b;
      count++;
    }
  }
  return count === 0 ? 128 : sum / (1000 * count);
}

/** Luma pixels per segment of a row in the range search (an even number). */
const SEGMENT = 64;

/**
 * Smallest and largest sample of each segment of each row: columns [s * span - reach,
 * (s + 1) * span + reach), clipped to the plane.
 */
function segmentBounds(p: Plane, span: number, reach: number): { lo: Uint8Array; hi: Uint8Array; perRow: number } {
  const perRow = Math.ceil(p.width / span);
  const lo = new Uint8Array(p.height * perRow);
  const hi = new Uint8Array(p.height * perRow);
  const d = p.data;
  for (let r = 0, o = 0; r < p.height; r++) {
    const row = r * p.stride;
    for (let s = 0; s < perRow; s++, o++) {
      const from = row + Math.max(0, s * span - reach);
      const to = row + Math.min(p.width, (s + 1) * span + reach);
      let a = 255;
      let b = 0;
      for (let i = from; i < to; i++) {
        const v = d[i]!;
        if (v < a) a = v;
        if (v > b) b = v;
      }
      lo[o] = a;
      hi[o] = b;
    }
  }
  return { lo, hi, perRow };
}

const clamp255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Smallest and largest of the R, G and B values over all pixels, exactly as the full conversion
 * gives them, without making a row of RGB. The picture is searched by segments of rows: a
 * segment is converted only when its bounds (its luma range with the range of the chroma
 * samples it is made from; upsampled chroma stays within them, and each channel is monotonic
 * in each sample) could move the extremes found so far.
 */
export function yccChannelRange(pic: YccPicture): ChannelRange {
  const { width, height } = pic;
  if (width * height === 0) return { min: 0, max: 0 };
  const { cb: cbP, cr: crP } = pic;
  const cw = cbP.width;
  const chRows = cbP.height;
  const yb = segmentBounds(pic.y, SEGMENT, 0);
  // Chroma columns of a segment, with the neighbour each side that the triangle filter reads.
  const cbb = segmentBounds(cbP, SEGMENT >> 1, 1);
  const crb = segmentBounds(crP, SEGMENT >> 1, 1);
  const perRow = yb.perRow;
  const yD = pic.y.data;
  const cbD = cbP.data;
  const crD = crP.data;
  let min = 255;
  let max = 0;
  for (let y = 0; y < height; y++) {
    if (min === 0 && max === 255) break;
    const nearRow = y >> 1;
    const farRowIx = farRow(y, chRows);
    const near = nearRow * cbP.stride;
    const far = farRowIx * cbP.stride;
    const yRow = y * pic.y.stride;
    for (let s = 0; s < perRow; s++) {
      const n = nearRow * perRow + s;
      const f = farRowIx * perRow + s;
      const cbLo = Math.min(cbb.lo[n]!, cbb.lo[f]!);
      const cbHi = Math.max(cbb.hi[n]!, cbb.hi[f]!);
      const crLo = Math.min(crb.lo[n]!, crb.lo[f]!);
      const crHi = Math.max(crb.hi[n]!, crb.hi[f]!);
      const yLo = yb.lo[y * perRow + s]!;
      const yHi = yb.hi[y * perRow + s]!;
      const lower = Math.min(clamp255(yLo + CR_R[crLo]!), clamp255(yLo + ((CB_G[cbHi]! + CR_G[crHi]!) >> 16)), clamp255(yLo + CB_B[cbLo]!));
      const upper = Math.max(clamp255(yHi + CR_R[crHi]!), clamp255(yHi + ((CB_G[cbLo]! + CR_G[crLo]!) >> 16)), clamp255(yHi + CB_B[cbHi]!));
      if (lower >= min && upper <= max) continue;
      const x0 = s * SEGMENT;
      const x1 = Math.min(width, x0 + SEGMENT);
      for (let x = x0; x < x1; x++) {
        // The row conversion's upsampling: 3:1 vertically, then 3:1 with the left neighbour
        // for an even pixel and with the right one for an odd pixel.
        const i = x >> 1;
        const j = x & 1 ? (i + 1 < cw ? i + 1 : i) : i > 0 ? i - 1 : i;
        const cb = (3 * (3 * cbD[near + i]! + cbD[far + i]!) + 3 * cbD[near + j]! + cbD[far + j]! + 8 - (x & 1)) >> 4;
        const cr = (3 * (3 * crD[near + i]! + crD[far + i]!) + 3 * crD[near + j]! + crD[far + j]! + 8 - (x & 1)) >> 4;
        const yy = yD[yRow + x]!;
        const r = clamp255(yy + CR_R[cr]!);
        const g = clamp255(yy + ((CB_G[cb]! + CR_G[cr]!) >> 16));
        const b = clamp255(yy + CB_B[cb]!);
        if (r < min) min = r;
        if (r > max) max = r;
        if (g < min) min = g;
        if (g > max) max = g;
        if (b < min) min = b;
        if (b > max) max = b;
      }
    }
  }
  return { min, max };
}

/**
 * The contrast stretch (v - min) / (max - min) x 255 of every R, G and B value, done on the
 * planes: the same affine map on luma, and its slope alone on chroma (around 128), in place.
 */
export function stretchYcc(y: Plane, cb: Plane, cr: Plane, { min, max }: ChannelRange): void {
  const range = max - min;
  const lumaLut = new Uint8Array(256);
  const chromaLut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const l = Math.floor(((v - min) * 510 + range) / (2 * range));
    lumaLut[v] = l < 0 ? 0 : l > 255 ? 255 : l;
    const c = 128 + Math.floor(((v - 128) * 510 + range) / (2 * range));
    chromaLut[v] = c < 0 ? 0 : c > 255 ? 255 : c;
  }
  for (const [plane, lut] of [[y, lumaLut], [cb, chromaLut], [cr, chromaLut]] as const) {
    const d = plane.data;
    for (let r = 0; r < plane.height; r++) {
      const end = r * plane.stride + plane.width;
      for (let i = r * plane.stride; i < end; i++) d[i] = lut[d[i]!]!;
    }
  }
}

/**
 * Interleaved RGB or RGBA (alpha ignored) to JFIF planes: luma per pixel, chroma of the mean of
 * each 2 x 2 square (the encoder's own subsampling), so that the resize and the encoder work on
 * a quarter of the chroma samples.
 */
export function rgbToPlanes(data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 3 | 4): { y: Plane; cb: Plane; cr: Plane } {
  const p = kernels.rgbToPlanes(data, width, height, channels);
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  return {
    y: { width, height, stride: width, data: p.y },
    cb: { width: cw, height: ch, stride: cw, data: p.cb },
    cr: { width: cw, height: ch, stride: cw, data: p.cr },
  };
}
