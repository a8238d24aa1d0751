import { applyOrientation, orientationMap, type OrientationMap } from './orientation';
import type { RasterImage } from './raster';

export const MAX_SIDE = 2000;

/**
 * Output size for the longest-side cap: the longest side becomes MAX_SIDE and the other is
 * scaled by the same factor, rounded to the nearest pixel with halves away from zero.
 * Images within the cap keep their size. A side never rounds down to nothing.
 */
export function cappedSize(width: number, height: number): { width: number; height: number } {
  const longest = height < width ? width : height;
  if (longest <= MAX_SIDE) return { width, height };
  return { width: scaledSide(width, longest), height: scaledSide(height, longest) };
}

/**
 * side x (MAX_SIDE / longest), halves away from zero, in integers: with the factor in floating
 * point, exact halves such as 1140 x 2000 / 2432 = 937.5 come out as 937.4999... and round down.
 */
function scaledSide(side: number, longest: number): number {
  return Math.max(1, Math.floor((2 * side * MAX_SIDE + longest) / (2 * longest)));
}

const FIXED_BITS = 14;
const FIXED_ONE = 1 << FIXED_BITS;
const FIXED_HALF = 1 << (FIXED_BITS - 1);

/** Keys' cubic convolution kernel with a = -0.5 (Catmull-Rom). */
function cubic(x: number): number {
  const a = -0.5;
  const t = x < 0 ? -x : x;
  if (t < 1) return ((a + 2) * t - (a + 3)) * t * t + 1;
  if (t < 2) return (((t - 5) * t + 8) * t - 4) * a;
  return 0;
}

interface Taps {
  /** Taps per output sample; taps beyond the kernel's reach weigh 0. */
  readonly size: number;
  /** First source index of each output sample; start + size never passes the source. */
  readonly start: Int32Array;
  /** size weights per output sample, fixed point summing to FIXED_ONE. */
  readonly weights: Int32Array;
}

/**
 * Tap positions and weights for one axis. Pixel centres are aligned; when shrinking, the
 * kernel is stretched by the scale so that every source pixel contributes (no aliasing of
 * fine print). Taps that fall outside the image are dropped and the rest renormalised. Every
 * output gets the same padded number of taps so that the loops below have a fixed shape.
 */
function computeTaps(srcSize: number, dstSize: number): Taps {
  const scale = srcSize / dstSize;
  const stretch = scale > 1 ? scale : 1;
  const support = 2 * stretch;
  const maxTaps = Math.ceil(2 * support) + 1;
  const size = Math.min(maxTaps, srcSize);
  const start = new Int32Array(dstSize);
  const weights = new Int32Array(dstSize * size);
  const w = new Float64Array(maxTaps);
  for (let i = 0; i < dstSize; i++) {
    const centre = (i + 0.5) * scale;
    let lo = Math.floor(centre - support + 0.5);
    let hi = Math.floor(centre + support + 0.5);
    if (lo < 0) lo = 0;
    if (hi > srcSize) hi = srcSize;
    if (hi - lo > size) hi = lo + size;
    const n = hi - lo;
    let total = 0;
    for (let k = 0; k < n; k++) {
      const v = cubic((lo + k + 0.5 - centre) / stretch);
      w[k] = v;
      total += v;
    }
    // Keep the padded window inside the source: move it left and the weights right.
    let first = lo;
    if (first + size > srcSize) first = Math.max(0, srcSize - size);
    const shift = lo - first;
    start[i] = first;
    const base = i * size;
    let fixedTotal = 0;
    let biggest = base + shift;
    for (let k = 0; k < n; k++) {
      const f = Math.round((w[k]! / total) * FIXED_ONE);
      weights[base + shift + k] = f;
      fixedTotal += f;
      if (f > weights[biggest]!) biggest = base + shift + k;
    }
    // Rounding residue goes to the heaviest tap so that flat areas stay exactly flat.
    weights[biggest] = weights[biggest]! + (FIXED_ONE - fixedTotal);
  }
  return { size, start, weights };
}

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Horizontal pass over the upright rows of a stored picture: every output pixel sums `size`
 * neighbouring upright pixels. Upright pixel (x, y) is stored at index base + x * stepX + y * stepY
 * (see orientationMap), so the orientation costs no copy of its own.
 */
