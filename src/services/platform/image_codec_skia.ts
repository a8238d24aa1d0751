import { AlphaType, ColorType, ImageFormat, Skia, type SkImage } from '@shopify/react-native-skia';

import { ImageDecodeError } from '../image_processor/errors';
import { normaliseOrientation } from '../image_processor/orientation';
import type { ImageFormat as SniffedFormat } from '../image_processor/sniff';
import type { DecodedPicture, ImageCodec, RenderPlan } from './image_codec';

/*
 * Skia's native codecs and raster pipeline on the device. Hermes has no JIT: measured on a
 * host, the TypeScript decode of a 12-megapixel JPEG takes about 8 s there and the TypeScript
 * orientation, stretch and resize about 9 s more, so on Android all of those run in Skia.
 * JavaScript only reads the pixels for the decisions (one luminance sample in 64 and, for dark
 * photos, the channel range) and rewrites the EXIF.
 *
 * The bytes handed to `decode` no longer carry an orientation entry (the processor strips it
 * first), so Skia's own EXIF handling cannot turn the picture a second time; the plan's
 * orientation is applied here as an exact 90-degree/mirror transform.
 */

const SKIA_FORMATS: readonly SniffedFormat[] = ['jpeg', 'png', 'gif', 'webp', 'bmp'];

/**
 * Maps stored pixel coordinates to upright ones for each EXIF orientation, as the affine
 * [a, b, c, d, e, f]: x' = a x + b y + c, y' = d x + e y + f, on a picture stored sw x sh.
 */
function orientationAffine(o: number, sw: number, sh: number): readonly number[] {
  switch (o) {
    case 2: return [-1, 0, sw, 0, 1, 0];
    case 3: return [-1, 0, sw, 0, -1, sh];
    case 4: return [1, 0, 0, 0, -1, sh];
    case 5: return [0, 1, 0, 1, 0, 0];
    case 6: return [0, -1, sh, 1, 0, 0];
    case 7: return [0, -1, sh, -1, 0, sw];
    case 8: return [0, 1, 0, -1, 0, sw];
    default: return [1, 0, 0, 0, 1, 0];
  }
}

interface SkiaPicture extends DecodedPicture {
  readonly image: SkImage;
}

export const skiaImageCodec: ImageCodec = {
  name: 'skia',
  supports: (format) => SKIA_FORMATS.includes(format),

  async decode(bytes, format) {
    // The native side copies the view's whole underlying buffer, ignoring its offset and length.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const data = Skia.Data.fromBytes(whole ? bytes : bytes.slice());
    const lazy = Skia.Image.MakeImageFromEncoded(data);
    data.dispose();
    if (!lazy) throw new ImageDecodeError(`Corrupt ${format.toUpperCase()}: the decoder rejected the data`);
    try {
      const info = lazy.getImageInfo();
      const { width, height } = info;
      if (width <= 0 || height <= 0) throw new ImageDecodeError('Image has zero width or height');
      const hasAlpha = info.alphaType !== AlphaType.Opaque;
      const alphaType = hasAlpha ? AlphaType.Unpremul : AlphaType.Opaque;
      const pixels = lazy.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType });
      if (!(pixels instanceof Uint8Array) || pixels.length < width * height * 4) {
        throw new ImageDecodeError(`Corrupt ${format.toUpperCase()}: the pixels could not be read`);
      }
      // A raster copy, so that rendering does not decode the file a second time.
      const pixelData = Skia.Data.fromBytes(pixels);
      const image = Skia.Image.MakeImage({ width, height, colorType: ColorType.RGBA_8888, alphaType }, pixelData, width * 4);
      pixelData.dispose();
      if (!image) throw new ImageDecodeError(`Corrupt ${format.toUpperCase()}: the pixels could not be kept`);
      let disposed = false;
      const picture: SkiaPicture = {
        width,
        height,
        pixels: { width, height, channels: 4, data: pixels },
        hasAlpha,
        image,
        dispose: () => {
          if (!disposed) image.dispose();
          disposed = true;
        },
      };
      return picture;
    } finally {
      lazy.dispose();
    }
  },

  async renderJpeg(picture, plan: RenderPlan, onStep) {
    const { image } = picture as SkiaPicture;
    const started = Date.now();
    const surface = Skia.Surface.Make(plan.width, plan.height); // CPU raster: exact and deterministic
    if (!surface) throw new Error(`Could not create a ${plan.width} x ${plan.height} surface`);
    const paint = Skia.Paint();
    try {
      const canvas = surface.getCanvas();
      canvas.clear(Skia.Color('black'));
      if (plan.stretch) {
        // v' = (v - min) * 255 / (max - min) on 0..1 channel values: scale 255/(max-min), offset -min/(max-min).
        const a = 255 / (plan.stretch.max - plan.stretch.min);
        const b = -plan.stretch.min / (plan.stretch.max - plan.stretch.min);
        const alphaRow = picture.hasAlpha ? [0, 0, 0, a, b] : [0, 0, 0, 1, 0];
        paint.setColorFilter(Skia.ColorFilter.MakeMatrix([a, 0, 0, 0, b, 0, a, 0, 0, b, 0, 0, a, 0, b, ...alphaRow]));
      }
      const o = normaliseOrientation(plan.orientation);
      const uprightW = o >= 5 ? picture.height : picture.width;
      const uprightH = o >= 5 ? picture.width : picture.height;
      const sx = plan.width / uprightW;
      const sy = plan.height / uprightH;
      const [a, b, c, d, e, f] = orientationAffine(o, picture.width, picture.height) as [number, number, number, number, number, number];
      canvas.concat(Skia.Matrix([a * sx, b * sx, c * sx, d * sy, e * sy, f * sy, 0, 0, 1]));
      const rect = Skia.XYWHRect(0, 0, picture.width, picture.height);
      // Catmull-Rom cubic (B = 0, C = 1/2), the same kernel as the TypeScript resize.
      canvas.drawImageRectCubic(image, rect, rect, 0, 0.5, paint);
      surface.flush();
      const rendered = surface.makeImageSnapshot();
      onStep?.('resize', Date.now() - started);
      const t = Date.now();
      const jpeg = rendered.encodeToBytes(ImageFormat.JPEG, plan.quality);
      rendered.dispose();
      onStep?.('encode', Date.now() - t);
      if (!jpeg || jpeg.length === 0) throw new Error('The JPEG encoder produced no data');
      return jpeg;
    } finally {
      paint.dispose();
      surface.dispose();
    }
  },
};
