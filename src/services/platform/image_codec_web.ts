import { ImageDecodeError } from '../image_processor/errors';
import type { RasterImage } from '../image_processor/raster';
import type { ImageFormat } from '../image_processor/sniff';
import { orientationMap } from '../image_processor/orientation';
import { resizePixelsInStrips, rgbToPlanesInStrips } from '../image_processor/plane_strips';
import type { DecodedPicture, ImageCodec } from './image_codec';
import { encodeUprightYcc, jsImageCodec, renderYccWithTypeScript } from './image_codec_js';
import { stripRunner } from './strip_workers';

/**
 * The web build's codec, a hybrid: the browser decodes JPEG natively (and fast), the full-size
 * pixels are read back for the luminance and stretch rules, and our bicubic resize and encoder
 * make the output, on YCbCr planes. The canvas's own resize is not bicubic, so it is not used.
 * PNG and GIF, whose transparency a canvas would premultiply, and hosts without
 * createImageBitmap (tests) take the TypeScript codec.
 */
export function browserDecodes(): boolean {
  return typeof createImageBitmap === 'function' && (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined');
}

function canvas2d(width: number, height: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const opts = { willReadFrequently: true } as const;
  if (typeof OffscreenCanvas === 'function') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', opts);
    if (ctx) return ctx;
  }
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const ctx = el.getContext('2d', opts) as CanvasRenderingContext2D | null;
  if (!ctx) throw new ImageDecodeError('No 2D canvas to read the picture back');
  return ctx;
}

/**
 * The picture as stored: the preparation hands over the file without its EXIF orientation
 * entry, so 'from-image' leaves the pixels where the file has them. No colour management:
 * the values are the decoder's own, as with the TypeScript decoder.
 */
async function decodeNatively(bytes: Uint8Array): Promise<RasterImage> {
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image', colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  } catch (e) {
    throw new ImageDecodeError(`Corrupt JPEG: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    const { width, height } = bitmap;
    if (width <= 0 || height <= 0) throw new ImageDecodeError('Image has zero width or height');
    const ctx = canvas2d(width, height);
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    return { width, height, channels: 4, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } finally {
    bitmap.close();
  }
}

export const webImageCodec: ImageCodec = {
  name: 'web',
  supports: (format: ImageFormat) => jsImageCodec.supports(format),
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedPicture> {
    if (format !== 'jpeg' || !browserDecodes()) return jsImageCodec.decode(bytes, format);
    const pixels = await decodeNatively(bytes);
    // RGBA from the canvas; the fourth channel is padding for a JPEG.
    return { width: pixels.width, height: pixels.height, pixels, hasAlpha: false, dispose: () => undefined };
  },
  async renderJpeg(picture, plan, onStep) {
    if (picture.ycc || picture.pixels.channels !== 4 || picture.hasAlpha) return jsImageCodec.renderJpeg(picture, plan, onStep);
    const { width, height, data } = picture.pixels;
    const upright = orientationMap(width, height, plan.orientation);
    if (upright.width !== plan.width || upright.height !== plan.height) {
      // Planes made and resized by the workers in one pass over the pixels.
      const started = performance.now();
      const resized = await resizePixelsInStrips(stripRunner(), data, width, height, 4, plan.width, plan.height, plan.orientation);
      if (resized) {
        onStep?.('resize', performance.now() - started);
        return encodeUprightYcc(resized.y, resized.cb, resized.cr, plan, onStep);
      }
    }
    const t = performance.now();
    const planes = await rgbToPlanesInStrips(stripRunner(), data, width, height, 4);
    onStep?.('planes', performance.now() - t);
    return renderYccWithTypeScript({ width, height, ...planes }, plan, onStep);
  },
};
