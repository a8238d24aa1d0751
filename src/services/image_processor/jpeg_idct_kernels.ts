/*
 * The JPEG decoder's inverse DCT (libjpeg's "islow" integer transform), and `idctStrip`, which
 * turns a band of blocks' coefficients into samples on a worker while the Huffman decoding goes
 * on. A self-contained factory whose source text starts workers, as in plane_kernels.ts.
 */

/** Quantised coefficients of a band of block rows of each component, to transform. */
export interface IdctStripJob {
  readonly kind: 'idct';
  /** Per component: blockRows x blocksPerLine blocks of 64 coefficients in natural order. */
  readonly coefs: Int16Array[];
  /** Per component: its quantisation table in natural order. */
  readonly quant: Int32Array[];
  readonly blocksPerLine: number[];
  readonly blockRows: number[];
  /**
   * Per component, where to write the samples when the caller gives it: a band of the plane
   * itself in shared memory, or an array handed back from an earlier band.
   */
  readonly out?: Uint8Array[];
}

/** Per component: blockRows * 8 rows of samples, blocksPerLine * 8 wide (the job's `out` when it had one). */
export interface IdctStripResult {
  readonly samples: Uint8Array[];
  /** The job's coefficients, handed back zeroed, ready to take the next band's. */
  readonly coefs: Int16Array[];
}

export interface JpegIdctKernels {
  /** Inverse DCT of dequantised coefficients (natural order) into 8 x 8 samples of `out` at `at`. */
  idctBlock(c: Int32Array, ws: Int32Array, out: Uint8Array, at: number, stride: number): void;
  idctStrip(job: IdctStripJob): IdctStripResult;
}