function resampleRows(src: Uint8Array, map: OrientationMap, ch: number, taps: Taps, dw: number): Uint8Array {
  const rows = map.height;
  const out = new Uint8Array(dw * rows * ch);
  const { size, start, weights } = taps;
  const tapStep = map.stepX * ch;
  if (ch === 3) {
    for (let y = 0; y < rows; y++) {
      let o = y * dw * 3;
      const row = map.base + y * map.stepY;
      for (let x = 0; x < dw; x++) {
        let s = (row + start[x]! * map.stepX) * 3;
        let wi = x * size;
        const end = wi + size;
        let r = FIXED_HALF;
        let g = FIXED_HALF;
        let b = FIXED_HALF;
        for (; wi < end; wi++, s += tapStep) {
          const wt = weights[wi]!;
          r += wt * src[s]!;
          g += wt * src[s + 1]!;
          b += wt * src[s + 2]!;
        }
        out[o++] = clampByte(r >> FIXED_BITS);
        out[o++] = clampByte(g >> FIXED_BITS);
        out[o++] = clampByte(b >> FIXED_BITS);
      }
    }
    return out;
  }
  for (let y = 0; y < rows; y++) {
    let o = y * dw * ch;
    const row = map.base + y * map.stepY;
    for (let x = 0; x < dw; x++) {
      const first = (row + start[x]! * map.stepX) * ch;
      const wb = x * size;
      for (let c = 0; c < ch; c++) {
        let acc = FIXED_HALF;
        for (let k = 0, s = first + c; k < size; k++, s += tapStep) acc += weights[wb + k]! * src[s]!;
        out[o++] = clampByte(acc >> FIXED_BITS);
      }
    }
  }
  return out;
}

/**
 * Vertical pass: each output row is a weighted sum of `size` source rows, taken four rows at
 * a time so that the running sums are stored once per four taps (then the remaining rows).
 */
function resampleColumns(src: Uint8Array, rowLen: number, taps: Taps, dh: number): Uint8Array {
  const out = new Uint8Array(rowLen * dh);
  const { size, start, weights } = taps;
  const acc = new Int32Array(rowLen);
  for (let y = 0; y < dh; y++) {
    const wb = y * size;
    const firstRow = start[y]!;
    let k = 0;
    for (; k + 4 <= size; k += 4) {
      const w0 = weights[wb + k]!;
      const w1 = weights[wb + k + 1]!;
      const w2 = weights[wb + k + 2]!;
      const w3 = weights[wb + k + 3]!;
      const r0 = (firstRow + k) * rowLen;
      const r1 = r0 + rowLen;
      const r2 = r1 + rowLen;
      const r3 = r2 + rowLen;
      if (k === 0) {
        for (let i = 0; i < rowLen; i++) acc[i] = FIXED_HALF + w0 * src[r0 + i]! + w1 * src[r1 + i]! + w2 * src[r2 + i]! + w3 * src[r3 + i]!;
      } else {
        for (let i = 0; i < rowLen; i++) acc[i] = acc[i]! + w0 * src[r0 + i]! + w1 * src[r1 + i]! + w2 * src[r2 + i]! + w3 * src[r3 + i]!;
      }
    }
    if (k === 0) acc.fill(FIXED_HALF);
    for (; k < size; k++) {
      const w0 = weights[wb + k]!;
      if (w0 === 0) continue;
      const r0 = (firstRow + k) * rowLen;
      for (let i = 0; i < rowLen; i++) acc[i] = acc[i]! + w0 * src[r0 + i]!;
    }
    let o = y * rowLen;
    for (let i = 0; i < rowLen; i++) out[o++] = clampByte(acc[i]! >> FIXED_BITS);
  }
  return out;
}

/**
 * Separable bicubic resampling to the given size (horizontal pass, then vertical). With an
 * orientation, `image` is the stored picture and the result is the upright one, resized.
 */
export function resizeBicubic(image: RasterImage, width: number, height: number, orientation = 1): RasterImage {
  const map = orientationMap(image.width, image.height, orientation);
  if (width === map.width && height === map.height) return applyOrientation(image, orientation);
  const ch = image.channels;
  const mid = resampleRows(image.data, map, ch, computeTaps(map.width, width), width);
  const data = resampleColumns(mid, width * ch, computeTaps(map.height, height), height);
  return { width, height, channels: ch, data };
}
