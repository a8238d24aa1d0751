import type { RasterImage } from '../image_processor/raster';
import type { ImageFormat } from '../image_processor/sniff';

/**
 * The still-image codec under the receipt preparation. Format detection, EXIF handling and
 * every pixel step are ours; a codec only turns bytes into pixels and pixels into a JPEG.
 */
export interface ImageCodec {
  /** Short name for reports and benchmarks. */
  readonly name: string;
  /** Whether this codec can decode content of the format. */
  supports(format: ImageFormat): boolean;
  /**
   * Decodes the first frame as stored, without applying any EXIF orientation: RGB, or RGBA when
   * the image has transparency. Fails with the codec's error on broken content.
   */
  decode(bytes: Uint8Array, format: ImageFormat): Promise<RasterImage>;
  /** A baseline JPEG of the pixels (alpha ignored) with no metadata segments besides JFIF. */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
}
