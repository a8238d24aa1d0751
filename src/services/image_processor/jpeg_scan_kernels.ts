/*
 * The baseline JPEG encoder's inner work: quantisation and Huffman tables, the float AAN
 * forward DCT with quantisation, and the entropy coding of 4:2:0 MCU rows into a bit string
 * without byte stuffing (stuffing depends on where the string lands in the file, so it is done
 * when strips are joined). Typed arrays throughout and no per-pixel allocation.
 *
 * As in plane_kernels.ts, all of it lives inside one self-contained factory function whose
 * source text starts workers: no imports, no calls out of it, no syntax that needs helpers.
 */

/** An 8-bit sample plane, or a band of its rows. */
export interface ScanPlane {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly data: Uint8Array;
}

/** MCU rows of a 4:2:0 picture to entropy-code: luma rows 16 per MCU row, chroma rows 8. */
export interface ScanStripJob {
  readonly kind: 'scan';
  readonly y: ScanPlane;
  readonly cb: ScanPlane;
  readonly cr: ScanPlane;
  readonly quality: number;
  readonly mcuCols: number;
  readonly mcuRows: number;
  /** DC predictions of Y, Cb and Cr at the strip's first block: the last DC values before it. */
  readonly dc: Int32Array;
}

/** Entropy-coded bits of a strip, most significant first; the last byte may be partial. */
export interface ScanStripResult {
  readonly data: Uint8Array;
  readonly bits: number;
  /** The job's planes, handed back (see plane_kernels.ts). */
  readonly y: Uint8Array;
  readonly cb: Uint8Array;
  readonly cr: Uint8Array;
}

export interface HuffmanCodes {
  readonly code: Uint16Array;
  readonly size: Uint8Array;
}

/** Where entropy-coded bits go: bytes so far and up to 7 pending bits. */
export interface BitSink {
  buf: Uint8Array;
  pos: number;
  acc: number;
  count: number;
}

export interface QualityTables {
  readonly luma: Uint8Array;
  readonly chroma: Uint8Array;
  readonly lumaDiv: Float32Array;
  readonly chromaDiv: Float32Array;
}

export interface JpegScanKernels {
  readonly ZIGZAG: Uint8Array;
  readonly DC_LUMA_BITS: readonly number[];
  readonly DC_LUMA_VALS: readonly number[];
  readonly DC_CHROMA_BITS: readonly number[];
  readonly DC_CHROMA_VALS: readonly number[];
  readonly AC_LUMA_BITS: readonly number[];
  readonly AC_LUMA_VALS: readonly number[];
  readonly AC_CHROMA_BITS: readonly number[];
  readonly AC_CHROMA_VALS: readonly number[];
  readonly DC_LUMA: HuffmanCodes;
  readonly DC_CHROMA: HuffmanCodes;
  readonly AC_LUMA: HuffmanCodes;
  readonly AC_CHROMA: HuffmanCodes;
  qualityTables(quality: number): QualityTables;
  newSink(capacity: number): BitSink;
  encodeBlock(s: BitSink, block: Float32Array, div: Float32Array, prevDc: number, dc: HuffmanCodes, ac: HuffmanCodes, quant: Int32Array): number;
  /** The block's quantised DC value, as encodeBlock finds it, without coding the block. */
  blockDc(plane: ScanPlane, x0: number, y0: number, div: Float32Array): number;
  encodeScanStrip(job: ScanStripJob): ScanStripResult;
}

