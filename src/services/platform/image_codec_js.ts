import { decode as decodeJpegJs } from 'jpeg-js';
import { GifReader } from 'omggif';

import { ImageDecodeError } from '../image_processor/errors';
import { encodeBaselineJpeg, encodeYccJpegInStrips } from '../image_processor/jpeg_encoder';
import { MAX_PIXELS, type RasterImage } from '../image_processor/raster';
import type { ImageFormat } from '../image_processor/sniff';
import { stretchContrast } from '../image_processor/normalise';
import { applyOrientation, orientationMap } from '../image_processor/orientation';
import { resizePlaneInStrips } from '../image_processor/plane_strips';
import { orientPlane, resizeBicubic } from '../image_processor/resize';
import type { DecodedPicture, ImageCodec, RenderPlan, RenderStep } from './image_codec';
import { stretchYcc, yccToRgb, type Plane, type YccPicture } from '../image_processor/ycc';
import { decodeSequentialJpegPlanesInStrips } from './image_codec_jpeg';
import { decodePng } from './image_codec_png';
import { releaseSharedBytes } from '../image_processor/shared_bytes';
import { stripRunner } from './strip_workers';

const MAX_MEGAPIXELS = MAX_PIXELS / (1024 * 1024);

function checkSize(width: number, height: number): void {
  if (width <= 0 || height <= 0) throw new ImageDecodeError('Image has zero width or height');
  if (width * height > MAX_PIXELS) throw new ImageDecodeError(`Image too large: ${width} x ${height}`);
}

function rgbaToRgb(rgba: Uint8Array, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels * 3);
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    const o = i * 3;
    out[o] = rgba[j]!;
    out[o + 1] = rgba[j + 1]!;
    out[o + 2] = rgba[j + 2]!;
  }
  return out;
}

async function decodeJpeg(bytes: Uint8Array): Promise<RasterImage | YccPicture> {
  // The inverse DCT of large pictures runs on the platform's workers where it has them.
  const sequential = await decodeSequentialJpegPlanesInStrips(stripRunner(), bytes);
  if (sequential) {
    checkSize(sequential.width, sequential.height);
    return sequential;
  }
  // Progressive, arithmetic-coded, 12-bit or CMYK: the general decoder.
  const decoded = decodeJpegJs(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: MAX_MEGAPIXELS,
    maxMemoryUsageInMB: 512,
  });
  checkSize(decoded.width, decoded.height);
  return { width: decoded.width, height: decoded.height, channels: 3, data: decoded.data };
}

function decodeGif(bytes: Uint8Array): RasterImage {
  const reader = new GifReader(bytes);
  checkSize(reader.width, reader.height);
  if (reader.numFrames() < 1) throw new ImageDecodeError('GIF has no frames');
  const rgba = new Uint8Array(reader.width * reader.height * 4);
  reader.decodeAndBlitFrameRGBA(0, rgba);
  const frame = reader.frameInfo(0);
  const covers = frame.x === 0 && frame.y === 0 && frame.width === reader.width && frame.height === reader.height;
  if (frame.transparent_index === null && covers) {
    return { width: reader.width, height: reader.height, channels: 3, data: rgbaToRgb(rgba, reader.width * reader.height) };
  }
  return { width: reader.width, height: reader.height, channels: 4, data: rgba };
}

/**
 * Pure TypeScript/JavaScript codec: our sequential JPEG decoder (jpeg-js for the other JPEG
 * kinds), our baseline encoder and PNG decoder, omggif for GIF.
 * Used on the web and in tests; WebP, HEIF, AVIF, BMP and TIFF are not decoded by it.
 */
