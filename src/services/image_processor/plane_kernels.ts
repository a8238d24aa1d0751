/*
 * The pixel loops that run on whole strips of a picture: the two bicubic passes, the tiled
 * transpose and the RGB to 4:2:0 planes conversion, and `runStripJob`, which applies them to
 * one strip handed over by a worker pool.
 *
 * Everything lives inside one factory function that refers to nothing outside itself but the
 * language's built-ins, because a worker is started from the factory's own source text
 * (`planeKernelsSource`): it must still run after a bundler or minifier has renamed the module's
 * other names. Hence no imports, no calls out of the factory, and only syntax that compiles
 * without helper functions (no array destructuring, spread or for-of).
 */

/** Weights of one axis: `size` fixed-point taps per output sample from source index `start`. */
export interface Taps {
  /** Taps per output sample; taps beyond the kernel's reach weigh 0. */
  readonly size: number;
  /** First source index of each output sample; start + size never passes the source. */
  readonly start: Int32Array;
  /** size weights per output sample, fixed point summing to 1 << FIXED_BITS. */
  readonly weights: Int32Array;
}

/** A strip of a plane to resize: stored rows of the source and the output rows they make. */
export interface ResizeStripJob {
  readonly kind: 'resize';
  /** Source rows (width samples each, `stride` apart) that the strip's taps read. */
  readonly src: Uint8Array;
  readonly width: number;
  readonly stride: number;
  /** Taps across the rows for the strip's output rows, starts counted from the strip's first row. */
  readonly across: Taps;
  readonly along: Taps;
  /** Output samples per row. */
  readonly alongDst: number;
  /** Whether to hand the strip back transposed (rotated pictures). */
  readonly transpose: boolean;
}

/** Rows of RGB or RGBA pixels (an even number of them, except at the picture's end) to make planes of. */
export interface PlanesStripJob {
  readonly kind: 'planes';
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
}

/** How one plane of a strip is resized: taps across its rows (from the strip's first row) and along them. */
export interface StripTaps {
  readonly across: Taps;
  readonly along: Taps;
  readonly alongDst: number;
  /** Whether to hand the strip back transposed (rotated pictures). */
  readonly transpose: boolean;
}

/**
 * Rows of stored RGB or RGBA pixels made into planes and resized at once: the rows that a band
 * of output rows reads, from an even row, ending on an even row or the picture's last. Chroma
 * taps count from the strip's first chroma row (half its first row).
 */
export interface PixelsResizeStripJob {
  readonly kind: 'pixels';
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly luma: StripTaps;
  readonly chroma: StripTaps;
}

export type StripJob = ResizeStripJob | PlanesStripJob | PixelsResizeStripJob;

/*
 * Results also hand back the job's input (`input`): moved back to the caller, it is freed by the
 * caller's collector, which runs often, instead of waiting in an idle worker's heap.
 */

export interface ResizeStripResult {
  readonly data: Uint8Array;
  readonly input: Uint8Array;
}

export interface PlanesStripResult {
  readonly y: Uint8Array;
  readonly cb: Uint8Array;
  readonly cr: Uint8Array;
  readonly input: Uint8Array;
}

export type StripResult = ResizeStripResult | PlanesStripResult;

/** What a pixels job gives: the band's resized planes (and, as PlanesStripResult, its input). */
export type PixelsResizeStripResult = PlanesStripResult;

export interface PlaneKernels {
  resampleColumns(src: Uint8Array, rowLen: number, taps: Taps, dh: number, stride?: number, into?: Uint8Array): Uint8Array;
  resamplePlaneRows(src: Uint8Array, stride: number, rows: number, taps: Taps, dw: number): Uint8Array;
  transpose(src: Uint8Array, w: number, h: number): Uint8Array;
  rgbToPlanes(data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 3 | 4): { y: Uint8Array; cb: Uint8Array; cr: Uint8Array };
  runStripJob(job: StripJob): StripResult;
}

