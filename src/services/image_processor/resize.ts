import { createRaster, type RasterImage } from './raster';

export const MAX_SIDE = 2000;

/**
 * Output size for the longest-side cap: the longest side becomes MAX_SIDE and the other is
 * scaled by the same factor, rounded to the nearest pixel with halves away from zero.
 * Images within the cap keep their size. A side never rounds down to nothing.
 */
export function cappedSize(width: number, height: number): { width: number; height: number } {
  const longest = height < width ? width : height;
  if (longest <= MAX_SIDE) return { width, height };
  const factor = MAX_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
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
  /** Number of taps per output sample. */
  readonly size: number;
  /** First source index of each output sample. */
  readonly start: Int32Array;
  /** Taps actually inside the image for each output sample (at most size). */
  readonly count: Int32Array;
  /** size weights per output sample, fixed point summing to FIXED_ONE. */
  readonly weights: Int32Array;
}

/**
 * Tap positions and weights for one axis. Pixel centres are aligned; when shrinking, the
 * kernel is stretched by the scale so that every source pixel contributes (no aliasing of
 * fine print). Taps that fall outside the image are dropped and the rest renormalised.
 */
function computeTaps(srcSize: number, dstSize: number): Taps {
  const scale = srcSize / dstSize;
  const stretch = scale > 1 ? scale : 1;
  const support = 2 * stretch;
  const size = Math.ceil(support) * 2 + 1;
  const start = new Int32Array(dstSize);
  const count = new Int32Array(dstSize);
  const weights = new Int32Array(dstSize * size);
  const w = new Float64Array(size);
  for (let i = 0; i < dstSize; i++) {
    const centre = (i + 0.5) * scale;
    let lo = Math.floor(centre - support + 0.5);
    let hi = Math.floor(centre + support + 0.5);
    if (lo < 0) lo = 0;
    if (hi > srcSize) hi = srcSize;
    if (hi - lo > size) hi = lo + size;
    let total = 0;
    const n = hi - lo;
    for (let k = 0; k < n; k++) {
      const v = cubic((lo + k + 0.5 - centre) / stretch);
      w[k] = v;
      total += v;
    }
    start[i] = lo;
    count[i] = n;
    const base = i * size;
    let fixedTotal = 0;
    let biggest = 0;
    for (let k = 0; k < n; k++) {
      const f = Math.round((w[k]! / total) * FIXED_ONE);
      weights[base + k] = f;
      fixedTotal += f;
      if (f > weights[base + biggest]!) biggest = k;
    }
    // Rounding residue goes to the heaviest tap so that flat areas stay exactly flat.
    weights[base + biggest] = weights[base + biggest]! + (FIXED_ONE - fixedTotal);
  }
  return { size, start, count, weights };
}

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Separable bicubic resampling to the given size (horizontal pass, then vertical). */
export function resizeBicubic(image: RasterImage, width: number, height: number): RasterImage {
  if (width === image.width && height === image.height) return image;
  const ch = image.channels;
  const sw = image.width;
  const sh = image.height;
  const src = image.data;

  // Horizontal pass: sh rows of `width` pixels.
  const hx = computeTaps(sw, width);
  const mid = new Uint8Array(width * sh * ch);
  const hSize = hx.size;
  const hStart = hx.start;
  const hW = hx.weights;
  const hCount = hx.count;
  if (ch === 3) {
    for (let y = 0; y < sh; y++) {
      const rowIn = y * sw * 3;
      let o = y * width * 3;
      for (let x = 0; x < width; x++) {
        let s = rowIn + hStart[x]! * 3;
        let wi = x * hSize;
        const end = wi + hCount[x]!;
        let r = FIXED_HALF;
        let g = FIXED_HALF;
        let b = FIXED_HALF;
        for (; wi < end; wi++, s += 3) {
          const wt = hW[wi]!;
          r += wt * src[s]!;
          g += wt * src[s + 1]!;
          b += wt * src[s + 2]!;
        }
        mid[o++] = clampByte(r >> FIXED_BITS);
        mid[o++] = clampByte(g >> FIXED_BITS);
        mid[o++] = clampByte(b >> FIXED_BITS);
      }
    }
  } else {
    for (let y = 0; y < sh; y++) {
      const rowIn = y * sw * 4;
      let o = y * width * 4;
      for (let x = 0; x < width; x++) {
        let s = rowIn + hStart[x]! * 4;
        let wi = x * hSize;
        const end = wi + hCount[x]!;
        let r = FIXED_HALF;
        let g = FIXED_HALF;
        let b = FIXED_HALF;
        let a = FIXED_HALF;
        for (; wi < end; wi++, s += 4) {
          const wt = hW[wi]!;
          r += wt * src[s]!;
          g += wt * src[s + 1]!;
          b += wt * src[s + 2]!;
          a += wt * src[s + 3]!;
        }
        mid[o++] = clampByte(r >> FIXED_BITS);
        mid[o++] = clampByte(g >> FIXED_BITS);
        mid[o++] = clampByte(b >> FIXED_BITS);
        mid[o++] = clampByte(a >> FIXED_BITS);
      }
    }
  }

  // Vertical pass: accumulate whole rows so that memory is read in order.
  const vy = computeTaps(sh, height);
  const out = createRaster(width, height, ch);
  const dst = out.data;
  const rowLen = width * ch;
  const acc = new Int32Array(rowLen);
  for (let y = 0; y < height; y++) {
    acc.fill(FIXED_HALF);
    const first = vy.start[y]!;
    const wBase = y * vy.size;
    const n = vy.count[y]!;
    for (let k = 0; k < n; k++) {
      const wt = vy.weights[wBase + k]!;
      if (wt === 0) continue;
      let s = (first + k) * rowLen;
      for (let i = 0; i < rowLen; i++, s++) acc[i] = acc[i]! + wt * mid[s]!;
    }
    let o = y * rowLen;
    for (let i = 0; i < rowLen; i++) dst[o++] = clampByte(acc[i]! >> FIXED_BITS);
  }
  return out;
}
