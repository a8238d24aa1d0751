import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';

import { ImageDecodeError } from '../image_processor/errors';
import type { RasterImage } from '../image_processor/raster';
import type { ImageFormat as SniffedFormat } from '../image_processor/sniff';
import type { ImageCodec } from './image_codec';

/*
 * Skia's native codecs (libjpeg-turbo, libpng, libwebp, its GIF and BMP decoders) on the
 * device, so that Hermes never runs a JPEG decode or encode in JavaScript. The bytes handed to
 * `decode` have no orientation entry any more (the processor strips it first), so Skia's own
 * EXIF handling cannot rotate the pixels a second time; the pixel steps run in TypeScript on
 * what `readPixels` returns.
 */

const SKIA_FORMATS: readonly SniffedFormat[] = ['jpeg', 'png', 'gif', 'webp', 'bmp'];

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

function rgbToRgba(rgb: Uint8Array, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels * 4);
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    const o = i * 3;
    out[j] = rgb[o]!;
    out[j + 1] = rgb[o + 1]!;
    out[j + 2] = rgb[o + 2]!;
    out[j + 3] = 255;
  }
  return out;
}

export const skiaImageCodec: ImageCodec = {
  name: 'skia',
  supports: (format) => SKIA_FORMATS.includes(format),
  async decode(bytes, format) {
    const data = Skia.Data.fromBytes(bytes);
    const image = Skia.Image.MakeImageFromEncoded(data);
    if (!image) throw new ImageDecodeError(`Corrupt ${format.toUpperCase()}: the decoder rejected the data`);
    try {
      const info = image.getImageInfo();
      const width = info.width;
      const height = info.height;
      if (width <= 0 || height <= 0) throw new ImageDecodeError('Image has zero width or height');
      const opaque = info.alphaType === AlphaType.Opaque;
      const pixels = image.readPixels(0, 0, {
        width,
        height,
        colorType: ColorType.RGBA_8888,
        alphaType: opaque ? AlphaType.Opaque : AlphaType.Unpremul,
      });
      if (!(pixels instanceof Uint8Array) || pixels.length < width * height * 4) {
        throw new ImageDecodeError(`Corrupt ${format.toUpperCase()}: the pixels could not be read`);
      }
      return opaque
        ? { width, height, channels: 3, data: rgbaToRgb(pixels, width * height) }
        : { width, height, channels: 4, data: pixels.subarray(0, width * height * 4) };
    } finally {
      image.dispose();
      data.dispose();
    }
  },
  async encodeJpeg(image: RasterImage, quality) {
    const rgba = image.channels === 4 ? image.data : rgbToRgba(image.data, image.width * image.height);
    const data = Skia.Data.fromBytes(rgba);
    const skImage = Skia.Image.MakeImage(
      { width: image.width, height: image.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque },
      data,
      image.width * 4,
    );
    try {
      if (!skImage) throw new Error('Could not create the image to encode');
      return skImage.encodeToBytes(ImageFormat.JPEG, quality);
    } finally {
      skImage?.dispose();
      data.dispose();
    }
  },
};