export function jpegIdctKernels(): JpegIdctKernels {
  // A local alias: a global lookup per call is slow in some hosts (sandboxed test contexts).
  const imul = Math.imul;

  // islow inverse DCT constants (13-bit fixed point).
  const CONST_BITS = 13;
  const PASS1_BITS = 2;
  const FIX_0_298631336 = 2446;
  const FIX_0_390180644 = 3196;
  const FIX_0_541196100 = 4433;
  const FIX_0_765366865 = 6270;
  const FIX_0_899976223 = 7373;
  const FIX_1_175875602 = 9633;
  const FIX_1_501321110 = 12299;
  const FIX_1_847759065 = 15137;
  const FIX_1_961570560 = 16069;
  const FIX_2_053119869 = 16819;
  const FIX_2_562915447 = 20995;
  const FIX_3_072711026 = 25172;

  /** Inverse DCT of dequantised coefficients (natural order) into 8 x 8 samples of `out` at `at`. */
  function idctBlock(c: Int32Array, ws: Int32Array, out: Uint8Array, at: number, stride: number): void {
    // Pass 1: columns into the workspace, scaled up by PASS1_BITS.
    for (let col = 0; col < 8; col++) {
      const c1 = c[col + 8]!, c2 = c[col + 16]!, c3 = c[col + 24]!, c4 = c[col + 32]!;
      const c5 = c[col + 40]!, c6 = c[col + 48]!, c7 = c[col + 56]!;
      if ((c1 | c2 | c3 | c4 | c5 | c6 | c7) === 0) {
        const dc = c[col]! << PASS1_BITS;
        for (let r = 0; r < 64; r += 8) ws[col + r] = dc;
        continue;
      }
      let z1 = imul(c2 + c6, FIX_0_541196100);
      const tmp2e = z1 - imul(c6, FIX_1_847759065);
      const tmp3e = z1 + imul(c2, FIX_0_765366865);
      const tmp0e = (c[col]! + c4) << CONST_BITS;
      const tmp1e = (c[col]! - c4) << CONST_BITS;
      const tmp10 = tmp0e + tmp3e;
      const tmp13 = tmp0e - tmp3e;
      const tmp11 = tmp1e + tmp2e;
      const tmp12 = tmp1e - tmp2e;
      let tmp0 = c7, tmp1 = c5, tmp2 = c3, tmp3 = c1;
      z1 = tmp0 + tmp3;
      let z2 = tmp1 + tmp2;
      let z3 = tmp0 + tmp2;
      let z4 = tmp1 + tmp3;
      const z5 = imul(z3 + z4, FIX_1_175875602);
      tmp0 = imul(tmp0, FIX_0_298631336);
      tmp1 = imul(tmp1, FIX_2_053119869);
      tmp2 = imul(tmp2, FIX_3_072711026);
      tmp3 = imul(tmp3, FIX_1_501321110);
      z1 = -imul(z1, FIX_0_899976223);
      z2 = -imul(z2, FIX_2_562915447);
      z3 = -imul(z3, FIX_1_961570560) + z5;
      z4 = -imul(z4, FIX_0_390180644) + z5;
      tmp0 += z1 + z3;
      tmp1 += z2 + z4;
      tmp2 += z2 + z3;
      tmp3 += z1 + z4;
      const sh = CONST_BITS - PASS1_BITS;
      const half = 1 << (sh - 1);
      ws[col] = (tmp10 + tmp3 + half) >> sh;
      ws[col + 56] = (tmp10 - tmp3 + half) >> sh;
      ws[col + 8] = (tmp11 + tmp2 + half) >> sh;
      ws[col + 48] = (tmp11 - tmp2 + half) >> sh;
      ws[col + 16] = (tmp12 + tmp1 + half) >> sh;
      ws[col + 40] = (tmp12 - tmp1 + half) >> sh;
      ws[col + 24] = (tmp13 + tmp0 + half) >> sh;
      ws[col + 32] = (tmp13 - tmp0 + half) >> sh;
    }
    // Pass 2: rows, descaled, level-shifted by 128 and clamped.
    const sh = CONST_BITS + PASS1_BITS + 3;
    const half = 1 << (sh - 1);
    for (let r = 0; r < 64; r += 8) {
      const w0 = ws[r]!, w1 = ws[r + 1]!, w2 = ws[r + 2]!, w3 = ws[r + 3]!;
      const w4 = ws[r + 4]!, w5 = ws[r + 5]!, w6 = ws[r + 6]!, w7 = ws[r + 7]!;
      let p = at + (r >> 3) * stride;
      if ((w1 | w2 | w3 | w4 | w5 | w6 | w7) === 0) {
        let v = ((w0 + (1 << (PASS1_BITS + 2))) >> (PASS1_BITS + 3)) + 128;
        v = v < 0 ? 0 : v > 255 ? 255 : v;
        for (let i = 0; i < 8; i++) out[p++] = v;
        continue;
      }
      let z1 = imul(w2 + w6, FIX_0_541196100);
      const tmp2e = z1 - imul(w6, FIX_1_847759065);
      const tmp3e = z1 + imul(w2, FIX_0_765366865);
      const tmp0e = (w0 + w4) << CONST_BITS;
      const tmp1e = (w0 - w4) << CONST_BITS;
      const tmp10 = tmp0e + tmp3e;
      const tmp13 = tmp0e - tmp3e;
      const tmp11 = tmp1e + tmp2e;
      const tmp12 = tmp1e - tmp2e;
      let tmp0 = w7, tmp1 = w5, tmp2 = w3, tmp3 = w1;
      z1 = tmp0 + tmp3;
      let z2 = tmp1 + tmp2;
      let z3 = tmp0 + tmp2;
      let z4 = tmp1 + tmp3;
      const z5 = imul(z3 + z4, FIX_1_175875602);
      tmp0 = imul(tmp0, FIX_0_298631336);
      tmp1 = imul(tmp1, FIX_2_053119869);
      tmp2 = imul(tmp2, FIX_3_072711026);
      tmp3 = imul(tmp3, FIX_1_501321110);
      z1 = -imul(z1, FIX_0_899976223);
      z2 = -imul(z2, FIX_2_562915447);
      z3 = -imul(z3, FIX_1_961570560) + z5;
      z4 = -imul(z4, FIX_0_390180644) + z5;
      tmp0 += z1 + z3;
      tmp1 += z2 + z4;
      tmp2 += z2 + z3;
      tmp3 += z1 + z4;
      let v: number;
      v = ((tmp10 + tmp3 + half) >> sh) + 128; out[p] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp11 + tmp2 + half) >> sh) + 128; out[p + 1] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp12 + tmp1 + half) >> sh) + 128; out[p + 2] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp13 + tmp0 + half) >> sh) + 128; out[p + 3] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp13 - tmp0 + half) >> sh) + 128; out[p + 4] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp12 - tmp1 + half) >> sh) + 128; out[p + 5] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp11 - tmp2 + half) >> sh) + 128; out[p + 6] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = ((tmp10 - tmp3 + half) >> sh) + 128; out[p + 7] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }

  function idctStrip(job: IdctStripJob): IdctStripResult {
    const coef = new Int32Array(64);
    const ws = new Int32Array(64);
    const samples: Uint8Array[] = [];
    for (let ci = 0; ci < job.coefs.length; ci++) {
      const src = job.coefs[ci]!;
      const q = job.quant[ci]!;
      const perLine = job.blocksPerLine[ci]!;
      const rows = job.blockRows[ci]!;
      const stride = perLine * 8;
      const out = job.out ? job.out[ci]! : new Uint8Array(stride * rows * 8);
      for (let by = 0, b = 0; by < rows; by++) {
        for (let bx = 0; bx < perLine; bx++, b += 64) {
          for (let k = 0; k < 64; k++) coef[k] = imul(src[b + k]!, q[k]!);
          idctBlock(coef, ws, out, by * 8 * stride + bx * 8, stride);
        }
      }
      // The decoder writes only the coefficients it reads: the next band needs zeros.
      src.fill(0, 0, rows * perLine * 64);
      samples.push(out);
    }
    return { samples, coefs: job.coefs };
  }

  return { idctBlock, idctStrip };
}

/** Source text of a script that defines `jpegIdctKernels` (see planeKernelsSource). */
export function jpegIdctKernelsSource(): string {
  return `var jpegIdctKernels = ${jpegIdctKernels.toString()};`;
}
