import { ImageDecodeError } from '../image_processor/errors';
import { hasIccProfile } from '../image_processor/jpeg_structure';
import { MAX_PIXELS, type RasterImage } from '../image_processor/raster';
import type { ImageFormat } from '../image_processor/sniff';
import { orientationMap } from '../image_processor/orientation';
import { resizePixelsInStrips, rgbToPlanesInStrips } from '../image_processor/plane_strips';
import { yccToRgb, type Plane, type YccPicture } from '../image_processor/ycc';
import type { DecodedPicture, ImageCodec } from './image_codec';
import { encodeUprightYcc, jsImageCodec, renderYccWithTypeScript } from './image_codec_js';
import { stripRunner } from './strip_workers';

/**
 * The web build's codec, a hybrid: the browser decodes JPEG natively (and fast), and our rules,
 * bicubic resize and encoder make the output, on YCbCr planes. Where the browser hands out its
 * decoder's 4:2:0 planes (WebCodecs' ImageDecoder), those are used as they are: they are the very
 * samples of our own decoder, and no RGB is made. Otherwise the full-size pixels are read back
 * from a canvas for the luminance and stretch rules. The canvas's own resize is not bicubic, so it
 * is not used. PNG and GIF, whose transparency a canvas would premultiply, and hosts without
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

/** The planes of one frame as the browser's decoder gave them: full-range JFIF 4:2:0, or null. */
async function framePlanes(frame: VideoFrame): Promise<YccPicture | null> {
  const rect = frame.visibleRect;
  const cs = frame.colorSpace;
  // JFIF: full-range BT.601; anything else is not what our encoder takes as it is.
  const jfif = cs.fullRange === true && (cs.matrix === 'smpte170m' || cs.matrix === 'bt470bg');
  if (frame.format !== 'I420' || !rect || rect.x !== 0 || rect.y !== 0 || !jfif) return null;
  const width = rect.width;
  const height = rect.height;
  if (width <= 0 || height <= 0 || width * height > MAX_PIXELS) return null;
  const data = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(data);
  if (layout.length !== 3) return null;
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const plane = (i: number, w: number, h: number): Plane => ({ width: w, height: h, stride: layout[i]!.stride, data: data.subarray(layout[i]!.offset) });
  return { width, height, y: plane(0, width, height), cb: plane(1, cw, ch), cr: plane(2, cw, ch) };
}

/**
 * The decoder's own planes through WebCodecs, where the browser has it and gives 4:2:0; null
 * otherwise, or when it fails (the canvas path then decodes, and reports a corrupt file).
 */
async function decodePlanesNatively(bytes: Uint8Array): Promise<YccPicture | null> {
  if (typeof ImageDecoder !== 'function') return null;
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/jpeg', colorSpaceConversion: 'none', preferAnimation: false });
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    return await framePlanes(frame);
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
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
    // Without a profile the browser takes the file as sRGB and converts nothing, and a JPEG has
    // no alpha to premultiply: the default options give the same values, and a decode that is
    // a quarter faster than with options of its own.
    const options: ImageBitmapOptions = hasIccProfile(bytes)
      ? { imageOrientation: 'from-image', colorSpaceConversion: 'none', premultiplyAlpha: 'none' }
      : { imageOrientation: 'from-image' };
    bitmap = await createImageBitmap(blob, options);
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
    const ycc = await decodePlanesNatively(bytes);
    if (ycc) {
      let rgb: RasterImage | null = null;
      return {
        width: ycc.width,
        height: ycc.height,
        hasAlpha: false,
        ycc,
        // Made on first read only: the preparation itself works on the planes.
        get pixels(): RasterImage {
          rgb ??= { width: ycc.width, height: ycc.height, channels: 3, data: yccToRgb(ycc) };
          return rgb;
        },
        dispose: () => undefined,
      };
    }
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
