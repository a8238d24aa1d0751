import { ImageDecodeError } from '../image_processor/errors';
import { jpegIdctKernels, type IdctStripJob, type IdctStripResult } from '../image_processor/jpeg_idct_kernels';
import type { StripRunner } from '../image_processor/plane_strips';
import { MAX_PIXELS, type RasterImage } from '../image_processor/raster';
import { isShared, sharedBytes, sharedBytesAvailable } from '../image_processor/shared_bytes';
import { CB_B, CB_G, CR_G, CR_R, yccToRgb, type Plane, type YccPicture } from '../image_processor/ycc';

/*
 * Sequential (baseline and extended Huffman) 8-bit JPEG decoder in TypeScript, the format
 * every phone camera writes. It follows libjpeg's defaults so that its pixels match the common
 * native decoders: the "islow" integer inverse DCT, "fancy" triangle upsampling of 4:2:0 and
 * 4:2:2 chroma and libjpeg's fixed-point YCbCr conversion. Typed arrays only, no allocation
 * per block. Progressive, arithmetic-coded, 12-bit and CMYK files return null so that the
 * caller can fall back to a general decoder.
 */

// Module-level aliases: a global lookup per call is slow in some hosts (sandboxed test contexts).
const imul = Math.imul;
const { idctBlock } = jpegIdctKernels();

const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
  // Guard entries: a corrupt run that overshoots 63 lands here instead of out of bounds.
  63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63,
]);

const LOOKAHEAD = 9;

interface Huffman {
  /** (length << 8) | symbol for codes of up to LOOKAHEAD bits, indexed by the next LOOKAHEAD bits; 0 if longer. */
  readonly fast: Uint16Array;
  /**
   * For AC tables: a code and its coefficient bits that fit together in LOOKAHEAD bits, as
   * (value << 16) | (run << 8) | (bits used), indexed like `fast`; 0 where they do not fit.
   */
  readonly fastAc: Int32Array;
  readonly maxcode: Int32Array; // by length 1..16, -1 when none; index 17 is a sentinel
  readonly valptr: Int32Array;
  readonly mincode: Int32Array;
  readonly values: Uint8Array;
}

function fail(message: string): never {
  throw new ImageDecodeError(`Corrupt JPEG: ${message}`);
}

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const fast = new Uint16Array(1 << LOOKAHEAD);
  const maxcode = new Int32Array(18).fill(-1);
  const valptr = new Int32Array(17);
  const mincode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1]!;
    valptr[len] = k;
    mincode[len] = code;
    for (let i = 0; i < n; i++) {
      if (len <= LOOKAHEAD) {
        const shift = LOOKAHEAD - len;
        const base = code << shift;
        for (let j = 0; j < 1 << shift; j++) fast[base + j] = (len << 8) | values[k]!;
      }
      code++;
      k++;
    }
    if (n > 0) maxcode[len] = code - 1;
    if (code > 1 << len) fail('bad Huffman table');
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  const fastAc = new Int32Array(1 << LOOKAHEAD);
  for (let look = 0; look < 1 << LOOKAHEAD; look++) {
    const e = fast[look]!;
    if (e === 0) continue;
    const len = e >> 8;
    const rs = e & 0xff;
    const size = rs & 15;
    if (size === 0 || len + size > LOOKAHEAD) continue;
    const bits = (look >> (LOOKAHEAD - len - size)) & ((1 << size) - 1);
    const value = bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
    fastAc[look] = (value << 16) | ((rs >> 4) << 8) | (len + size);
  }
  return { fast, fastAc, maxcode, valptr, mincode, values };
}

interface Component {
  readonly id: number;
  /** Place among the frame's components. */
  readonly index: number;
  readonly h: number;
  readonly v: number;
  readonly tq: number;
  /** Blocks per line and per column, padded to whole MCUs. */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Decoded samples, (blocksPerLine * 8) wide. */
  plane: Uint8Array;
  /** Width and height of the component's real samples. */
  width: number;
  height: number;
  dcTable: number;
  acTable: number;
  pred: number;
}

/** Entropy-coded data reader: a bit buffer fed with unstuffed bytes, zeros once a marker is reached. */
class BitReader {
  data: Uint8Array;
  pos: number;
  buf = 0;
  count = 0;
  /** Zero bytes fed after reaching a marker; consuming them means the data ran out. */
  padding = 0;

