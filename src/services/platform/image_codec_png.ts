/*
 * Turns the bytes of a PNG into packed 8-bit pixels in three stages. The chunk walk gathers
 * header, palette, transparency and the compressed parts; these are joined and inflated; then each
 * pass is unfiltered in place before its pixels are read and written to their final position. The
 * offset that unfilter returns is where the next pass starts, so passes must be handled in order.
 * Errors found on the way are thrown as ImageDecodeError.
 */
import { unzlibSync } from 'fflate';

import { ImageDecodeError } from '../image_processor/errors';
import { MAX_PIXELS, type RasterImage } from '../image_processor/raster';

/*
 * PNG decoding in TypeScript on fflate's inflate: every colour type and bit depth, palettes,
 * tRNS transparency and Adam7 interlacing, expanded to 8-bit RGB or RGBA. The CRC of every
 * chunk is checked and IEND is required, so a damaged or cut file fails instead of decoding
 * to a partly blank picture.
 */

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/**
 * Covers start up to but not including end. The final shift makes the result unsigned, like that
 * of u32; otherwise a checksum with its top bit set would be negative and never match.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = -1;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

/**
 * Samples per pixel by colour type; a palette pixel (type 3) is a single index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Also serves as the list of known colour types: one without an entry is refused when IHDR is
 * read.
 */
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

// Adam7: x start, y start, x step, y step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * The never return type tells TypeScript that code after a call is not reached, which is why raw
 * counts as assigned after the catch in decodePng.
 */
function fail(message: string): never {
  throw new ImageDecodeError(`Corrupt PNG: ${message}`);
}

/**
 * Picks the neighbour (a left, b up, c upper left) nearest to a + b - c. For 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and b wins. Ties must go to a, then b, as in the
 * encoder, or the row decodes wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = p > a ? p - a : a - p;
  const pb = p > b ? p - b : b - p;
  const pc = p > c ? p - c : c - p;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reverses the scanline filters of one (sub)image in place; returns the offset after it. */
