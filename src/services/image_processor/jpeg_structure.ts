import { ImageDecodeError } from './errors';
import { normaliseOrientation } from './orientation';

export interface JpegStructure {
  readonly width: number;
  readonly height: number;
  /** The TIFF body of the first Exif APP1 segment (after "Exif\0\0"), when there is one. */
  readonly exif: Uint8Array | null;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks the marker segments of a JPEG from SOI to EOI and checks that the file is whole:
 * every segment fits in the data, the frame header is sound, and the entropy-coded data ends
 * in a marker. A truncated file would otherwise decode to a picture that is grey from the
 * cut down, which must never be uploaded.
 */
export function readJpegStructure(bytes: Uint8Array): JpegStructure {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new ImageDecodeError('Corrupt JPEG: no start-of-image marker');
  let pos = 2;
  let width = 0;
  let height = 0;
  let sawFrame = false;
  let sawScan = false;
  let exif: Uint8Array | null = null;
  for (;;) {
    if (pos >= n) throw new ImageDecodeError('Corrupt JPEG: data ends before the end-of-image marker');
    if (bytes[pos] !== 0xff) throw new ImageDecodeError(`Corrupt JPEG: expected a marker at offset ${pos}`);
    while (pos < n && bytes[pos] === 0xff) pos++; // fill bytes
    if (pos >= n) throw new ImageDecodeError('Corrupt JPEG: data ends before the end-of-image marker');
    const marker = bytes[pos++]!;
    if (marker === 0xd9) {
      if (!sawFrame || !sawScan) throw new ImageDecodeError('Corrupt JPEG: no image data before the end-of-image marker');
      return { width, height, exif };
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0x00 || marker === 0xd8) throw new ImageDecodeError(`Corrupt JPEG: unexpected marker at offset ${pos - 1}`);
    if (pos + 2 > n) throw new ImageDecodeError('Corrupt JPEG: data ends inside a segment header');
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    const end = pos + length;
    if (length < 2 || end > n) {
      throw new ImageDecodeError(`Corrupt JPEG: segment 0x${marker.toString(16)} at offset ${pos - 2} runs past the end of the data`);
    }
    if (marker === 0xe1 && exif === null && length >= 2 + EXIF_HEADER.length && EXIF_HEADER.every((b, i) => bytes[pos + 2 + i] === b)) {
      exif = bytes.subarray(pos + 2 + EXIF_HEADER.length, end);
    } else if (isSof(marker)) {
      if (sawFrame) throw new ImageDecodeError('Corrupt JPEG: more than one frame header');
      if (length < 8) throw new ImageDecodeError('Corrupt JPEG: frame header too short');
      height = (bytes[pos + 3]! << 8) | bytes[pos + 4]!;
      width = (bytes[pos + 5]! << 8) | bytes[pos + 6]!;
      const components = bytes[pos + 7]!;
      if (components === 0 || length !== 8 + 3 * components) throw new ImageDecodeError('Corrupt JPEG: frame header length does not match its components');
      if (width === 0 || height === 0) throw new ImageDecodeError('Corrupt JPEG: frame has zero width or height');
      sawFrame = true;
    }
    pos = end;
    if (marker === 0xda) {
      if (!sawFrame) throw new ImageDecodeError('Corrupt JPEG: scan before the frame header');
      sawScan = true;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      for (;;) {
        const ff = bytes.indexOf(0xff, pos);
        if (ff < 0 || ff + 1 >= n) throw new ImageDecodeError('Corrupt JPEG: data ends inside the image data');
        const next = bytes[ff + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
          pos = next === 0xff ? ff + 1 : ff + 2;
          continue;
        }
        pos = ff;
        break;
      }
    }
  }
}

interface TiffView {
  readonly little: boolean;
  readonly ifd0: number;
  readonly count: number;
}

function u16(b: Uint8Array, at: number, little: boolean): number {
  return little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
}

function u32(b: Uint8Array, at: number, little: boolean): number {
  return little
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
    : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

/** The header and first directory of a TIFF body, or null when they do not fit in it. */
function readTiff(tiff: Uint8Array): TiffView | null {
  if (tiff.length < 8) return null;
  let little: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) little = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) little = false;
  else return null;
  if (u16(tiff, 2, little) !== 42) return null;
  const ifd0 = u32(tiff, 4, little);
  if (ifd0 < 8 || ifd0 + 2 > tiff.length) return null;
  const count = u16(tiff, ifd0, little);
  // Entries plus the 4-byte link to the next directory must fit.
  if (ifd0 + 2 + count * 12 + 4 > tiff.length) return null;
  return { little, ifd0, count };
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

const ICC_HEADER = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0x00]; // "ICC_PROFILE\0"

