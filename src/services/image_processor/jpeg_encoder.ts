import type { RasterImage } from './raster';
import type { Plane } from './ycc';

/*
 * Baseline JPEG encoder: YCbCr 4:2:0, the standard quantisation tables scaled by quality as
 * the common libjpeg does, the standard Huffman tables, float AAN forward DCT. Typed arrays
 * throughout and no per-pixel allocation.
 */

// Module-level alias: a global lookup per call is slow in some hosts (sandboxed test contexts).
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

interface HuffmanCodes {
  readonly code: Uint16Array;
  readonly size: Uint8Array;
}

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

class ByteWriter {
  buf: Uint8Array;
  pos = 0;
  private bitBuf = 0;
  private bitCount = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(Math.max(1024, capacity));
  }

  private ensure(extra: number): void {
    if (this.pos + extra <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + extra));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  byte(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  word(v: number): void {
    this.ensure(2);
    this.buf[this.pos++] = v >> 8;
    this.buf[this.pos++] = v & 0xff;
  }

  bytes(values: ArrayLike<number>): void {
    this.ensure(values.length);
    for (let i = 0; i < values.length; i++) this.buf[this.pos++] = values[i]!;
  }

  /** Appends `len` (<= 16) bits of `value`, most significant first, with 0xFF byte stuffing. */
  bits(value: number, len: number): void {
    this.bitBuf = (this.bitBuf << len) | (value & ((1 << len) - 1));
    this.bitCount += len;
    while (this.bitCount >= 8) {
      this.bitCount -= 8;
      const b = (this.bitBuf >> this.bitCount) & 0xff;
      if (this.pos + 2 > this.buf.length) this.ensure(2);
      this.buf[this.pos++] = b;
      if (b === 0xff) this.buf[this.pos++] = 0;
    }
    this.bitBuf &= (1 << this.bitCount) - 1;
  }

  /** Pads the last byte with 1 bits. */
  flushBits(): void {
    if (this.bitCount > 0) this.bits(0x7f, 8 - this.bitCount);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

function writeHuffmanTable(w: ByteWriter, cls: number, id: number, bits: readonly number[], vals: readonly number[]): void {
  w.word(0xffc4);
  w.word(2 + 1 + 16 + vals.length);
  w.byte((cls << 4) | id);
  w.bytes(bits);
  w.bytes(vals);
}

/**
 * Forward DCT and quantisation of one 8x8 block in place (block holds level-shifted samples),
 * then Huffman coding. Returns the block's DC value for the next block's prediction.
 */
function encodeBlock(
  w: ByteWriter,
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
    // Truncation of a positive number is its floor; coefficients stay far below 2^31.
    quant[k] = v < 0 ? -((0.5 - v) | 0) : (v + 0.5) | 0;
  }
  const dcVal = quant[0]!;
  emitValue(w, dcVal - prevDc, dc, 0);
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
      w.bits(ac.code[0xf0]!, ac.size[0xf0]!);
      run -= 16;
    }
    emitValue(w, v, ac, run << 4);
    run = 0;
  }
  if (last < 63) w.bits(ac.code[0]!, ac.size[0]!); // end of block
  return dcVal;
}

/** Huffman code of (run << 4 | category) followed by the value's extra bits. */
function emitValue(w: ByteWriter, v: number, table: HuffmanCodes, runBits: number): void {
  const mag = v < 0 ? -v : v;
  const cat = mag === 0 ? 0 : 32 - clz32(mag);
  const sym = runBits | cat;
  w.bits(table.code[sym]!, table.size[sym]!);
  if (cat > 0) w.bits(v < 0 ? v - 1 : v, cat);
}

/** Encodes an RGB or RGBA image (alpha ignored) as a baseline JPEG of the given quality. */
export function encodeBaselineJpeg(image: RasterImage, quality: number): Uint8Array {
  const { width, height, channels, data } = image;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`Cannot encode a ${width} x ${height} JPEG`);
  // Colour conversion into planes padded to whole 16 x 16 MCUs by repeating the last row and column.
  const pw = (width + 15) & ~15;
  const ph = (height + 15) & ~15;
  const cw = pw >> 1;
  const chh = ph >> 1;
  const yPlane = new Float32Array(pw * ph);
  const cbSum = new Float32Array(cw * chh);
  const crSum = new Float32Array(cw * chh);
  for (let y = 0; y < ph; y++) {
    const sy = y < height ? y : height - 1;
    const rowIn = sy * width * channels;
    const rowY = y * pw;
    const rowC = (y >> 1) * cw;
    for (let x = 0; x < pw; x++) {
      const sx = x < width ? x : width - 1;
      const i = rowIn + sx * channels;
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      yPlane[rowY + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      const c = rowC + (x >> 1);
      cbSum[c] = cbSum[c]! + (-0.168735892 * r - 0.331264108 * g + 0.5 * b);
      crSum[c] = crSum[c]! + (0.5 * r - 0.418687589 * g - 0.081312411 * b);
    }
  }

  const sample = (plane: Float32Array, stride: number, scale: number) => (block: Float32Array, x0: number, y0: number): void => {
    let k = 0;
    for (let r = 0; r < 8; r++) {
      let p = (y0 + r) * stride + x0;
      for (let c = 0; c < 8; c++) block[k++] = plane[p++]! * scale;
    }
  };
  return encodeBlocks(width, height, quality, sample(yPlane, pw, 1), sample(cbSum, cw, 0.25), sample(crSum, cw, 0.25));
}

