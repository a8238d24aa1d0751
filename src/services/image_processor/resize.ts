import { applyOrientation, orientationMap, type OrientationMap } from './orientation';
import type { RasterImage } from './raster';
import { planeKernels, type Taps } from './plane_kernels';
import type { Plane } from './ycc';

const { resampleColumns, resamplePlaneRows, transpose } = planeKernels();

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

/**
 * Tap positions and weights for one axis. Pixel centres are aligned; when shrinking, the
 * kernel is stretched by the scale so that every source pixel contributes (no aliasing of
 * fine print). Taps that fall outside the image are dropped and the rest renormalised. Every
 * output gets the same padded number of taps so that the loops below have a fixed shape.
 */
function computeTaps(srcSize: number, dstSize: number, scale = srcSize / dstSize): Taps {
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

/** The same taps read from the far end of the axis: output i keeps its weights, mirrored. */
function reverseTaps({ size, start, weights }: Taps, srcSize: number): Taps {
  const n = start.length;
  const rs = new Int32Array(n);
  const rw = new Int32Array(weights.length);
  for (let i = 0; i < n; i++) {
    rs[i] = srcSize - start[i]! - size;
    const b = i * size;
    for (let k = 0; k < size; k++) rw[b + k] = weights[b + size - 1 - k]!;
  }
  return { size, start: rs, weights: rw };
}

/** Where the stored axes go: whether stored x runs along upright y, and which axes run backwards. */
function axes(orientation: number): { swap: boolean; flipX: boolean; flipY: boolean } {
  // flipX/flipY: the stored row / column index runs against the upright axis it maps to.
  switch (orientation) {
    case 2: return { swap: false, flipX: true, flipY: false };
    case 3: return { swap: false, flipX: true, flipY: true };
    case 4: return { swap: false, flipX: false, flipY: true };
    case 5: return { swap: true, flipX: false, flipY: false };
    case 6: return { swap: true, flipX: false, flipY: true };
    case 7: return { swap: true, flipX: true, flipY: true };
    case 8: return { swap: true, flipX: true, flipY: false };
    default: return { swap: false, flipX: false, flipY: false };
  }
}

/** How a stored plane is resampled: taps along its stored rows and across them. */
export interface PlaneResizePlan {
  /** Whether stored rows become upright columns (the result is made transposed, then turned). */
  readonly swap: boolean;
  readonly along: Taps;
  readonly across: Taps;
  /** Samples per resampled stored row, and resampled stored rows. */
  readonly alongDst: number;
  readonly acrossDst: number;
}

/**
 * The taps that resample a stored plane, with its EXIF orientation, to the upright size
 * dw x dh. scaleX and scaleY are the upright shrink factors when they differ from the plane's
 * own (chroma planes follow the luma geometry).
 */
export function planeResizePlan(src: Plane, dw: number, dh: number, orientation: number, scaleX?: number, scaleY?: number): PlaneResizePlan {
  const { swap, flipX, flipY } = axes(orientation);
  // Taps along the stored rows (upright x, or upright y when rotated) and across them.
  const alongDst = swap ? dh : dw;
  const acrossDst = swap ? dw : dh;
  let along = computeTaps(src.width, alongDst, swap ? scaleY : scaleX);
  let across = computeTaps(src.height, acrossDst, swap ? scaleX : scaleY);
  if (flipX) along = reverseTaps(along, src.width);
  if (flipY) across = reverseTaps(across, src.height);
  return { swap, along, across, alongDst, acrossDst };
}

/**
 * Bicubic resampling of one sample plane as stored, with its EXIF orientation, to the upright
 * size dw x dh (see planeResizePlan). Both passes read contiguous stored rows: one weighs whole
 * rows, the other runs along them; a rotated picture comes out transposed and is turned once
 * at the end.
 */
export function resizePlane(src: Plane, dw: number, dh: number, orientation: number, scaleX?: number, scaleY?: number): Plane {
  const { swap, along, across, alongDst, acrossDst } = planeResizePlan(src, dw, dh, orientation, scaleX, scaleY);
  // Across first: that pass weighs whole rows at a time and is the cheaper per tap, so it
  // takes the full-size input and the row pass gets the fewer rows.
  const mid = resampleColumns(src.data, src.width, across, acrossDst, src.stride);
  const data = resamplePlaneRows(mid, src.width, acrossDst, along, alongDst);
  return { width: dw, height: dh, stride: dw, data: swap ? transpose(data, alongDst, acrossDst) : data };
}

/** The upright plane for a stored plane and its EXIF orientation (no resize). */
export function orientPlane(src: Plane, orientation: number): Plane {
  const { swap, flipX, flipY } = axes(orientation);
  const dw = swap ? src.height : src.width;
  const dh = swap ? src.width : src.height;
  const out = new Uint8Array(dw * dh);
  const sd = src.data;
  // Stored (sx, sy) of upright (x, y), as index = base + x * stepX + y * stepY.
  const colStep = flipX ? -1 : 1;
  const rowStep = flipY ? -src.stride : src.stride;
  const base = (flipX ? src.width - 1 : 0) + (flipY ? (src.height - 1) * src.stride : 0);
  const stepX = swap ? rowStep : colStep;
  const stepY = swap ? colStep : rowStep;
  let o = 0;
  for (let y = 0; y < dh; y++) {
    let s = base + y * stepY;
    for (let x = 0; x < dw; x++, s += stepX) out[o++] = sd[s]!;
  }
  return { width: dw, height: dh, stride: dw, data: out };
}