  constructor(data: Uint8Array, pos: number) {
    this.data = data;
    this.pos = pos;
  }

  fill(): void {
    const data = this.data;
    while (this.count <= 24) {
      let b = 0;
      if (this.padding === 0 && this.pos < data.length) {
        b = data[this.pos]!;
        if (b === 0xff) {
          const next = this.pos + 1 < data.length ? data[this.pos + 1]! : 0xd9;
          if (next === 0) {
            this.pos += 2;
          } else {
            b = 0;
            this.padding++;
          }
        } else {
          this.pos++;
        }
      } else {
        this.padding++;
      }
      this.buf = (this.buf << 8) | b;
      this.count += 8;
    }
  }

  /** Fails when the bits used so far reach into the zero padding. */
  checkNotExhausted(): void {
    if (this.padding * 8 > this.count) fail('image data ends early');
  }

  reset(pos: number): void {
    this.pos = pos;
    this.buf = 0;
    this.count = 0;
    this.padding = 0;
  }
}

function decodeSymbol(br: BitReader, h: Huffman): number {
  if (br.count < 16) br.fill();
  const look = (br.buf >>> (br.count - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1);
  const e = h.fast[look]!;
  if (e !== 0) {
    br.count -= e >> 8;
    return e & 0xff;
  }
  const peek = (br.buf >>> (br.count - 16)) & 0xffff;
  let len = LOOKAHEAD + 1;
  let code = peek >>> (16 - len);
  while (code > h.maxcode[len]!) {
    len++;
    if (len > 16) fail('bad Huffman code');
    code = peek >>> (16 - len);
  }
  br.count -= len;
  return h.values[h.valptr[len]! + code - h.mincode[len]!]!;
}

function receiveExtend(br: BitReader, s: number): number {
  if (br.count < s) br.fill();
  br.count -= s;
  const v = (br.buf >>> br.count) & ((1 << s) - 1);
  return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
}

interface Frame {
  width: number;
  height: number;
  components: Component[];
  hmax: number;
  vmax: number;
  mcusPerLine: number;
  mcusPerColumn: number;
}

/**
 * Decodes one scan and returns the position after it. With bands, it pauses after each band of
 * MCU rows (handed to the workers by then), so that an asynchronous caller can let the workers'
 * replies in: their arrays are used again and the queued bands go out.
 */
function* decodeScan(
  data: Uint8Array,
  pos: number,
  frame: Frame,
  scanComponents: Component[],
  huffman: (Huffman | null)[],
  quant: (Int32Array | null)[],
  restartInterval: number,
  bands: CoefficientBands | null = null,
): Generator<void, number, void> {
  const coef = new Int32Array(64);
  const ws = new Int32Array(64);
  const br = new BitReader(data, pos);
  const single = scanComponents.length === 1;
  for (const c of scanComponents) c.pred = 0;

  // With bands, the block's quantised coefficients go to its band for a worker to transform.
  const storeBlock = (c: Component, dc: Huffman, ac: Huffman, row: number, col: number): void => {
    const out = bands!.arrays[c.index]!;
    const at = ((row - bands!.firstMcuRow * c.v) * c.blocksPerLine + col) * 64;
    const t = decodeSymbol(br, dc);
    const diff = t === 0 ? 0 : receiveExtend(br, t);
    c.pred += diff;
    out[at] = c.pred;
    const fastAc = ac.fastAc;
    for (let k = 1; k < 64; ) {
      // Most coefficients: code and value in one look.
      if (br.count < 16) br.fill();
      const f = fastAc[(br.buf >>> (br.count - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1)]!;
      if (f !== 0) {
        br.count -= f & 0xff;
        k += (f >> 8) & 0xff;
        if (k > 63) fail('coefficient index out of range');
        out[at + ZIGZAG[k]!] = f >> 16;
        k++;
        continue;
      }
      const rs = decodeSymbol(br, ac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) fail('coefficient index out of range');
      out[at + ZIGZAG[k]!] = receiveExtend(br, s);
      k++;
    }
  };

  const decodeBlock = (c: Component, dc: Huffman, ac: Huffman, q: Int32Array, row: number, col: number): void => {
    coef.fill(0);
    const t = decodeSymbol(br, dc);
    const diff = t === 0 ? 0 : receiveExtend(br, t);
    c.pred += diff;
    coef[0] = imul(c.pred, q[0]!);
    const fastAc = ac.fastAc;
    for (let k = 1; k < 64; ) {
      if (br.count < 16) br.fill();
      const f = fastAc[(br.buf >>> (br.count - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1)]!;
      if (f !== 0) {
        br.count -= f & 0xff;
        k += (f >> 8) & 0xff;
        if (k > 63) fail('coefficient index out of range');
        const n = ZIGZAG[k]!;
        coef[n] = imul(f >> 16, q[n]!);
        k++;
        continue;
      }
      const rs = decodeSymbol(br, ac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) fail('coefficient index out of range');
      const n = ZIGZAG[k]!;
      coef[n] = imul(receiveExtend(br, s), q[n]!);
      k++;
    }
    const stride = c.blocksPerLine * 8;
    idctBlock(coef, ws, c.plane, row * 8 * stride + col * 8, stride);
  };

  const tables = scanComponents.map((c) => {
    const dc = huffman[c.dcTable];
    const ac = huffman[4 + c.acTable];
    const q = quant[c.tq];
    if (!dc || !ac) fail('scan uses an undefined Huffman table');
    if (!q) fail('component uses an undefined quantisation table');
    return { c, dc, ac, q };
  });

  let total: number;
  let perLine: number;
  if (single) {
    const c = scanComponents[0]!;
    perLine = Math.ceil(c.width / 8);
    total = perLine * Math.ceil(c.height / 8);
  } else {
    perLine = frame.mcusPerLine;
    total = frame.mcusPerLine * frame.mcusPerColumn;
  }

  const decodeMcus = (from: number, to: number): void => {
    for (let mcu = from; mcu < to; mcu++) {
      if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
        br.checkNotExhausted();
        // Skip to the restart marker, which must come next (after any fill bytes).
        let p = br.pos;
        while (p < data.length && data[p] === 0xff && data[p + 1] === 0xff) p++;
        if (p + 1 >= data.length || data[p] !== 0xff || (data[p + 1]! & 0xf8) !== 0xd0) fail('restart marker missing');
        br.reset(p + 2);
        for (const c of scanComponents) c.pred = 0;
      }
      const my = (mcu / perLine) | 0;
      const mx = mcu - my * perLine;
      if (single) {
        const t = tables[0]!;
        decodeBlock(t.c, t.dc, t.ac, t.q, my, mx);
      } else if (bands) {
        for (let i = 0; i < tables.length; i++) {
          const t = tables[i]!;
          const c = t.c;
          for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) storeBlock(c, t.dc, t.ac, my * c.v + v, mx * c.h + h);
        }
        if (mx === perLine - 1) bands.rowDone(my);
      } else {
        for (let i = 0; i < tables.length; i++) {
          const t = tables[i]!;
          const c = t.c;
          for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) decodeBlock(c, t.dc, t.ac, t.q, my * c.v + v, mx * c.h + h);
        }
      }
    }
  };

  if (bands) {
    const step = BAND_MCU_ROWS * perLine;
    for (let from = 0; from < total; from += step) {
      decodeMcus(from, Math.min(total, from + step));
      yield;
    }
  } else {
    decodeMcus(0, total);
  }
  br.checkNotExhausted();
  // Next marker: the data after the last full byte consumed.
  let p = br.pos;
  while (p < data.length && !(data[p] === 0xff && data[p + 1] !== 0 && !((data[p + 1]! & 0xf8) === 0xd0))) p++;
  return p;
}