export function jpegScanKernels(): JpegScanKernels {
  // A local alias: a global lookup per call is slow in some hosts (sandboxed test contexts).
  const clz32 = Math.clz32;

  const ZIGZAG = new Uint8Array([
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
    28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
    54, 47, 55, 62, 63,
  ]);

  // Natural (row-major) order.
  const LUMA_QUANT = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
    87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
    72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const CHROMA_QUANT = [
    17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
    99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
    99, 99, 99, 99, 99, 99,
  ];

  const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const DC_LUMA_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
  const DC_CHROMA_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
  const AC_LUMA_VALS = [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ];
  const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
  const AC_CHROMA_VALS = [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ];

  function buildCodes(bits: readonly number[], vals: readonly number[]): HuffmanCodes {
    const code = new Uint16Array(256);
    const size = new Uint8Array(256);
    let c = 0;
    let k = 0;
    for (let len = 1; len <= 16; len++) {
      for (let i = 0; i < bits[len - 1]!; i++) {
        const v = vals[k++]!;
        code[v] = c++;
        size[v] = len;
      }
      c <<= 1;
    }
    return { code, size };
  }

  const DC_LUMA = buildCodes(DC_LUMA_BITS, DC_LUMA_VALS);
  const DC_CHROMA = buildCodes(DC_CHROMA_BITS, DC_CHROMA_VALS);
  const AC_LUMA = buildCodes(AC_LUMA_BITS, AC_LUMA_VALS);
  const AC_CHROMA = buildCodes(AC_CHROMA_BITS, AC_CHROMA_VALS);

  /** Quality 1 to 100 scaling of a base table, clamped to 1..255 for baseline. */
  function scaleTable(base: readonly number[], quality: number): Uint8Array {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
    const out = new Uint8Array(64);
    for (let i = 0; i < 64; i++) out[i] = Math.min(255, Math.max(1, Math.floor((base[i]! * scale + 50) / 100)));
    return out;
  }

  const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

  /** Multipliers that fold the AAN output scaling and the quantiser together (natural order). */
  function divisors(table: Uint8Array): Float32Array {
    const out = new Float32Array(64);
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) out[r * 8 + c] = 1 / (table[r * 8 + c]! * AAN_SCALE[r]! * AAN_SCALE[c]! * 8);
    }
    return out;
  }

  function qualityTables(quality: number): QualityTables {
    const luma = scaleTable(LUMA_QUANT, quality);
    const chroma = scaleTable(CHROMA_QUANT, quality);
    return { luma, chroma, lumaDiv: divisors(luma), chromaDiv: divisors(chroma) };
  }

  function newSink(capacity: number): BitSink {
    return { buf: new Uint8Array(capacity > 1024 ? capacity : 1024), pos: 0, acc: 0, count: 0 };
  }

  /** Appends `len` (<= 16) bits of `value`, most significant first. */
  function putBits(s: BitSink, value: number, len: number): void {
    s.acc = (s.acc << len) | (value & ((1 << len) - 1));
    s.count += len;
    while (s.count >= 8) {
      s.count -= 8;
      if (s.pos >= s.buf.length) {
        const next = new Uint8Array(s.buf.length * 2);
        next.set(s.buf);
        s.buf = next;
      }
      s.buf[s.pos++] = (s.acc >> s.count) & 0xff;
    }
    s.acc &= (1 << s.count) - 1;
  }

  /** Huffman code of (run << 4 | category) followed by the value's extra bits. */
  function emitValue(s: BitSink, v: number, table: HuffmanCodes, runBits: number): void {
    const mag = v < 0 ? -v : v;
    const cat = mag === 0 ? 0 : 32 - clz32(mag);
    const sym = runBits | cat;
    putBits(s, table.code[sym]!, table.size[sym]!);
    if (cat > 0) putBits(s, v < 0 ? v - 1 : v, cat);
  }

  /** Rounds halves away from zero; truncation of a positive number is its floor. */
  function roundQuant(v: number): number {
    return v < 0 ? -((0.5 - v) | 0) : (v + 0.5) | 0;
  }

  /**
   * Forward DCT and quantisation of one 8x8 block in place (block holds level-shifted samples),
   * then Huffman coding. Returns the block's DC value for the next block's prediction.
   */
  function encodeBlock(
    s: BitSink,
    block: Float32Array,
    div: Float32Array,
    prevDc: number,
    dc: HuffmanCodes,
    ac: HuffmanCodes,
    quant: Int32Array,
  ): number {
    // Rows.
    for (let i = 0; i < 64; i += 8) {
      const d0 = block[i]!, d1 = block[i + 1]!, d2 = block[i + 2]!, d3 = block[i + 3]!;
      const d4 = block[i + 4]!, d5 = block[i + 5]!, d6 = block[i + 6]!, d7 = block[i + 7]!;
      const t0 = d0 + d7, t7 = d0 - d7, t1 = d1 + d6, t6 = d1 - d6;
      const t2 = d2 + d5, t5 = d2 - d5, t3 = d3 + d4, t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      block[i] = t10 + t11;
      block[i + 4] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      block[i + 2] = t13 + z1;
      block[i + 6] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      block[i + 5] = z13 + z2;
      block[i + 3] = z13 - z2;
      block[i + 1] = z11 + z4;
      block[i + 7] = z11 - z4;
    }
    // Columns.
    for (let i = 0; i < 8; i++) {
      const d0 = block[i]!, d1 = block[i + 8]!, d2 = block[i + 16]!, d3 = block[i + 24]!;
      const d4 = block[i + 32]!, d5 = block[i + 40]!, d6 = block[i + 48]!, d7 = block[i + 56]!;
      const t0 = d0 + d7, t7 = d0 - d7, t1 = d1 + d6, t6 = d1 - d6;
      const t2 = d2 + d5, t5 = d2 - d5, t3 = d3 + d4, t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      block[i] = t10 + t11;
      block[i + 32] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      block[i + 16] = t13 + z1;
      block[i + 48] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      block[i + 40] = z13 + z2;
      block[i + 24] = z13 - z2;
      block[i + 8] = z11 + z4;
      block[i + 56] = z11 - z4;
    }
    // Quantise in zigzag order, rounding halves away from zero.
    for (let k = 0; k < 64; k++) {
      const n = ZIGZAG[k]!;
      const v = block[n]! * div[n]!;
      // Coefficients stay far below 2^31.
      quant[k] = roundQuant(v);
    }
    const dcVal = quant[0]!;
    emitValue(s, dcVal - prevDc, dc, 0);
    let run = 0;
    let last = 63;
    while (last > 0 && quant[last] === 0) last--;
    for (let k = 1; k <= last; k++) {
      const v = quant[k]!;
      if (v === 0) {
        run++;
        continue;
      }
      while (run >= 16) {
        putBits(s, ac.code[0xf0]!, ac.size[0xf0]!);
        run -= 16;
      }
      emitValue(s, v, ac, run << 4);
      run = 0;
    }
    if (last < 63) putBits(s, ac.code[0]!, ac.size[0]!); // end of block
    return dcVal;
  }

  /** Level-shifted 8 x 8 block of an 8-bit plane, repeating its last row and column past the edge. */
  function loadBlock(block: Float32Array, plane: ScanPlane, x0: number, y0: number): void {
    const width = plane.width;
    const height = plane.height;
    const stride = plane.stride;
    const data = plane.data;
    let k = 0;
    if (x0 + 8 <= width && y0 + 8 <= height) {
      for (let r = 0; r < 8; r++) {
        let p = (y0 + r) * stride + x0;
        for (let c = 0; c < 8; c++) block[k++] = data[p++]! - 128;
      }
      return;
    }
    for (let r = 0; r < 8; r++) {
      const y = y0 + r < height ? y0 + r : height - 1;
      const row = y * stride;
      for (let c = 0; c < 8; c++) {
        const x = x0 + c < width ? x0 + c : width - 1;
        block[k++] = data[row + x]! - 128;
      }
    }
  }

  // The DCT's DC output is the plain sum of the 64 level-shifted samples (exact in float32), so
  // the quantised DC is that sum times the DC multiplier, rounded as encodeBlock rounds.
  function blockDc(plane: ScanPlane, x0: number, y0: number, div: Float32Array): number {
    const block = new Float32Array(64);
    loadBlock(block, plane, x0, y0);
    let sum = 0;
    for (let i = 0; i < 64; i++) sum += block[i]!;
    return roundQuant(sum * div[0]!);
  }

  let cachedQuality = -1;
  let cachedTables: QualityTables | null = null;

  function encodeScanStrip(job: ScanStripJob): ScanStripResult {
    if (cachedTables === null || cachedQuality !== job.quality) {
      cachedTables = qualityTables(job.quality);
      cachedQuality = job.quality;
    }
    const lumaDiv = cachedTables.lumaDiv;
    const chromaDiv = cachedTables.chromaDiv;
    const s = newSink((job.y.width * job.y.height) >> 2);
    const block = new Float32Array(64);
    const quant = new Int32Array(64);
    let dcY = job.dc[0]!;
    let dcCb = job.dc[1]!;
    let dcCr = job.dc[2]!;
    for (let my = 0; my < job.mcuRows; my++) {
      for (let mx = 0; mx < job.mcuCols; mx++) {
        const lx = mx << 4;
        const ly = my << 4;
        loadBlock(block, job.y, lx, ly);
        dcY = encodeBlock(s, block, lumaDiv, dcY, DC_LUMA, AC_LUMA, quant);
        loadBlock(block, job.y, lx + 8, ly);
        dcY = encodeBlock(s, block, lumaDiv, dcY, DC_LUMA, AC_LUMA, quant);
        loadBlock(block, job.y, lx, ly + 8);
        dcY = encodeBlock(s, block, lumaDiv, dcY, DC_LUMA, AC_LUMA, quant);
        loadBlock(block, job.y, lx + 8, ly + 8);
        dcY = encodeBlock(s, block, lumaDiv, dcY, DC_LUMA, AC_LUMA, quant);
        loadBlock(block, job.cb, lx >> 1, ly >> 1);
        dcCb = encodeBlock(s, block, chromaDiv, dcCb, DC_CHROMA, AC_CHROMA, quant);
        loadBlock(block, job.cr, lx >> 1, ly >> 1);
        dcCr = encodeBlock(s, block, chromaDiv, dcCr, DC_CHROMA, AC_CHROMA, quant);
      }
    }
    const bits = s.pos * 8 + s.count;
    if (s.count > 0) putBits(s, 0, 8 - s.count);
    return { data: s.buf.slice(0, s.pos), bits, y: job.y.data, cb: job.cb.data, cr: job.cr.data };
  }

  return {
    ZIGZAG,
    DC_LUMA_BITS,
    DC_LUMA_VALS,
    DC_CHROMA_BITS,
    DC_CHROMA_VALS,
    AC_LUMA_BITS,
    AC_LUMA_VALS,
    AC_CHROMA_BITS,
    AC_CHROMA_VALS,
    DC_LUMA,
    DC_CHROMA,
    AC_LUMA,
    AC_CHROMA,
    qualityTables,
    newSink,
    encodeBlock,
    blockDc,
    encodeScanStrip,
  };
}

/** Source text of a script that defines `jpegScanKernels` (see planeKernelsSource). */
export function jpegScanKernelsSource(): string {
  return `var jpegScanKernels = ${jpegScanKernels.toString()};`;
}
