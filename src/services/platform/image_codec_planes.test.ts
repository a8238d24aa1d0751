/*
 * Compares two routes from a decoded 4:2:0 JPEG to the rendered one: over RGB pixels with
 * renderWithTypeScript, and on the YCbCr planes with jsImageCodec.renderJpeg. Both results are
 * read back through sharp and compared as grey levels within tolerances, since the routes round at
 * different points. The last suite does the same for the two encoders alone, starting from RGBA
 * pixels.
 */
import sharp from 'sharp';

import { computeMeanLuminance } from '../image_processor/luminance';
import { channelRange } from '../image_processor/normalise';
import { orientationMap } from '../image_processor/orientation';
import { cappedSize } from '../image_processor/resize';
import { encodeBaselineJpeg, encodeYccJpeg } from '../image_processor/jpeg_encoder';
import { rgbToPlanes, yccChannelRange, yccMeanLuminance } from '../image_processor/ycc';
import type { RenderPlan } from './image_codec';
import { jsImageCodec, renderWithTypeScript } from './image_codec_js';

jest.setTimeout(120_000);

/**
 * A camera-like 4:2:0 JPEG: shaded colour background, dark print, fine lines and noise, at odd
 * sizes so that the chroma planes have a half-covered last column and row.
 */
async function photo(width: number, height: number, gain = 1): Promise<Uint8Array> {
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Four bits of the generator, moved to the range -8 to 7.
      const noise = ((seed >>> 24) & 15) - 8;
      // Bars 4 pixels wide, repeated every 28 columns, present in the first 16 of every 32 rows; a
      // shifted or wrongly turned result puts them in another place.
      const ink = (x >> 2) % 7 === 0 && (y >> 3) % 4 < 2;
      const i = (y * width + x) * 3;
      const r = ink ? 25 : 60 + (150 * x) / width + noise;
      const g = ink ? 20 : 200 - (120 * y) / height + noise;
      const b = ink ? 120 : 90 + ((x ^ y) & 63) + noise;
      // A Uint8Array wraps instead of clamping, hence the limits. At the gains used here, 1 and
      // 0.35, the values stay inside them anyway: the darkest is ink green, 20 * 0.35 = 7.
      data[i] = Math.min(255, Math.max(0, r * gain));
      data[i + 1] = Math.min(255, Math.max(0, g * gain));
      data[i + 2] = Math.min(255, Math.max(0, b * gain));
    }
  }
  return new Uint8Array(await sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).toBuffer());
}

async function rgbOf(jpeg: Uint8Array): Promise<{ width: number; height: number; data: Uint8Array }> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Mean absolute grey-level difference of two RGB pictures, and the share of pixels off by more than `limit`. */
function greyDifference(a: Uint8Array, b: Uint8Array, limit: number): { mean: number; far: number } {
  let sum = 0;
  let far = 0;
  const n = a.length / 3;
  for (let p = 0; p < a.length; p += 3) {
    // The weights sum to one, so a difference of 5 in all three channels counts as 5. The signed
    // differences are added before Math.abs, so channel errors that leave the grey level unchanged
    // cancel out. Both arrays must have the same size.
    const diff = Math.abs(0.299 * (a[p]! - b[p]!) + 0.587 * (a[p + 1]! - b[p + 1]!) + 0.114 * (a[p + 2]! - b[p + 2]!));
    sum += diff;
    if (diff > limit) far++;
  }
  return { mean: sum / n, far: far / n };
}