/** One output row of a chroma component, upsampled to the image width. */
function upsampleRow(c: Component, frame: Frame, y: number, out: Uint8Array, colsum: Int32Array): void {
  const stride = c.blocksPerLine * 8;
  const plane = c.plane;
  const width = frame.width;
  const cw = c.width;
  const hf = frame.hmax / c.h;
  const vf = frame.vmax / c.v;
  if (hf === 1 && vf === 1) {
    out.set(plane.subarray(y * stride, y * stride + width));
    return;
  }
  if (hf === 2 && vf === 2) {
    // Triangle filter: the nearer chroma row weighs 3, the farther 1; then 3:1 across.
    const cy = y >> 1;
    let other = y & 1 ? cy + 1 : cy - 1;
    if (other < 0) other = 0;
    if (other >= c.height) other = c.height - 1;
    const near = cy * stride;
    const far = other * stride;
    for (let i = 0; i < cw; i++) colsum[i] = 3 * plane[near + i]! + plane[far + i]!;
    for (let x = 0; x < width; x++) {
      const i = x >> 1;
      const s = colsum[i]!;
      if (x & 1) out[x] = i + 1 < cw ? (3 * s + colsum[i + 1]! + 7) >> 4 : (4 * s + 7) >> 4;
      else out[x] = i > 0 ? (3 * s + colsum[i - 1]! + 8) >> 4 : (4 * s + 8) >> 4;
    }
    return;
  }
  if (hf === 2 && vf === 1) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      const i = x >> 1;
      const s = 3 * plane[row + i]!;
      if (x & 1) out[x] = i + 1 < cw ? (s + plane[row + i + 1]! + 2) >> 2 : plane[row + i]!;
      else out[x] = i > 0 ? (s + plane[row + i - 1]! + 1) >> 2 : plane[row + i]!;
    }
    return;
  }
  // Other sampling factors: replicate.
  const row = Math.min(c.height - 1, Math.floor(y / vf)) * stride;
  for (let x = 0; x < width; x++) out[x] = plane[row + Math.min(cw - 1, Math.floor(x / hf))]!;
}

