/**
 * Tells a picture's format from its leading bytes, trying fixed signatures in turn and then the
 * brands listed in an ftyp box; a match says nothing about whether the rest decodes.
 */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'heif' | 'avif';

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  // Input too short for the text is a plain mismatch, so callers can probe any offset without
  // checking the length first.
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const HEIF_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'];
const AVIF_BRANDS = ['avif', 'avis'];

/** The still-image format of the content, from its signature only; null when none matches. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 26) return 'bmp';
  if (ascii(bytes, 0, 'II*\0') || ascii(bytes, 0, 'MM\0*')) return 'tiff';
  if (ascii(bytes, 4, 'ftyp')) {
    // Without the unsigned shift, a first byte of 0x80 or more would make the size negative.
    const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    // The floor of 16 keeps the major brand in reach when the size field is tiny; a size of 24
    // reads brands at 8, 16 and 20.
    const end = Math.min(bytes.length, Math.max(16, boxSize));
    // Major brand at 8, compatible brands from 16 on.
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
      if (AVIF_BRANDS.some((b) => ascii(bytes, at, b))) return 'avif';
      if (HEIF_BRANDS.some((b) => ascii(bytes, at, b))) return 'heif';
    }
  }
  return null;
}