describe('the 4:2:0 planes path against the RGB path', () => {
  let upright: Uint8Array;
  let dark: Uint8Array;
  beforeAll(async () => {
    upright = await photo(2203, 1201);
    dark = await photo(2203, 1201, 0.35);
  });

  // Above the cap on the long side, so that every case goes through the resize.
  it.each([
    ['upright, resized', 1, false],
    ['mirrored, resized', 2, false],
    ['turned 180, resized', 3, false],
    ['transposed, resized', 5, false],
    ['turned 90 clockwise, resized', 6, false],
    ['transverse, resized', 7, false],
    ['turned 90 anticlockwise, resized', 8, false],
    ['dark, stretched and resized', 6, true],
  ])('%s: same size, same luminance decision, grey levels within a few steps', async (_name, orientation, isDark) => {
    const picture = await jsImageCodec.decode(isDark ? dark : upright, 'jpeg');
    // Without planes renderJpeg would take the RGB route as well, and the comparison would prove
    // nothing.
    expect(picture.ycc).toBeDefined();
    const ycc = picture.ycc!;
    // The rules read the same RGB values the full conversion gives.
    expect(yccMeanLuminance(ycc, orientation)).toBe(computeMeanLuminance(picture.pixels, orientation));
    const range = yccChannelRange(ycc);
    expect(range).toEqual(channelRange(picture.pixels));
    const map = orientationMap(picture.width, picture.height, orientation);
    // The cap applies to the upright size: for the turned orientations, 5 to 8, the 2203 x 1201
    // picture is capped as 1201 x 2203.
    const size = cappedSize(map.width, map.height);
    const plan: RenderPlan = { orientation, stretch: isDark ? range : null, width: size.width, height: size.height, quality: 85 };

    // The stretch works in place and picture.pixels is a cached object, so this route gets its own
    // copy of the data.
    const viaRgb = await rgbOf(renderWithTypeScript({ ...picture.pixels, data: picture.pixels.data.slice() }, plan));
    const viaPlanes = await rgbOf(await jsImageCodec.renderJpeg(picture, plan));
    expect([viaPlanes.width, viaPlanes.height]).toEqual([size.width, size.height]);
    expect([viaRgb.width, viaRgb.height]).toEqual([size.width, size.height]);

    // The two differ by rounding (and the order of the passes on turned pictures); the stretch
    // multiplies those differences by its slope.
    const slope = isDark ? 255 / (range.max - range.min) : 1;
    // For a range of 10 to 95 the slope is 255 / 85 = 3, which makes the limits 24 levels for a
    // single pixel and 4.5 for the mean.
    const { mean, far } = greyDifference(viaRgb.data, viaPlanes.data, 8 * slope);
    expect(mean).toBeLessThan(1.5 * slope);
    // At most two pixels in a thousand may be further off, which leaves room for sharp edges but
    // not for a shifted picture.
    expect(far).toBeLessThan(0.002);
  });

  it('a picture within the cap is only turned, in the same place as by the RGB path', async () => {
    const small = await photo(801, 601);
    const picture = await jsImageCodec.decode(small, 'jpeg');
    // These are the sides after the quarter turn. They equal the upright size, so both routes take
    // their orientation branch; any other size would send them through the resize.
    const plan: RenderPlan = { orientation: 6, stretch: null, width: 601, height: 801, quality: 85 };
    // With no stretch in the plan, stretchContrast does not run on the cached pixels, so no copy
    // is made here.
    const viaRgb = await rgbOf(renderWithTypeScript(picture.pixels, plan));
    const viaPlanes = await rgbOf(await jsImageCodec.renderJpeg(picture, plan));
    expect([viaPlanes.width, viaPlanes.height]).toEqual([601, 801]);
    const { mean, far } = greyDifference(viaRgb.data, viaPlanes.data, 8);
    expect(mean).toBeLessThan(1.5);
    expect(far).toBeLessThan(0.002);
  });
});

describe('RGB pixels read back from a canvas, made into planes for the encoder', () => {
  // Pure blue has a Cb of 128 + 0.5 * 255 = 255.5, which would round to 256 and no longer fit a
  // byte. The colour edge at x = 4 lies between two chroma columns, so no chroma sample mixes blue
  // and red, and at 7 x 5 the last chroma column and row are only half covered.
  it.each([
    ['saturated blue and red (chroma at its very top)', 7, 5, (x: number) => (x < 4 ? [0, 0, 255] : [255, 0, 0])],
    ['grey ramp at odd size', 33, 17, (x: number, y: number) => [x * 7, x * 7, y * 15].map((v) => v & 255)],
    ['white and black', 16, 16, (x: number, y: number) => ((x >> 2) + (y >> 2)) % 2 ? [255, 255, 255] : [0, 0, 0]],
  ])('%s encodes as the RGB encoder does', async (_name, width, height, colour) => {
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const [r, g, b] = colour(x, y) as [number, number, number];
        rgba.set([r, g, b, 255], (y * width + x) * 4);
      }
    const planes = rgbToPlanes(rgba, width, height, 4);
    const viaPlanes = await rgbOf(encodeYccJpeg(planes.y, planes.cb, planes.cr, 95));
    const viaRgb = await rgbOf(encodeBaselineJpeg({ width, height, channels: 4, data: rgba }, 95));
    expect([viaPlanes.width, viaPlanes.height]).toEqual([width, height]);
    let worst = 0;
    // The largest error of any single channel value, not a mean, so one wrong pixel is enough to
    // fail the case.
    for (let i = 0; i < viaRgb.data.length; i++) worst = Math.max(worst, Math.abs(viaRgb.data[i]! - viaPlanes.data[i]!));
    // Only the planes' rounding to whole levels differs.
    expect(worst).toBeLessThanOrEqual(3);
  });
});