function greyToRgb(frame: Frame): Uint8Array {
  const { width, height } = frame;
  const c = frame.components[0]!;
  const out = new Uint8Array(width * height * 3);
  const stride = c.blocksPerLine * 8;
  const plane = c.plane;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      const v = plane[row + x]!;
      out[o++] = v;
      out[o++] = v;
      out[o++] = v;
    }
  }
  return out;
}

/** Interleaves one row of three full-width planes, converting YCbCr unless the file is RGB. */
function convertRow(out: Uint8Array, o: number, row0: Uint8Array, row1: Uint8Array, row2: Uint8Array, width: number, rgb: boolean): void {
  if (rgb) {
    for (let x = 0; x < width; x++) {
      out[o++] = row0[x]!;
      out[o++] = row1[x]!;
      out[o++] = row2[x]!;
    }
    return;
  }
  for (let x = 0; x < width; x++) {
    const yy = row0[x]!;
    const cb = row1[x]!;
    const cr = row2[x]!;
    const r = yy + CR_R[cr]!;
    const g = yy + ((CB_G[cb]! + CR_G[cr]!) >> 16);
    const b = yy + CB_B[cb]!;
    out[o++] = r < 0 ? 0 : r > 255 ? 255 : r;
    out[o++] = g < 0 ? 0 : g > 255 ? 255 : g;
    out[o++] = b < 0 ? 0 : b > 255 ? 255 : b;
  }
}

const planeOf = (c: Component): Plane => ({ width: c.width, height: c.height, stride: c.blocksPerLine * 8, data: c.plane });

/** The decoded planes of a 4:2:0 YCbCr frame (the common camera case), or null for other kinds. */
function yccOf(frame: Frame, adobeTransform: number): YccPicture | null {
  if (frame.components.length !== 3) return null;
  const [c0, c1, c2] = frame.components as [Component, Component, Component];
  const rgb = adobeTransform === 0 || (c0.id === 0x52 && c1.id === 0x47 && c2.id === 0x42);
  const is420 = (c: Component) => frame.hmax / c.h === 2 && frame.vmax / c.v === 2;
  if (rgb || c0.h !== frame.hmax || c0.v !== frame.vmax || !is420(c1) || !is420(c2) || c1.width !== c2.width || c1.height !== c2.height) return null;
  return { width: frame.width, height: frame.height, y: planeOf(c0), cb: planeOf(c1), cr: planeOf(c2) };
}

