import { jpegScanKernels, type BitSink, type ScanPlane, type ScanStripJob, type ScanStripResult } from './jpeg_scan_kernels';
import type { StripRunner } from './plane_strips';
import type { RasterImage } from './raster';
import type { Plane } from './ycc';

/*
 * Baseline JPEG encoder: YCbCr 4:2:0, the standard quantisation tables scaled by quality as
 * the common libjpeg does, the standard Huffman tables, float AAN forward DCT (see
 * jpeg_scan_kernels.ts). The planes form can code its MCU rows in strips on workers: each strip
 * starts from the DC values before it, and the strips' bit strings are joined, then stuffed.
 */

const K = jpegScanKernels();

/** Headers up to and including the start of scan: JFIF, tables, a 4:2:0 baseline frame. */
function headers(width: number, height: number, luma: Uint8Array, chroma: Uint8Array): number[] {
  const out: number[] = [];
  const word = (v: number) => out.push(v >> 8, v & 0xff);
  const huffman = (cls: number, id: number, bits: readonly number[], vals: readonly number[]) => {
    word(0xffc4);
    word(2 + 1 + 16 + vals.length);
    out.push((cls << 4) | id, ...bits, ...vals);
  };
  word(0xffd8);
  // JFIF APP0, version 1.1, no density.
  word(0xffe0);
  word(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  // Quantisation tables, zigzag order.
  word(0xffdb);
  word(2 + 65 * 2);
  out.push(0);
  for (let k = 0; k < 64; k++) out.push(luma[K.ZIGZAG[k]!]!);
  out.push(1);
  for (let k = 0; k < 64; k++) out.push(chroma[K.ZIGZAG[k]!]!);
  // Baseline frame: Y 2x2, Cb and Cr 1x1.
  word(0xffc0);
  word(17);
  out.push(8);
  word(height);
  word(width);
  out.push(3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  huffman(0, 0, K.DC_LUMA_BITS, K.DC_LUMA_VALS);
  huffman(1, 0, K.AC_LUMA_BITS, K.AC_LUMA_VALS);
  huffman(0, 1, K.DC_CHROMA_BITS, K.DC_CHROMA_VALS);
  huffman(1, 1, K.AC_CHROMA_BITS, K.AC_CHROMA_VALS);
  word(0xffda);
  word(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return out;
}

/**
 * The file: headers, the strips' bits one after the other with a 0 stuffed after every 0xFF
 * byte, the last byte padded with 1 bits, and the end-of-image marker.
 */
function joinScan(head: number[], parts: readonly { readonly data: Uint8Array; readonly bits: number }[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.data.length;
  // Room for stuffing every byte, the padding byte and the marker.
  const out = new Uint8Array(head.length + 2 * total + 4);
  out.set(head);
  let pos = head.length;
  let acc = 0;
  let count = 0;
  const put = (b: number) => {
    out[pos++] = b;
    if (b === 0xff) out[pos++] = 0;
  };
  for (const p of parts) {
    const full = p.bits >> 3;
    const rest = p.bits & 7;
    const d = p.data;
    if (count === 0) {
      for (let i = 0; i < full; i++) put(d[i]!);
    } else {
      // Each byte straddles two output bytes: the pending bits, then its high bits.
      for (let i = 0; i < full; i++) {
        const v = (acc << 8) | d[i]!;
        put((v >> count) & 0xff);
        acc = v & ((1 << count) - 1);
      }
    }
    if (rest > 0) {
      acc = (acc << rest) | (d[full]! >> (8 - rest));
      count += rest;
      if (count >= 8) {
        count -= 8;
        put((acc >> count) & 0xff);
        acc &= (1 << count) - 1;
      }
    }
  }
  if (count > 0) put(((acc << (8 - count)) | ((1 << (8 - count)) - 1)) & 0xff);
  out[pos++] = 0xff;
  out[pos++] = 0xd9;
  return out.slice(0, pos);
}

function checkSize(width: number, height: number): void {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`Cannot encode a ${width} x ${height} JPEG`);
}

/** Encodes an RGB or RGBA image (alpha ignored) as a baseline JPEG of the given quality. */
export function encodeBaselineJpeg(image: RasterImage, quality: number): Uint8Array {
  const { width, height, channels, data } = image;
  checkSize(width, height);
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
  const load = (block: Float32Array, plane: Float32Array, stride: number, scale: number, x0: number, y0: number): void => {
    let k = 0;
    for (let r = 0; r < 8; r++) {
      let p = (y0 + r) * stride + x0;
      for (let c = 0; c < 8; c++) block[k++] = plane[p++]! * scale;
    }
  };
  const tables = K.qualityTables(quality);
  const s: BitSink = K.newSink(width * height);
  const block = new Float32Array(64);
  const quant = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let my = 0; my < ph; my += 16) {
    for (let mx = 0; mx < pw; mx += 16) {
      for (let by = 0; by < 16; by += 8) {
        for (let bx = 0; bx < 16; bx += 8) {
          load(block, yPlane, pw, 1, mx + bx, my + by);
          dcY = K.encodeBlock(s, block, tables.lumaDiv, dcY, K.DC_LUMA, K.AC_LUMA, quant);
        }
      }
      load(block, cbSum, cw, 0.25, mx >> 1, my >> 1);
      dcCb = K.encodeBlock(s, block, tables.chromaDiv, dcCb, K.DC_CHROMA, K.AC_CHROMA, quant);
      load(block, crSum, cw, 0.25, mx >> 1, my >> 1);
      dcCr = K.encodeBlock(s, block, tables.chromaDiv, dcCr, K.DC_CHROMA, K.AC_CHROMA, quant);
    }
  }
  const bits = s.pos * 8 + s.count;
  const data2 = new Uint8Array(s.pos + 1);
  data2.set(s.buf.subarray(0, s.pos));
  if (s.count > 0) data2[s.pos] = (s.acc << (8 - s.count)) & 0xff;
  return joinScan(headers(width, height, tables.luma, tables.chroma), [{ data: data2, bits }]);
}

/**
 * Encodes YCbCr planes as a baseline 4:2:0 JPEG of the given quality: full-size luma of the
 * picture's size and chroma planes of half its size, rounded up.
 */
export function encodeYccJpeg(y: Plane, cb: Plane, cr: Plane, quality: number): Uint8Array {
  const { width, height } = y;
  checkSize(width, height);
  const mcuCols = (width + 15) >> 4;
  const mcuRows = (height + 15) >> 4;
  const part = K.encodeScanStrip({ kind: 'scan', y, cb, cr, quality, mcuCols, mcuRows, dc: new Int32Array(3) });
  const tables = K.qualityTables(quality);
  return joinScan(headers(width, height, tables.luma, tables.chroma), [part]);
}

/** Below this many luma samples the planes are coded in this thread. */
const MIN_STRIP_SAMPLES = 1 << 20;
const STRIPS_PER_WORKER = 2;

/** Rows [from, to) of a plane, in an array of their own (a worker may take it away). */
function band(p: Plane, from: number, to: number): ScanPlane {
  const rows = Math.min(to, p.height) - from;
  return { width: p.width, height: rows, stride: p.stride, data: p.data.slice(from * p.stride, (from + rows - 1) * p.stride + p.width) };
}

/** encodeYccJpeg with its MCU rows coded in strips on the runner's workers; the same bytes. */
export async function encodeYccJpegInStrips(runner: StripRunner | null, y: Plane, cb: Plane, cr: Plane, quality: number): Promise<Uint8Array> {
  const { width, height } = y;
  if (!runner || width * height < MIN_STRIP_SAMPLES) return encodeYccJpeg(y, cb, cr, quality);
  checkSize(width, height);
  const mcuCols = (width + 15) >> 4;
  const mcuRows = (height + 15) >> 4;
  const tables = K.qualityTables(quality);
  const strips = Math.min(mcuRows, runner.workers * STRIPS_PER_WORKER);
  const jobs: Promise<ScanStripResult>[] = [];
  for (let s = 0; s < strips; s++) {
    const m0 = Math.round((mcuRows * s) / strips);
    const m1 = Math.round((mcuRows * (s + 1)) / strips);
    const dc = new Int32Array(3);
    if (m0 > 0) {
      // The last blocks before the strip: the lower right luma block of the MCU above-left.
      const lx = (mcuCols - 1) << 4;
      const ly = (m0 - 1) << 4;
      dc[0] = K.blockDc(y, lx + 8, ly + 8, tables.lumaDiv);
      dc[1] = K.blockDc(cb, lx >> 1, ly >> 1, tables.chromaDiv);
      dc[2] = K.blockDc(cr, lx >> 1, ly >> 1, tables.chromaDiv);
    }
    const job: ScanStripJob = { kind: 'scan', y: band(y, m0 << 4, m1 << 4), cb: band(cb, m0 << 3, m1 << 3), cr: band(cr, m0 << 3, m1 << 3), quality, mcuCols, mcuRows: m1 - m0, dc };
    const transfer = [job.y.data.buffer, job.cb.data.buffer, job.cr.data.buffer, dc.buffer] as ArrayBuffer[];
    jobs.push(runner.run(job, transfer) as Promise<ScanStripResult>);
  }
  let parts: ScanStripResult[];
  try {
    parts = await Promise.all(jobs);
  } catch {
    return encodeYccJpeg(y, cb, cr, quality);
  }
  return joinScan(headers(width, height, tables.luma, tables.chroma), parts);
}