/** Whether the header segments before the first scan hold an ICC colour profile (APP2). */
export function hasIccProfile(bytes: Uint8Array): boolean {
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1]!;
    if (marker === 0xda || marker === 0xd9) return false;
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    if (marker === 0xe2 && length >= 2 + ICC_HEADER.length && ICC_HEADER.every((b, k) => bytes[pos + 4 + k] === b)) return true;
    if (length < 2) return false;
    pos += 2 + length;
  }
  return false;
}

/** Orientation 1 to 8 from the first directory; 1 when absent, invalid or unreadable. */
export function readExifOrientation(tiff: Uint8Array): number {
  const view = readTiff(tiff);
  if (!view) return 1;
  for (let i = 0; i < view.count; i++) {
    const e = view.ifd0 + 2 + i * 12;
    if (u16(tiff, e, view.little) === ORIENTATION_TAG) {
      if (u16(tiff, e + 2, view.little) !== SHORT) return 1;
      return normaliseOrientation(u16(tiff, e + 8, view.little));
    }
  }
  return 1;
}

/** Whether the TIFF body's header and first directory can be read at all. */
export function isReadableExif(tiff: Uint8Array): boolean {
  return readTiff(tiff) !== null;
}

/**
 * A copy of the TIFF body without the orientation entries of its first directory. The later
 * entries and the link to the next directory move up by 12 bytes and the freed bytes are
 * zeroed; no value moves, so every offset in the body stays valid and nothing else changes.
 */
export function removeExifOrientation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  const view = readTiff(out);
  if (!view) return out;
  const { little, ifd0 } = view;
  let count = view.count;
  let i = 0;
  while (i < count) {
    const e = ifd0 + 2 + i * 12;
    if (u16(out, e, little) !== ORIENTATION_TAG) {
      i++;
      continue;
    }
    const tailEnd = ifd0 + 2 + count * 12 + 4; // end of the next-directory link
    out.copyWithin(e, e + 12, tailEnd);
    out.fill(0, tailEnd - 12, tailEnd);
    count--;
    if (little) {
      out[ifd0] = count & 0xff;
      out[ifd0 + 1] = count >> 8;
    } else {
      out[ifd0] = count >> 8;
      out[ifd0 + 1] = count & 0xff;
    }
  }
  return out;
}

/**
 * Inserts an Exif APP1 segment holding the TIFF body into an encoded JPEG, right after SOI
 * and the JFIF APP0 segment when the encoder wrote one.
 */
export function insertExifSegment(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const segmentLength = 2 + EXIF_HEADER.length + tiff.length;
  if (segmentLength > 0xffff) throw new ImageDecodeError('EXIF data too large for a JPEG segment');
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.length > 6) at = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  const out = new Uint8Array(jpeg.length + 2 + segmentLength);
  out.set(jpeg.subarray(0, at), 0);
  let p = at;
  out[p++] = 0xff;
  out[p++] = 0xe1;
  out[p++] = segmentLength >> 8;
  out[p++] = segmentLength & 0xff;
  out.set(EXIF_HEADER, p);
  p += EXIF_HEADER.length;
  out.set(tiff, p);
  p += tiff.length;
  out.set(jpeg.subarray(at), p);
  return out;
}