function toRgb(frame: Frame, adobeTransform: number): Uint8Array {
  if (frame.components.length === 1) return greyToRgb(frame);
  const { width, height } = frame;
  const [c0, c1, c2] = frame.components as [Component, Component, Component];
  const rgb = adobeTransform === 0 || (c0.id === 0x52 && c1.id === 0x47 && c2.id === 0x42);
  const ycc = yccOf(frame, adobeTransform);
  if (ycc) return yccToRgb(ycc);
  const out = new Uint8Array(width * height * 3);
  const row0 = new Uint8Array(width);
  const row1 = new Uint8Array(width);
  const row2 = new Uint8Array(width);
  const colsum = new Int32Array(Math.max(c1.width, c2.width) + 1);
  for (let y = 0; y < height; y++) {
    upsampleRow(c0, frame, y, row0, colsum);
    upsampleRow(c1, frame, y, row1, colsum);
    upsampleRow(c2, frame, y, row2, colsum);
    convertRow(out, y * width * 3, row0, row1, row2, width, rgb);
  }
  return out;
}

/**
 * Decodes a sequential 8-bit JPEG to RGB, or returns null for a JPEG this decoder does not
 * handle. The file structure is expected to have been checked already (whole, with EOI).
 */
export function decodeSequentialJpeg(data: Uint8Array): RasterImage | null {
  const decoded = decodeFrame(data);
  if (!decoded) return null;
  const { frame, adobeTransform } = decoded;
  return { width: frame.width, height: frame.height, channels: 3, data: toRgb(frame, adobeTransform) };
}

/**
 * As decodeSequentialJpeg, but a 4:2:0 YCbCr picture is handed out as the decoder's own planes,
 * without conversion to RGB.
 */
export function decodeSequentialJpegPlanes(data: Uint8Array): YccPicture | RasterImage | null {
  const decoded = decodeFrame(data);
  if (!decoded) return null;
  const { frame, adobeTransform } = decoded;
  return yccOf(frame, adobeTransform) ?? { width: frame.width, height: frame.height, channels: 3, data: toRgb(frame, adobeTransform) };
}

/**
 * The quantised coefficients of a scan of all the frame's components, gathered a band of MCU
 * rows at a time; each full band goes to a worker for its inverse DCT while the Huffman
 * decoding goes on, and its samples are put in the planes when they come back.
 */
interface CoefficientBands {
  /** The current band's coefficients, one array per frame component. */
  arrays: Int16Array[];
  /** Its first MCU row. */
  firstMcuRow: number;
  /** Called once MCU row `my` is decoded whole. */
  rowDone(my: number): void;
  /** Resolves once every band's samples are in the planes; rejects if a worker failed. */
  finish(): Promise<void>;
}

/** MCU rows per band: small enough that the workers start early and finish soon after the last row. */
const BAND_MCU_ROWS = 8;

/** Frames below this many pixels are transformed in place. */
const MIN_BANDED_PIXELS = 1 << 20;

function coefficientBands(frame: Frame, quant: (Int32Array | null)[], runner: StripRunner): CoefficientBands {
  const comps = frame.components;
  const bandRows = Math.min(BAND_MCU_ROWS, frame.mcusPerColumn);
  // Samples of a band go straight into planes in shared memory; otherwise they come back in
  // arrays of their own, which later bands reuse, as they reuse the coefficient arrays.
  const shared = comps.every((c) => isShared(c.plane));
  const spareCoefs: Int16Array[][] = [];
  const spareSamples: Uint8Array[][] = [];
  const coefsFor = () => spareCoefs.pop() ?? comps.map((c) => new Int16Array(bandRows * c.v * c.blocksPerLine * 64));
  const bandStart = (c: Component, m0: number) => m0 * c.v * 8 * c.blocksPerLine * 8;
  const bandLength = (c: Component, rows: number) => rows * c.v * 8 * c.blocksPerLine * 8;
  const pending: Promise<void>[] = [];
  const bands: CoefficientBands = {
    arrays: coefsFor(),
    firstMcuRow: 0,
    rowDone(my: number) {
      const m0 = bands.firstMcuRow;
      if (my + 1 - m0 < BAND_MCU_ROWS && my + 1 < frame.mcusPerColumn) return;
      const rows = my + 1 - m0;
      const out = shared
        ? comps.map((c) => c.plane.subarray(bandStart(c, m0), bandStart(c, m0) + bandLength(c, rows)))
        : (spareSamples.pop() ?? comps.map((c) => new Uint8Array(bandLength(c, bandRows))));
      const job: IdctStripJob = {
        kind: 'idct',
        coefs: bands.arrays,
        quant: comps.map((c) => quant[c.tq]!.slice()),
        blocksPerLine: comps.map((c) => c.blocksPerLine),
        blockRows: comps.map((c) => rows * c.v),
        out,
      };
      const moved = shared ? [...job.coefs, ...job.quant] : [...job.coefs, ...job.quant, ...out];
      const done = runner.run(job, moved.map((a) => a.buffer as ArrayBuffer)).then((result) => {
        const r = result as IdctStripResult;
        spareCoefs.push(r.coefs);
        if (shared) return;
        comps.forEach((c, i) => c.plane.set(r.samples[i]!.subarray(0, bandLength(c, rows)), bandStart(c, m0)));
        spareSamples.push(r.samples);
      });
      // finish() reports a failure; a decode that failed first never asks, and must not leave it unhandled.
      done.catch(() => undefined);
      pending.push(done);
      bands.firstMcuRow = my + 1;
      bands.arrays = coefsFor();
    },
    finish: async () => {
      await Promise.all(pending);
    },
  };
  return bands;
}