function unfilter(data: Uint8Array, at: number, rowBytes: number, rows: number, bpp: number): number {
  // No row above yet: the filters then take the upper bytes as zero. Each call starts this way, so
  // an Adam7 pass never refers to the one before it.
  let prev = -1;
  for (let y = 0; y < rows; y++) {
    if (at + 1 + rowBytes > data.length) fail('image data too short');
    const type = data[at]!;
    const row = at + 1;
    switch (type) {
      case 0:
        break;
      case 1:
        // Runs left to right because each byte needs the already restored one a pixel before it;
        // the first pixel has none and stays as it is.
        for (let i = bpp; i < rowBytes; i++) data[row + i] = (data[row + i]! + data[row + i - bpp]!) & 0xff;
        break;
      case 2:
        if (prev >= 0) for (let i = 0; i < rowBytes; i++) data[row + i] = (data[row + i]! + data[prev + i]!) & 0xff;
        break;
      case 3:
        for (let i = 0; i < rowBytes; i++) {
          const left = i >= bpp ? data[row + i - bpp]! : 0;
          const up = prev >= 0 ? data[prev + i]! : 0;
          // The sum is halved before it is cut to a byte: 200 and 100 give 150, where a wrapped
          // sum would give 22.
          data[row + i] = (data[row + i]! + ((left + up) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let i = 0; i < rowBytes; i++) {
          const left = i >= bpp ? data[row + i - bpp]! : 0;
          const up = prev >= 0 ? data[prev + i]! : 0;
          const ul = prev >= 0 && i >= bpp ? data[prev + i - bpp]! : 0;
          data[row + i] = (data[row + i]! + paeth(left, up, ul)) & 0xff;
        }
        break;
      default:
        fail(`unknown filter type ${type}`);
    }
    prev = row;
    at = row + rowBytes;
  }
  return at;
}

export function decodePng(bytes: Uint8Array): RasterImage {
  // The signature takes 8 bytes and the IHDR chunk 25: length, type, 13 bytes of data and
  // checksum.
  if (bytes.length < 8 + 25) fail('file too short');
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = -1;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let ended = false;
  while (!ended) {
    if (pos + 12 > bytes.length) fail('data ends before the IEND chunk');
    const length = u32(bytes, pos);
    const typeAt = pos + 4;
    const dataAt = pos + 8;
    const end = dataAt + length;
    // Must come before the checksum, which reads up to end + 4.
    if (length > 0x7fffffff || end + 4 > bytes.length) fail('chunk runs past the end of the data');
    if (crc32(bytes, typeAt, end) !== u32(bytes, end)) fail('chunk checksum mismatch');
    const type = String.fromCharCode(bytes[typeAt]!, bytes[typeAt + 1]!, bytes[typeAt + 2]!, bytes[typeAt + 3]!);
    // colorType stays at -1 until IHDR has been read, so it doubles as the mark that the header
    // was seen.
    if (colorType < 0 && type !== 'IHDR') fail('first chunk is not IHDR');
    switch (type) {
      case 'IHDR':
        if (length !== 13) fail('bad IHDR length');
        width = u32(bytes, dataAt);
        height = u32(bytes, dataAt + 4);
        depth = bytes[dataAt + 8]!;
        colorType = bytes[dataAt + 9]!;
        interlace = bytes[dataAt + 12]!;
        if (width === 0 || height === 0) fail('zero width or height');
        if (!DEPTHS[colorType]?.includes(depth)) fail(`colour type ${colorType} with bit depth ${depth}`);
        if (bytes[dataAt + 10] !== 0 || bytes[dataAt + 11] !== 0 || interlace > 1) fail('unknown compression, filter or interlace method');
        break;
      case 'PLTE':
        if (length % 3 !== 0 || length === 0) fail('bad palette');
        // A view into the input, not a copy, as are the tRNS and IDAT parts.
        palette = bytes.subarray(dataAt, end);
        break;
      case 'tRNS':
        trns = bytes.subarray(dataAt, end);
        break;
      case 'IDAT':
        idat.push(bytes.subarray(dataAt, end));
        idatLength += length;
        break;
      case 'IEND':
        ended = true;
        break;
      default:
        // Ancillary chunks carry nothing we use; an unknown critical one means we cannot decode.
        if ((bytes[typeAt]! & 0x20) === 0) fail(`unknown critical chunk ${type}`);
    }
    pos = end + 4;
  }
  if (idat.length === 0) fail('no image data');
  if (colorType === 3 && !palette) fail('palette image without a palette');
  // Checked before inflating and before the output is allocated, as a tiny file can declare
  // enormous sides.
  if (width * height > MAX_PIXELS) throw new ImageDecodeError(`Image too large: ${width} x ${height}`);

  // The IDAT chunks cut one zlib stream at arbitrary places, so they can only be inflated once
  // joined.
  const compressed = new Uint8Array(idatLength);
  let o = 0;
  for (const part of idat) {
    compressed.set(part, o);
    o += part.length;
  }
  let raw: Uint8Array;
  try {
    raw = unzlibSync(compressed);
  } catch (e) {
    fail(`image data does not inflate (${e instanceof Error ? e.message : String(e)})`);
  }

  const samples = CHANNELS[colorType]!;
  const bitsPerPixel = samples * depth;
  // The distance in bytes to the previous pixel for the filters: 6 for 16-bit RGB, and 1 for
  // pixels smaller than a byte.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const hasAlpha = colorType === 4 || colorType === 6 || trns !== null;
  const outChannels: 3 | 4 = hasAlpha ? 4 : 3;
  const out = new Uint8Array(width * height * outChannels);
  const maxSample = (1 << depth) - 1;

  // Transparent colour of grey and RGB images, at the image's own bit depth.
  const trnsGrey = colorType === 0 && trns && trns.length >= 2 ? (trns[0]! << 8) | trns[1]! : -1;
  const trnsRgb =
    colorType === 2 && trns && trns.length >= 6
      ? [(trns[0]! << 8) | trns[1]!, (trns[2]! << 8) | trns[3]!, (trns[4]! << 8) | trns[5]!]
      : null;

  const sample = (row: number, index: number): number => {
    if (depth === 8) return raw[row + index]!;
    if (depth === 16) return (raw[row + index * 2]! << 8) | raw[row + index * 2 + 1]!;
    const bit = index * depth;
    // Samples are packed from the high bits down. At depth 2, index 5 starts at bit 10: byte 1,
    // shifted right by 8 - 2 - 2 = 4.
    return (raw[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & maxSample;
  };
  // Scales small depths to the full range, so a 4-bit 15 becomes 255 and a 5 becomes 85.
  const to8 = (v: number): number => (depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / maxSample));

  const writePixel = (row: number, px: number, dst: number): void => {
    switch (colorType) {
      case 0: {
        const v = sample(row, px);
        const g = to8(v);
        out[dst] = g;
        out[dst + 1] = g;
        out[dst + 2] = g;
        // Compares the sample at its own depth: two 16-bit greys can share a high byte while only
        // one is the transparent colour.
        if (hasAlpha) out[dst + 3] = v === trnsGrey ? 0 : 255;
        break;
      }
      case 2: {
        const r = sample(row, px * 3);
        const g = sample(row, px * 3 + 1);
        const b = sample(row, px * 3 + 2);
        out[dst] = to8(r);
        out[dst + 1] = to8(g);
        out[dst + 2] = to8(b);
        if (hasAlpha) out[dst + 3] = trnsRgb && r === trnsRgb[0] && g === trnsRgb[1] && b === trnsRgb[2] ? 0 : 255;
        break;
      }
      case 3: {
        const i = sample(row, px);
        if (i * 3 + 2 >= palette!.length) fail('palette index out of range');
        out[dst] = palette![i * 3]!;
        out[dst + 1] = palette![i * 3 + 1]!;
        out[dst + 2] = palette![i * 3 + 2]!;
        // tRNS may be shorter than the palette; the entries beyond it are opaque.
        if (hasAlpha) out[dst + 3] = trns && i < trns.length ? trns[i]! : 255;
        break;
      }
      case 4: {
        const g = to8(sample(row, px * 2));
        out[dst] = g;
        out[dst + 1] = g;
        out[dst + 2] = g;
        out[dst + 3] = to8(sample(row, px * 2 + 1));
        break;
      }
      default: {
        out[dst] = to8(sample(row, px * 4));
        out[dst + 1] = to8(sample(row, px * 4 + 1));
        out[dst + 2] = to8(sample(row, px * 4 + 2));
        out[dst + 3] = to8(sample(row, px * 4 + 3));
      }
    }
  };

  const passes = interlace ? ADAM7 : ([[0, 0, 1, 1]] as const);
  let at = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    // Small pictures leave some passes empty, and these have no bytes in the data, not even filter
    // bytes. At width 3 the second pass, starting at column 4, is skipped.
    if (pw <= 0 || ph <= 0) continue;
    // Rows are padded to whole bytes: 45 pixels of 1 bit take 6.
    const rowBytes = Math.ceil((pw * bitsPerPixel) / 8);
    const start = at;
    at = unfilter(raw, at, rowBytes, ph, bpp);
    if (colorType === 6 && depth === 8 && !interlace) {
      // Fast path for the common 8-bit RGBA case.
      for (let y = 0; y < ph; y++) out.set(raw.subarray(start + y * (rowBytes + 1) + 1, start + y * (rowBytes + 1) + 1 + rowBytes), y * width * 4);
      continue;
    }
    for (let y = 0; y < ph; y++) {
      // Each stored row is one byte longer than rowBytes, for its filter type, which is stepped
      // over here.
      const row = start + y * (rowBytes + 1) + 1;
      const oy = y0 + y * dy;
      // Spreads the pass over the full picture: with start 1, 0 and steps 2, 2, pixel 2 of row 1
      // lands at column 5, row 2.
      for (let x = 0; x < pw; x++) writePixel(row, x, (oy * width + x0 + x * dx) * outChannels);
    }
  }
  return { width, height, channels: outChannels, data: out };
}
