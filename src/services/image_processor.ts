import { ImageDecodeError, ImageFormatError } from './image_processor/errors';
import { isReadableExif, readExifOrientation, readJpegStructure, removeExifOrientation, insertExifSegment } from './image_processor/jpeg_structure';
import { computeMeanLuminance } from './image_processor/luminance';
import { channelRange, needsStretch, type ChannelRange } from './image_processor/normalise';
import { orientationMap } from './image_processor/orientation';
import { MAX_PIXELS, type RasterImage } from './image_processor/raster';
import { cappedSize } from './image_processor/resize';
import { sniffImageFormat } from './image_processor/sniff';
import { yccChannelRange, yccMeanLuminance } from './image_processor/ycc';
import type { FileBytesReader } from './platform/file_bytes_reader';
import type { ImageCodec, RenderStep } from './platform/image_codec';
import { defaultImageCodec } from './platform/image_codec_default';

export { ImageDecodeError, ImageFormatError } from './image_processor/errors';
export type { RasterImage } from './image_processor/raster';

/** Mean luminance below which a photo gets its contrast stretched. */
export const DARK_THRESHOLD = 100;
export const JPEG_QUALITY = 85;

/** The prepared upload: an encoded JPEG that the caller owns. */
export interface ProcessedImage {
  readonly bytes: Uint8Array;
}

/** Timed parts: our own steps, then those the codec's render reports. */
export type PreparationStep = 'sniff' | 'decode' | 'luminance' | 'range' | RenderStep | 'exif';

export interface ProcessOptions {
  readonly codec?: ImageCodec;
  /** Called after each step with its duration in milliseconds (benchmarks). */
  readonly onStep?: (step: PreparationStep, ms: number) => void;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Steps 2 to 6 of the preparation on bytes in memory: decode by content with EXIF orientation
 * applied, contrast stretch of dark photos, the 2000-pixel cap and a quality-85 baseline JPEG
 * that keeps the EXIF data without its orientation entry.
 */
export async function processImageBytes(bytes: Uint8Array, options: ProcessOptions = {}): Promise<ProcessedImage> {
  const codec = options.codec ?? defaultImageCodec;
  const onStep = options.onStep;
  let t = now();
  const lap = (step: PreparationStep): void => {
    if (!onStep) return;
    const n = now();
    onStep(step, n - t);
    t = n;
  };

  const format = sniffImageFormat(bytes);
  if (format === null || !codec.supports(format)) throw new ImageFormatError();
  let toDecode = bytes;
  let orientation = 1;
  let exif: Uint8Array | null = null;
  if (format === 'jpeg') {
    const structure = readJpegStructure(bytes);
    // Before any codec allocates for it: a forged frame size must not exhaust memory.
    if (structure.width * structure.height > MAX_PIXELS) {
      throw new ImageDecodeError(`Image too large: ${structure.width} x ${structure.height}`);
    }
    if (structure.exif) {
      // Same length, same place: the codec sees the file without its orientation entry, so a
      // codec that honours EXIF by itself cannot rotate the pixels a second time.
      const at = structure.exif.byteOffset - bytes.byteOffset;
      toDecode = bytes.slice();
      if (isReadableExif(structure.exif)) {
        orientation = readExifOrientation(structure.exif);
        exif = removeExifOrientation(structure.exif);
        toDecode.set(exif, at);
      } else {
        // Unreadable EXIF is dropped, and blanked for the codec: neither its orientation nor
        // its entries can be trusted.
        toDecode.fill(0, at, at + structure.exif.length);
      }
    }
  }
  lap('sniff');

  const picture = await codec.decode(toDecode, format);
  try {
    lap('decode');
    // Decisions on the stored pixels, read where the upright ones lie: no rotated copy needed.
    const ycc = picture.ycc;
    const luminance = ycc ? yccMeanLuminance(ycc, orientation) : computeMeanLuminance(picture.pixels, orientation);
    const dark = luminance < DARK_THRESHOLD;
    lap('luminance');
    let stretch: ChannelRange | null = null;
    if (dark) {
      const range = ycc ? yccChannelRange(ycc) : channelRange(picture.pixels, picture.hasAlpha);
      if (needsStretch(range)) stretch = range;
    }
    lap('range');
    const upright = orientationMap(picture.width, picture.height, orientation);
    const size = cappedSize(upright.width, upright.height);
    let jpeg = await codec.renderJpeg(
      picture,
      { orientation, stretch, width: size.width, height: size.height, quality: JPEG_QUALITY },
      onStep ? (step, ms) => onStep(step, ms) : undefined,
    );
    t = now();
    if (exif) jpeg = insertExifSegment(jpeg, exif);
    lap('exif');
    return { bytes: jpeg.slice() };
  } finally {
    picture.dispose();
  }
}

export interface ImageProcessorDeps {
  readonly files?: FileBytesReader;
  readonly codec?: ImageCodec;
}

let _defaultFiles: FileBytesReader | null = null;

/** Loaded on first use so that code importing the processor does not load the native file system. */
function defaultFiles(): FileBytesReader {
  if (!_defaultFiles) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    _defaultFiles = (require('./platform/file_bytes_reader_expo') as typeof import('./platform/file_bytes_reader_expo')).expoFileBytesReader;
  }
  return _defaultFiles;
}

/** Prepares receipt photos for upload. Holds no state; one may be made per call. */
export class ImageProcessor {
  private readonly _files: FileBytesReader | undefined;
  private readonly _codec: ImageCodec | undefined;

  constructor(deps: ImageProcessorDeps = {}) {
    this._files = deps.files;
    this._codec = deps.codec;
  }

  /** Reads the photo file whole and prepares it; the file itself is not changed. */
  async processForUpload(file: string): Promise<ProcessedImage> {
    const bytes = await (this._files ?? defaultFiles()).readBytes(file);
    return processImageBytes(bytes, { codec: this._codec });
  }

  _computeMeanLuminance(image: RasterImage): number {
    return computeMeanLuminance(image);
  }
}