/**
 * decodeSequentialJpegPlanes with the inverse DCT of large pictures on the runner's workers:
 * the same samples. If a worker fails, the file is decoded again in this thread.
 */
export async function decodeSequentialJpegPlanesInStrips(runner: StripRunner | null, data: Uint8Array): Promise<YccPicture | RasterImage | null> {
  if (!runner) return decodeSequentialJpegPlanes(data);
  let bands: CoefficientBands | null = null;
  const steps = frameDecoder(
    data,
    (frame, quant) => {
      if (frame.width * frame.height < MIN_BANDED_PIXELS) return null;
      bands = coefficientBands(frame, quant, runner);
      return bands;
    },
    sharedBytesAvailable(),
  );
  let step = steps.next();
  while (!step.done) {
    // Between bands: the workers' replies come in.
    await nextTurn();
    step = steps.next();
  }
  const decoded = step.value;
  if (!decoded) return null;
  if (bands) {
    try {
      await (bands as CoefficientBands).finish();
    } catch {
      return decodeSequentialJpegPlanes(data);
    }
  }
  const { frame, adobeTransform } = decoded;
  return yccOf(frame, adobeTransform) ?? { width: frame.width, height: frame.height, channels: 3, data: toRgb(frame, adobeTransform) };
}

/** Makes the bands for a scan of all the frame's components, or null to transform in place. */
type BandsFor = (frame: Frame, quant: (Int32Array | null)[]) => CoefficientBands | null;

type DecodedFrame = { frame: Frame; adobeTransform: number } | null;