async function decodeRaster(bytes: Uint8Array, format: ImageFormat): Promise<RasterImage | YccPicture> {
  try {
    if (format === 'jpeg') return await decodeJpeg(bytes);
    if (format === 'png') return decodePng(bytes);
    if (format === 'gif') return decodeGif(bytes);
  } catch (e) {
    if (e instanceof ImageDecodeError) throw e;
    throw new ImageDecodeError(`Corrupt ${format.toUpperCase()}: ${e instanceof Error ? e.message : String(e)}`);
  }
  throw new ImageDecodeError(`No decoder for ${format}`);
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The preparation's pixel steps in TypeScript: orientation, stretch, bicubic cap, then our encoder. */
export function renderWithTypeScript(
  pixels: RasterImage,
  plan: RenderPlan,
  onStep?: (step: RenderStep, ms: number) => void,
): Uint8Array {
  let t = now();
  const lap = (step: RenderStep): void => {
    if (!onStep) return;
    const n = now();
    onStep(step, n - t);
    t = n;
  };
  // The stretch maps each value on its own, so it may come before the orientation; in place,
  // as the decoded pixels belong to this preparation alone.
  if (plan.stretch) stretchContrast(pixels, plan.stretch);
  lap('normalise');
  const upright = orientationMap(pixels.width, pixels.height, plan.orientation);
  let image: RasterImage;
  if (upright.width === plan.width && upright.height === plan.height) {
    image = applyOrientation(pixels, plan.orientation);
    lap('orient');
  } else {
    // Orientation and resize in one pass: no upright copy of the full picture.
    image = resizeBicubic(pixels, plan.width, plan.height, plan.orientation);
    lap('resize');
  }
  const jpeg = encodeBaselineJpeg(image, plan.quality);
  lap('encode');
  return jpeg;
}

/**
 * The same steps on the decoder's 4:2:0 planes, handed to the encoder as they are: luma at full
 * size, chroma at a quarter of the pixels, no RGB in between. The stretch is affine and the
 * resize's weights sum to one, so stretching the resized planes gives the same values. The
 * resize and the entropy coding run in strips on the platform's workers where it has them.
 */
export async function renderYccWithTypeScript(pic: YccPicture, plan: RenderPlan, onStep?: (step: RenderStep, ms: number) => void): Promise<Uint8Array> {
  let t = now();
  const lap = (step: RenderStep): void => {
    if (!onStep) return;
    const n = now();
    onStep(step, n - t);
    t = n;
  };
  const upright = orientationMap(pic.width, pic.height, plan.orientation);
  const cw = (plan.width + 1) >> 1;
  const ch = (plan.height + 1) >> 1;
  const runner = stripRunner();
  let y: Plane;
  let cb: Plane;
  let cr: Plane;
  if (upright.width === plan.width && upright.height === plan.height) {
    y = orientPlane(pic.y, plan.orientation);
    cb = orientPlane(pic.cb, plan.orientation);
    cr = orientPlane(pic.cr, plan.orientation);
    lap('orient');
  } else {
    const sx = upright.width / plan.width;
    const sy = upright.height / plan.height;
    [y, cb, cr] = await Promise.all([
      resizePlaneInStrips(runner, pic.y, plan.width, plan.height, plan.orientation),
      resizePlaneInStrips(runner, pic.cb, cw, ch, plan.orientation, sx, sy),
      resizePlaneInStrips(runner, pic.cr, cw, ch, plan.orientation, sx, sy),
    ]);
    lap('resize');
  }
  return encodeUprightYcc(y, cb, cr, plan, onStep);
}

/** The steps after the resize: the stretch on the upright planes, then the encoder. */
export async function encodeUprightYcc(y: Plane, cb: Plane, cr: Plane, plan: RenderPlan, onStep?: (step: RenderStep, ms: number) => void): Promise<Uint8Array> {
  let t = now();
  if (plan.stretch) stretchYcc(y, cb, cr, plan.stretch);
  onStep?.('normalise', now() - t);
  t = now();
  const jpeg = await encodeYccJpegInStrips(stripRunner(), y, cb, cr, plan.quality);
  onStep?.('encode', now() - t);
  return jpeg;
}

const isYcc = (p: RasterImage | YccPicture): p is YccPicture => 'cb' in p;

export const jsImageCodec: ImageCodec = {
  name: 'js',
  supports: (format: ImageFormat) => format === 'jpeg' || format === 'png' || format === 'gif',
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedPicture> {
    const decoded = await decodeRaster(bytes, format);
    if (!isYcc(decoded)) {
      return { width: decoded.width, height: decoded.height, pixels: decoded, hasAlpha: decoded.channels === 4, dispose: () => undefined };
    }
    let rgb: RasterImage | null = null;
    let disposed = false;
    return {
      width: decoded.width,
      height: decoded.height,
      hasAlpha: false,
      ycc: decoded,
      // Made on first read only: the preparation itself works on the planes.
      get pixels(): RasterImage {
        rgb ??= { width: decoded.width, height: decoded.height, channels: 3, data: yccToRgb(decoded) };
        return rgb;
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        // Planes in shared memory serve the next picture.
        for (const p of [decoded.y, decoded.cb, decoded.cr]) releaseSharedBytes(p.data);
      },
    };
  },
  async renderJpeg(picture, plan, onStep) {
    return picture.ycc ? renderYccWithTypeScript(picture.ycc, plan, onStep) : renderWithTypeScript(picture.pixels, plan, onStep);
  },
};
