import type { RasterImage } from '../image_processor/raster';
import type { ImageFormat } from '../image_processor/sniff';
import type { YccPicture } from '../image_processor/ycc';

/** A decoded picture, as stored (EXIF orientation not applied). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /**
   * The stored pixels: RGB, or RGBA. `hasAlpha` says whether the fourth channel is real
   * transparency (it then takes part in the contrast stretch) or the codec's padding.
   */
  readonly pixels: RasterImage;
  readonly hasAlpha: boolean;
  /**
   * The decoder's 4:2:0 planes when the codec kept them: the preparation's rules then read them
   * directly, and `pixels` is made only if something asks for it.
   */
  readonly ycc?: YccPicture;
  /** Frees what the codec holds for the picture; safe to call twice. */
  dispose(): void;
}

/** What to make of a decoded picture, all decided by the preparation steps. */
export interface RenderPlan {
  /** EXIF orientation 1 to 8 to apply. */
  readonly orientation: number;
  /** Contrast stretch from [min, max] to [0, 255], or null for none. */
  readonly stretch: { readonly min: number; readonly max: number } | null;
  /** Upright output size; differs from the upright input size only under the 2000-pixel cap. */
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

export type RenderStep = 'planes' | 'orient' | 'normalise' | 'resize' | 'encode';

/**
 * The still-image codec under the receipt preparation. Format detection, EXIF handling and
 * the decisions (luminance, stretch bounds, output size) are ours; a codec decodes, and then
 * renders a plan (orient, stretch, bicubic resize) into a baseline JPEG without metadata,
 * either with our TypeScript pixel steps or natively.
 */
export interface ImageCodec {
  /** Short name for reports and benchmarks. */
  readonly name: string;
  /** Whether this codec can decode content of the format. */
  supports(format: ImageFormat): boolean;
  /** Decodes the first frame as stored. Fails with the codec's error on broken content. */
  decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedPicture>;
  /** Applies the plan and encodes; `onStep` receives the duration of each part it can time. */
  renderJpeg(picture: DecodedPicture, plan: RenderPlan, onStep?: (step: RenderStep, ms: number) => void): Promise<Uint8Array>;
}