/** Decodes the frame in this thread, the inverse DCT included. */
function decodeFrame(data: Uint8Array): DecodedFrame {
  const steps = frameDecoder(data, null, false);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** A turn of the event loop, for the replies of workers to come in. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
    } else if (typeof MessageChannel === 'function') {
      // Not a timer: nested timers are held back by browsers.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * The frame's markers and scans, pausing between bands of a banded scan. Planes of pictures
 * large enough for bands are in shared memory when `sharedPlanes` is set.
 */
function* frameDecoder(data: Uint8Array, bandsFor: BandsFor | null, sharedPlanes: boolean): Generator<void, DecodedFrame, void> {
  const quant: (Int32Array | null)[] = [null, null, null, null];
  const huffman: (Huffman | null)[] = new Array<Huffman | null>(8).fill(null);
  let frame: Frame | null = null;
  let restartInterval = 0;
  let adobeTransform = -1;
  let pos = 2;
  let scans = 0;
  for (;;) {
    while (pos < data.length && data[pos] !== 0xff) pos++;
    while (pos < data.length && data[pos] === 0xff) pos++;
    if (pos >= data.length) fail('data ends before the end-of-image marker');
    const marker = data[pos++]!;
    if (marker === 0xd9) break;
    if (marker >= 0xd0 && marker <= 0xd7) continue;
    const length = (data[pos]! << 8) | data[pos + 1]!;
    const start = pos + 2;
    const end = pos + length;
    if (end > data.length) fail('segment runs past the end of the data');
    switch (marker) {
      case 0xdb: {
        let p = start;
        while (p < end) {
          const pq = data[p]! >> 4;
          const tq = data[p]! & 15;
          if (tq > 3) fail('bad quantisation table id');
          const table = new Int32Array(64);
          p++;
          for (let k = 0; k < 64; k++) {
            table[ZIGZAG[k]!] = pq ? (data[p]! << 8) | data[p + 1]! : data[p]!;
            p += pq ? 2 : 1;
          }
          quant[tq] = table;
        }
        break;
      }
      case 0xc4: {
        let p = start;
        while (p < end) {
          const tc = data[p]! >> 4;
          const th = data[p]! & 15;
          if (tc > 1 || th > 3) fail('bad Huffman table id');
          const counts = data.subarray(p + 1, p + 17);
          let n = 0;
          for (let i = 0; i < 16; i++) n += counts[i]!;
          if (p + 17 + n > end) fail('Huffman table runs past its segment');
          huffman[tc * 4 + th] = buildHuffman(counts, data.subarray(p + 17, p + 17 + n));
          p += 17 + n;
        }
        break;
      }
      case 0xdd:
        restartInterval = (data[start]! << 8) | data[start + 1]!;
        break;
      case 0xee:
        if (length >= 14 && String.fromCharCode(...data.subarray(start, start + 5)) === 'Adobe') adobeTransform = data[start + 11]!;
        break;
      case 0xc0:
      case 0xc1: {
        if (data[start] !== 8) return null; // 12-bit
        const height = (data[start + 1]! << 8) | data[start + 2]!;
        const width = (data[start + 3]! << 8) | data[start + 4]!;
        // Checked before any allocation: a forged header must not ask for gigabytes.
        if (width * height > MAX_PIXELS) throw new ImageDecodeError(`Image too large: ${width} x ${height}`);
        const n = data[start + 5]!;
        if (n !== 1 && n !== 3) return null;
        const components: Component[] = [];
        for (let i = 0; i < n; i++) {
          const p = start + 6 + i * 3;
          const h = data[p + 1]! >> 4;
          const v = data[p + 1]! & 15;
          if (h < 1 || h > 4 || v < 1 || v > 4) fail('bad sampling factors');
          components.push({ id: data[p]!, index: i, h, v, tq: data[p + 2]! & 3, blocksPerLine: 0, blocksPerColumn: 0, plane: new Uint8Array(0), width: 0, height: 0, dcTable: 0, acTable: 0, pred: 0 });
        }
        const hmax = Math.max(...components.map((c) => c.h));
        const vmax = Math.max(...components.map((c) => c.v));
        const mcusPerLine = Math.ceil(width / (8 * hmax));
        const mcusPerColumn = Math.ceil(height / (8 * vmax));
        for (const c of components) {
          c.width = Math.ceil((width * c.h) / hmax);
          c.height = Math.ceil((height * c.v) / vmax);
          c.blocksPerLine = mcusPerLine * c.h;
          c.blocksPerColumn = mcusPerColumn * c.v;
          const length = c.blocksPerLine * 8 * c.blocksPerColumn * 8;
          c.plane = sharedPlanes && width * height >= MIN_BANDED_PIXELS ? sharedBytes(length) : new Uint8Array(length);
        }
        frame = { width, height, components, hmax, vmax, mcusPerLine, mcusPerColumn };
        break;
      }
      case 0xda: {
        if (!frame) fail('scan before the frame header');
        const n = data[start]!;
        const scanComponents: Component[] = [];
        for (let i = 0; i < n; i++) {
          const id = data[start + 1 + i * 2]!;
          const c = frame.components.find((x) => x.id === id);
          if (!c) fail('scan names an unknown component');
          c.dcTable = data[start + 2 + i * 2]! >> 4;
          c.acTable = data[start + 2 + i * 2]! & 15;
          scanComponents.push(c);
        }
        const bands = bandsFor && n > 1 && n === frame.components.length ? bandsFor(frame, quant) : null;
        pos = yield* decodeScan(data, end, frame, scanComponents, huffman, quant, restartInterval, bands);
        scans++;
        continue;
      }
      default:
        // Progressive, lossless, hierarchical or arithmetic-coded frames go to the general decoder.
        if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return null;
    }
    pos = end;
  }
  if (!frame || scans === 0) fail('no image data');
  return { frame, adobeTransform };
}