export function planeKernels(): PlaneKernels {
  const FIXED_BITS = 14;
  const FIXED_HALF = 1 << (FIXED_BITS - 1);

  /**
   * Vertical pass: each output row is a weighted sum of `size` source rows, taken four rows at
   * a time so that the running sums are stored once per four taps (then the remaining rows).
   * Writes into `into` when it is given and large enough.
   */
  function resampleColumns(src: Uint8Array, rowLen: number, taps: Taps, dh: number, stride?: number, into?: Uint8Array): Uint8Array {
    const step = stride === undefined ? rowLen : stride;
    const out = into !== undefined && into.length >= rowLen * dh ? into : new Uint8Array(rowLen * dh);
    const size = taps.size;
    const start = taps.start;
    const weights = taps.weights;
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
        const r0 = (firstRow + k) * step;
        const r1 = r0 + step;
        const r2 = r1 + step;
        const r3 = r2 + step;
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
        const r0 = (firstRow + k) * step;
        for (let i = 0; i < rowLen; i++) acc[i] = acc[i]! + w0 * src[r0 + i]!;
      }
      let o = y * rowLen;
      for (let i = 0; i < rowLen; i++) {
        const v = acc[i]! >> FIXED_BITS;
        out[o++] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
    return out;
  }

  /** One sample per pixel along contiguous rows: each output sums `size` neighbours of its row. */
  function resamplePlaneRows(src: Uint8Array, stride: number, rows: number, taps: Taps, dw: number): Uint8Array {
    const out = new Uint8Array(dw * rows);
    const size = taps.size;
    const start = taps.start;
    const weights = taps.weights;
    let o = 0;
    for (let y = 0; y < rows; y++) {
      const row = y * stride;
      for (let x = 0, wi = 0; x < dw; x++) {
        let s = row + start[x]!;
        const end = wi + size;
        let acc = FIXED_HALF;
        // Four taps a step: the loop overhead is most of the cost at one multiply per tap.
        for (; wi + 4 <= end; wi += 4, s += 4) {
          acc += weights[wi]! * src[s]! + weights[wi + 1]! * src[s + 1]! + weights[wi + 2]! * src[s + 2]! + weights[wi + 3]! * src[s + 3]!;
        }
        for (; wi < end; wi++) acc += weights[wi]! * src[s++]!;
        acc >>= FIXED_BITS;
        out[o++] = acc < 0 ? 0 : acc > 255 ? 255 : acc;
      }
    }
    return out;
  }

  /** Rows become columns, in tiles so that both sides stay in cache. */
  function transpose(src: Uint8Array, w: number, h: number): Uint8Array {
    const out = new Uint8Array(w * h);
    const T = 32;
    for (let y0 = 0; y0 < h; y0 += T) {
      const y1 = y0 + T < h ? y0 + T : h;
      for (let x0 = 0; x0 < w; x0 += T) {
        const x1 = x0 + T < w ? x0 + T : w;
        for (let y = y0; y < y1; y++) {
          let s = y * w + x0;
          for (let x = x0; x < x1; x++) out[x * h + y] = src[s++]!;
        }
      }
    }
    return out;
  }

  /**
   * Interleaved RGB or RGBA (alpha ignored) to JFIF planes: luma per pixel, chroma of the mean of
   * each 2 x 2 square (the encoder's own subsampling; a missing last row or column repeats its
   * neighbour, as the encoder's padding does). 16-bit fixed point, one pass over each pair of rows.
   */
  function rgbToPlanes(data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 3 | 4): { y: Uint8Array; cb: Uint8Array; cr: Uint8Array } {
    const cw = (width + 1) >> 1;
    const ch = (height + 1) >> 1;
    const yD = new Uint8Array(width * height);
    const cbD = new Uint8Array(cw * ch);
    const crD = new Uint8Array(cw * ch);
    const rowLen = width * channels;
    const CB_HALF = (128 << 18) + (1 << 17);
    for (let cy = 0; cy < ch; cy++) {
      const ya = cy << 1;
      const yb = ya + 1 < height ? ya + 1 : ya;
      const rowA = ya * rowLen;
      const rowB = yb * rowLen;
      const lumaA = ya * width;
      const lumaB = yb * width;
      const writeB = yb !== ya;
      let o = cy * cw;
      for (let cx = 0; cx < cw; cx++, o++) {
        const xa = cx << 1;
        const xb = xa + 1 < width ? xa + 1 : xa;
        const i0 = rowA + xa * channels;
        const i1 = rowA + xb * channels;
        const i2 = rowB + xa * channels;
        const i3 = rowB + xb * channels;
        const r0 = data[i0]!, g0 = data[i0 + 1]!, b0 = data[i0 + 2]!;
        const r1 = data[i1]!, g1 = data[i1 + 1]!, b1 = data[i1 + 2]!;
        const r2 = data[i2]!, g2 = data[i2 + 1]!, b2 = data[i2 + 2]!;
        const r3 = data[i3]!, g3 = data[i3 + 1]!, b3 = data[i3 + 2]!;
        yD[lumaA + xa] = (19595 * r0 + 38470 * g0 + 7471 * b0 + 32768) >> 16;
        if (xb !== xa) yD[lumaA + xb] = (19595 * r1 + 38470 * g1 + 7471 * b1 + 32768) >> 16;
        if (writeB) {
          yD[lumaB + xa] = (19595 * r2 + 38470 * g2 + 7471 * b2 + 32768) >> 16;
          if (xb !== xa) yD[lumaB + xb] = (19595 * r3 + 38470 * g3 + 7471 * b3 + 32768) >> 16;
        }
        const r = r0 + r1 + r2 + r3;
        const g = g0 + g1 + g2 + g3;
        const b = b0 + b1 + b2 + b3;
        // Mean of four: two more bits of shift. Pure blue or red rounds up to 256.
        const cb = (-11058 * r - 21710 * g + 32768 * b + CB_HALF) >> 18;
        const cr = (32768 * r - 27439 * g - 5329 * b + CB_HALF) >> 18;
        cbD[o] = cb > 255 ? 255 : cb;
        crD[o] = cr > 255 ? 255 : cr;
      }
    }
    return { y: yD, cb: cbD, cr: crD };
  }

  // The strip between the passes, kept from job to job: a worker makes many strips, and fresh
  // arrays would pile up as garbage faster than a worker's collector looks at them.
  let scratch = new Uint8Array(0);

  /** One strip's work: the same loops, so that strips put together equal the whole done at once. */
  /** Both passes over rows of a plane, the strip between them in the kept scratch. */
  function resizeRows(src: Uint8Array, width: number, t: StripTaps): Uint8Array {
    const rows = t.across.start.length;
    if (scratch.length < width * rows) scratch = new Uint8Array(width * rows);
    const mid = resampleColumns(src, width, t.across, rows, width, scratch);
    const out = resamplePlaneRows(mid, width, rows, t.along, t.alongDst);
    return t.transpose ? transpose(out, t.alongDst, rows) : out;
  }

  function runStripJob(job: StripJob): StripResult {
    if (job.kind === 'pixels') {
      const p = rgbToPlanes(job.data, job.width, job.height, job.channels);
      const cw = (job.width + 1) >> 1;
      return { y: resizeRows(p.y, job.width, job.luma), cb: resizeRows(p.cb, cw, job.chroma), cr: resizeRows(p.cr, cw, job.chroma), input: job.data };
    }
    if (job.kind === 'planes') {
      const p = rgbToPlanes(job.data, job.width, job.height, job.channels);
      return { y: p.y, cb: p.cb, cr: p.cr, input: job.data };
    }
    const rows = job.across.start.length;
    if (scratch.length < job.width * rows) scratch = new Uint8Array(job.width * rows);
    const mid = resampleColumns(job.src, job.width, job.across, rows, job.stride, scratch);
    const data = resamplePlaneRows(mid, job.width, rows, job.along, job.alongDst);
    return { data: job.transpose ? transpose(data, job.alongDst, rows) : data, input: job.src };
  }

  return { resampleColumns, resamplePlaneRows, transpose, rgbToPlanes, runStripJob };
}

/**
 * Source text of a script that defines `planeKernels`: the start of a worker's body. Bundlers
 * that keep function names (esbuild, under tsx) wrap nested functions in a `__name` call to a
 * helper of their own module; the worker gets a stand-in that leaves the function as it is.
 */
export function planeKernelsSource(): string {
  return `var __name = typeof __name === 'function' ? __name : function (f) { return f; };
var planeKernels = ${planeKernels.toString()};`;
}
