// What receipt photos the server accepts and decodes. A phone photo is 12 to 50 MP and the app sends at
// most 2000 px a side; a picture that declares more pixels than this is refused before any decoding,
// because the decoder would allocate memory for every declared pixel whatever the file's size.
import sharp from 'sharp';
import { readJpegFrame, type JpegFrame } from './jpeg_header.js';

export const MAX_PHOTO_PIXELS = 40_000_000;
/** A progressive picture is decoded whole into memory (coefficients of every pixel): a lower ceiling. */
export const MAX_PROGRESSIVE_PIXELS = 16_000_000;

// libvips keeps recent operations with their buffers for reuse: with large pictures that is memory
// held for good, and this server never decodes the same photo twice.
sharp.cache(false);

/** sharp options for decoding a stored photo: the decoder's own pixel limit, and errors as errors. */
export const photoDecodeOptions = { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS } as const;

export type PhotoProblem = { status: 400 | 413; reason: 'image_unreadable' | 'image_too_large'; message: string };

const unreadable: PhotoProblem = { status: 400, reason: 'image_unreadable', message: 'El archivo no es una foto JPEG que podamos leer.' };
const tooLarge: PhotoProblem = {
  status: 413,
  reason: 'image_too_large',
  message: 'La foto tiene demasiados píxeles. Sacala de nuevo con la cámara de la app.',
};

export function frameProblem(frame: JpegFrame | null): PhotoProblem | null {
  if (!frame || frame.width === 0 || frame.height === 0 || ![1, 3, 4].includes(frame.components)) return unreadable;
  const pixels = frame.width * frame.height;
  if (pixels > MAX_PHOTO_PIXELS || (frame.progressive && pixels > MAX_PROGRESSIVE_PIXELS)) return tooLarge;
  return null;
}

/** Judges a JPEG by its header alone: null when it may be decoded. */
export function photoProblem(bytes: Uint8Array): PhotoProblem | null {
  return frameProblem(readJpegFrame(bytes));
}