/** Fills an 8 x 8 block with level-shifted samples whose top-left corner is at (x, y). */
type BlockLoader = (block: Float32Array, x: number, y: number) => void;

/**
 * Headers and entropy-coded data of a 4:2:0 baseline JPEG whose samples the loaders hand out:
 * luma blocks on the picture padded to whole 16 x 16 MCUs, chroma blocks at half that size.
 */
function encodeBlocks(width: number, height: number, quality: number, loadY: BlockLoader, loadCb: BlockLoader, loadCr: BlockLoader): Uint8Array {
  const lumaTable = scaleTable(LUMA_QUANT, quality);
  const chromaTable = scaleTable(CHROMA_QUANT, quality);
  const lumaDiv = divisors(lumaTable);
  const chromaDiv = divisors(chromaTable);
  const pw = (width + 15) & ~15;
  const ph = (height + 15) & ~15;
  const w = new ByteWriter(width * height);
  w.word(0xffd8);
  // JFIF APP0, version 1.1, no density.
  w.word(0xffe0);
  w.word(16);
  w.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Quantisation tables, zigzag order.
  w.word(0xffdb);
  w.word(2 + 65 * 2);
  w.byte(0);
  for (let k = 0; k < 64; k++) w.byte(lumaTable[ZIGZAG[k]!]!);
  w.byte(1);
  for (let k = 0; k < 64; k++) w.byte(chromaTable[ZIGZAG[k]!]!);
  // Baseline frame: Y 2x2, Cb and Cr 1x1.
  w.word(0xffc0);
  w.word(17);
  w.byte(8);
  w.word(height);
  w.word(width);
  w.byte(3);
  w.bytes([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  writeHuffmanTable(w, 0, 0, DC_LUMA_BITS, DC_LUMA_VALS);
  writeHuffmanTable(w, 1, 0, AC_LUMA_BITS, AC_LUMA_VALS);
  writeHuffmanTable(w, 0, 1, DC_CHROMA_BITS, DC_CHROMA_VALS);
  writeHuffmanTable(w, 1, 1, AC_CHROMA_BITS, AC_CHROMA_VALS);
  w.word(0xffda);
  w.word(12);
  w.byte(3);
  w.bytes([1, 0x00, 2, 0x11, 3, 0x11]);
  w.bytes([0, 63, 0]);

  const block = new Float32Array(64);
  const quant = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let my = 0; my < ph; my += 16) {
    for (let mx = 0; mx < pw; mx += 16) {
      for (let by = 0; by < 16; by += 8) {
        for (let bx = 0; bx < 16; bx += 8) {
          loadY(block, mx + bx, my + by);
          dcY = encodeBlock(w, block, lumaDiv, dcY, DC_LUMA, AC_LUMA, quant);
        }
      }
      loadCb(block, mx >> 1, my >> 1);
      dcCb = encodeBlock(w, block, chromaDiv, dcCb, DC_CHROMA, AC_CHROMA, quant);
      loadCr(block, mx >> 1, my >> 1);
      dcCr = encodeBlock(w, block, chromaDiv, dcCr, DC_CHROMA, AC_CHROMA, quant);
    }
  }
  w.flushBits();
  w.word(0xffd9);
  return w.result();
}

/** Level-shifted 8 x 8 blocks of an 8-bit plane, repeating its last row and column past the edge. */
function planeLoader(plane: Plane): BlockLoader {
  const { width, height, stride, data } = plane;
  return (block, x0, y0) => {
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
  };
}

/**
 * Encodes YCbCr planes as a baseline 4:2:0 JPEG of the given quality: full-size luma of the
 * picture's size and chroma planes of half its size, rounded up.
 */
export function encodeYccJpeg(y: Plane, cb: Plane, cr: Plane, quality: number): Uint8Array {
  const { width, height } = y;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`Cannot encode a ${width} x ${height} JPEG`);
  return encodeBlocks(width, height, quality, planeLoader(y), planeLoader(cb), planeLoader(cr));
}
